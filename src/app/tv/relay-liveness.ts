import { DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';

import { Backoff } from '../core/backoff';
import { AGENT_OPERATIONS, CONNECTOR_APP } from '../core/connector-link';
import { ConnectorMessage } from '../core/connector-message';
import { RelayLink, keepRelayJoined } from '../core/relay-join';
import { StaleWatch } from './stale-watch';

const RELAY_REQUEST = AGENT_OPERATIONS.connectserversocket;

interface LivenessOptions {
  /** Whether a server relay is configured at all; without one the TV never hears live events. */
  configured: boolean;
  /** Whether the screen's own first lists are in; before that a rejoin needs no refresh. */
  started(): boolean;
  /**
   * Fetches what was missed while the screen was not a member; calls `done` once it has all of
   * it.
   */
  refresh(done: () => void): void;
}

/**
 * Whether the queue TV hears the branch's live events: it keeps the screen joined to the relay,
 * asks again (with backoff) when the agent reports the relay lost, refreshes the lists after each
 * rejoin, and says when updates have been missing for a while. Made in the screen's injection
 * context, it stops its timers and watches by itself when the screen is destroyed.
 */
export class RelayLiveness {
  /** The agent's last answer to the join: true while this screen is a member of the relay. */
  readonly relayJoined = signal(false);
  private readonly refreshing = signal(false);
  private refreshGeneration = 0;
  private readonly retry = new Backoff();
  private readonly watch = new StaleWatch();

  readonly live = computed(
    () =>
      !this.options.configured ||
      (this.link.connectorHandShake() && this.relayJoined() && !this.refreshing()),
  );
  /** Live updates have been missing for more than a moment. */
  readonly stale = this.watch.stale;

  constructor(
    private readonly link: RelayLink,
    private readonly options: LivenessOptions,
  ) {
    // The join goes out once the link is handshaken and again after every reconnection.
    keepRelayJoined(link);
    effect(() => {
      if (!link.connectorHandShake()) untracked(() => this.relayJoined.set(false));
    });
    effect(() => {
      const live = this.live();
      untracked(() => this.watch.update(live));
    });
    inject(DestroyRef).onDestroy(() => this.retry.stop());
  }

  /** Takes the agent's answer to a join; false for every other message. */
  hear(message: ConnectorMessage): boolean {
    const status = message.getData('status');
    if (
      message.getApp() !== CONNECTOR_APP ||
      message.getType() !== RELAY_REQUEST ||
      typeof status !== 'boolean'
    )
      return false;
    if (status) this.joinSucceeded();
    else this.joinFailed();
    return true;
  }

  private joinSucceeded(): void {
    const rejoined = !this.relayJoined();
    this.relayJoined.set(true);
    this.retry.reset();
    // Events missed while the screen was not a member are in the backend's lists, not in ours.
    if (rejoined && this.options.started()) this.refreshAfterRejoin();
  }

  private joinFailed(): void {
    this.relayJoined.set(false);
    if (this.link.connectorHandShake())
      this.retry.schedule(() => {
        if (this.link.connectorHandShake()) this.link.connectSocketServer();
      });
  }

  private refreshAfterRejoin(): void {
    const generation = ++this.refreshGeneration;
    this.refreshing.set(true);
    this.options.refresh(() => {
      if (generation === this.refreshGeneration) this.refreshing.set(false);
    });
  }
}
