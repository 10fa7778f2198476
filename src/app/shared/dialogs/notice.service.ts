import {
  DestroyRef,
  ErrorHandler,
  Injectable,
  Injector,
  PendingTasks,
  inject,
} from '@angular/core';

import type { NoticeBar, NoticeKind } from './notice-bar';

export type { NoticeKind };

/** How long a failure notice stays: long enough to read, short enough not to hide a screen. */
export const NOTICE_MS = 5000;

/** A success or info notice whose caller names no duration still goes away by itself. */
const DEFAULT_PASSING_MS = 3000;

interface Notice {
  kind: NoticeKind;
  text: string;
  ms: number | undefined;
}

/**
 * Short messages at the top of the screen. A new notice replaces the one showing; an error
 * notice without a duration stays until it is dismissed or replaced. The snack bar that draws
 * them is fetched with the first notice, so a screen that never shows one never loads it.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly errorHandler = inject(ErrorHandler);
  private bar: NoticeBar | undefined;
  private destroyed = false;
  private loading: Promise<void> | undefined;
  /** What to show once the bar is there: only the latest notice counts, as it replaces any other. */
  private next: Notice | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  success(text: string, ms?: number): void {
    this.show('success', text, ms ?? DEFAULT_PASSING_MS);
  }

  error(text: string, ms?: number): void {
    this.show('error', text, ms);
  }

  info(text: string, ms?: number): void {
    this.show('info', text, ms ?? DEFAULT_PASSING_MS);
  }

  dismiss(): void {
    this.next = null;
    this.bar?.dismiss();
  }

  private show(kind: NoticeKind, text: string, ms: number | undefined): void {
    const notice: Notice = { kind, text: String(text ?? ''), ms };
    if (this.bar) {
      this.bar.show(notice.kind, notice.text, notice.ms);
      return;
    }
    this.next = notice;
    this.loading ??= this.load();
  }

  private async load(): Promise<void> {
    const done = this.pendingTasks.add();
    try {
      const { NoticeBar } = await import('./notice-bar');
      // The app was torn down while the snack bar was on its way.
      if (this.destroyed) return;
      this.bar = new NoticeBar(this.injector);
      const notice = this.next;
      this.next = null;
      if (notice) this.bar.show(notice.kind, notice.text, notice.ms);
    } catch (failure) {
      // The next notice tries again.
      this.loading = undefined;
      this.errorHandler.handleError(failure);
    } finally {
      done();
    }
  }
}
