import { Observable, ReplaySubject } from 'rxjs';

import { ModalHandle } from './modal-box.types';

/** The states a dialog reference reports, in the numbering the dialog kit uses (1: closing). */
export const DIALOG_OPEN = 0;
const DIALOG_CLOSED = 2;

/** What the handle needs of the real dialog or sheet once it is on screen. */
interface BoundDialog {
  close(result?: unknown): void;
  afterClosed(): Observable<unknown>;
  getState?(): number;
}

/**
 * The handle `show` and `openSheet` give back at once, while the dialog kit is still being
 * fetched; it is bound to the real dialog when that opens. A close before then means the dialog
 * never opens.
 */
export class DialogHandle implements ModalHandle {
  private bound: BoundDialog | undefined;
  private state = DIALOG_OPEN;
  private readonly closed = new ReplaySubject<unknown>(1);
  private markOpened!: () => void;
  /** Settles when the dialog is on screen (or will never be). */
  readonly opened = new Promise<void>((resolve) => (this.markOpened = resolve));

  /** The real dialog reference behind the handle, once it has opened. */
  get ref(): BoundDialog | undefined {
    return this.bound;
  }

  bind(dialog: BoundDialog): void {
    this.bound = dialog;
    dialog.afterClosed().subscribe((result) => this.finish(result));
    this.markOpened();
  }

  /** The dialog could not be opened at all. */
  abandon(): void {
    this.finish(undefined);
  }

  close(result?: unknown): void {
    if (this.bound) this.bound.close(result);
    else this.finish(result);
  }

  dismiss(): void {
    this.close();
  }

  afterClosed(): Observable<unknown> {
    return this.closed.asObservable();
  }

  getState(): number {
    return this.bound?.getState?.() ?? this.state;
  }

  private finish(result: unknown): void {
    if (this.state === DIALOG_CLOSED) return;
    this.state = DIALOG_CLOSED;
    this.markOpened();
    this.closed.next(result);
    this.closed.complete();
  }
}
