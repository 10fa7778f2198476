import { PageDirection } from './service-paging';

/** Sideways movement that turns a touch into a swipe; below it a shaky tap is still a tap. */
const SWIPE_START_PX = 8;
/** Sideways distance a swipe must cover to change the page. */
const SWIPE_PAGE_PX = 60;
/** The tap that ends a swipe arrives just after touchend; the cards stay locked that long. */
export const SWIPE_TAP_LOCK_MS = 60;

interface TouchPoint {
  clientX: number;
  clientY: number;
}

/** The parts of a touch event the swipe reads; a DOM TouchEvent fits. */
export interface TouchLike {
  touches?: ArrayLike<TouchPoint>;
  changedTouches?: ArrayLike<TouchPoint>;
}

/**
 * Tells horizontal swipes on the service grid from taps. `isSwiping` is true from the moment a
 * touch moves clearly sideways until shortly after it ends, and locks the cards meanwhile.
 */
export class SwipeTracker {
  private start: TouchPoint | undefined;
  private swiping = false;
  private unlockTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onSwipingChange: (swiping: boolean) => void = () => undefined) {}

  get isSwiping(): boolean {
    return this.swiping;
  }

  touchStart(event: TouchLike): void {
    const first = event.touches?.[0];
    if (!first) return;
    this.start = { clientX: first.clientX, clientY: first.clientY };
    this.clearUnlockTimer();
    this.setSwiping(false);
  }

  touchMove(event: TouchLike): void {
    const first = event.touches?.[0];
    if (!this.start || !first || this.swiping) return;
    const dx = Math.abs(first.clientX - this.start.clientX);
    const dy = Math.abs(first.clientY - this.start.clientY);
    if (dx > SWIPE_START_PX && dx > dy) this.setSwiping(true);
  }

  /** Ends the touch; gives the page direction when it was a swipe far enough sideways. */
  touchEnd(event: TouchLike, pageCount: number): PageDirection | null {
    const last = event.changedTouches?.[0];
    if (!this.start || !last) return null;
    const dx = last.clientX - this.start.clientX;
    const dy = last.clientY - this.start.clientY;
    const wasSwiping = this.swiping;
    this.start = undefined;
    this.clearUnlockTimer();
    this.unlockTimer = setTimeout(() => {
      this.unlockTimer = undefined;
      this.setSwiping(false);
    }, SWIPE_TAP_LOCK_MS);
    if (!wasSwiping || pageCount <= 1) return null;
    if (Math.abs(dx) < SWIPE_PAGE_PX || Math.abs(dx) < Math.abs(dy)) return null;
    return dx < 0 ? 'next' : 'prev';
  }

  /** Stops the pending unlock; the owner calls it when it is destroyed. */
  dispose(): void {
    this.clearUnlockTimer();
  }

  private setSwiping(value: boolean): void {
    if (this.swiping === value) return;
    this.swiping = value;
    this.onSwipingChange(value);
  }

  private clearUnlockTimer(): void {
    if (this.unlockTimer !== undefined) clearTimeout(this.unlockTimer);
    this.unlockTimer = undefined;
  }
}
