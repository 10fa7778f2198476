import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import type { AriaLivePoliteness, LiveAnnouncer } from '@angular/cdk/a11y';

/**
 * The check-in screen's voice in the polite live region. The live announcer's code is not needed
 * to paint the cards: it comes at the first idle moment after them (`load`), or with the first
 * ticket, whichever is first.
 */
@Injectable()
export class TicketAnnouncer {
  private readonly injector = inject(Injector);
  private announcer: LiveAnnouncer | undefined;
  private loading: Promise<LiveAnnouncer | undefined> | undefined;
  /** Raised by `clear`, so a message still waiting for the code is never said after it. */
  private said = 0;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.clear();
    });
  }

  /** Without its code (a failed fetch) a message is not said, and the next one asks again. */
  load(): Promise<LiveAnnouncer | undefined> {
    this.loading ??= import('./after-cards').then(
      ({ LiveAnnouncer }) => {
        if (this.destroyed) return undefined;
        this.announcer = this.injector.get(LiveAnnouncer);
        return this.announcer;
      },
      () => {
        this.loading = undefined;
        return undefined;
      },
    );
    return this.loading;
  }

  /** Settles once the message is in the live region (or dropped by a `clear` before that). */
  async announce(message: string, politeness: AriaLivePoliteness): Promise<void> {
    const turn = this.said;
    const announcer = await this.load();
    if (announcer !== undefined && turn === this.said && !this.destroyed)
      await announcer.announce(message, politeness);
  }

  clear(): void {
    this.said += 1;
    this.announcer?.clear();
  }
}
