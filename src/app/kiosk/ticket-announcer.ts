import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import type { AriaLivePoliteness, LiveAnnouncer } from '@angular/cdk/a11y';

import { afterNextFrame } from '../core/after-next-frame';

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
  /** Messages waiting for the frame that shows what they tell. */
  private readonly frames = new Set<() => void>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      for (const cancel of this.frames) cancel();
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

  /**
   * Settles once the message is in the live region (or dropped by a `clear` before that). The
   * region changes after the next frame is painted: the frame that shows what the message tells
   * never waits for it.
   */
  async announce(message: string, politeness: AriaLivePoliteness): Promise<void> {
    const turn = this.said;
    const announcer = await this.load();
    await this.nextFrame();
    if (announcer !== undefined && turn === this.said && !this.destroyed)
      await announcer.announce(message, politeness);
  }

  clear(): void {
    this.said += 1;
    this.announcer?.clear();
  }

  /** Never settles once the screen is gone. */
  private nextFrame(): Promise<void> {
    return new Promise((done) => {
      const cancel = afterNextFrame(() => {
        this.frames.delete(cancel);
        done();
      });
      this.frames.add(cancel);
    });
  }
}
