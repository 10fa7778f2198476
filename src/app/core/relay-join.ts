import { EffectRef, Injector, Signal, effect, untracked } from '@angular/core';

/** What the relay join needs of the connector link. */
export interface RelayLink {
  readonly connectorHandShake: Signal<boolean>;
  connectSocketServer(): void;
}

/**
 * Keeps the screen joined to the branch's server relay. A join asked for before the link is
 * handshaken would be dropped, and a reconnected agent has forgotten the earlier join, so the
 * join goes out whenever the handshake flag turns on: at once when it already is on, and
 * again after every loss and reconnection, for as long as the owner lives.
 */
export function keepRelayJoined(link: RelayLink, injector?: Injector): EffectRef {
  let joined = false;
  return effect(
    () => {
      const handshaken = link.connectorHandShake();
      if (handshaken && !joined) untracked(() => link.connectSocketServer());
      joined = handshaken;
    },
    injector ? { injector } : undefined,
  );
}
