import { afterNextFrame } from '../core/after-next-frame';

/**
 * Work a ticket owes once its number is on screen (relay, receipt, token marking): it runs after
 * the next frame is painted, so the number never waits for it, and it is never dropped: the end
 * of its owner runs what is still owed (`flush`). A failure goes to `failed`; the work after it
 * still runs.
 */
export class AfterPaint {
  private owed: (() => void)[] = [];
  private cancelFrame: (() => void) | undefined;

  constructor(private readonly failed: (failure: unknown) => void) {}

  run(work: () => void): void {
    this.owed.push(work);
    this.cancelFrame ??= afterNextFrame(() => {
      this.cancelFrame = undefined;
      this.flush();
    });
  }

  /** Runs at once whatever is still owed, in the order it was asked for. */
  flush(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    const owed = this.owed;
    this.owed = [];
    for (const work of owed) {
      try {
        work();
      } catch (failure) {
        this.failed(failure);
      }
    }
  }
}
