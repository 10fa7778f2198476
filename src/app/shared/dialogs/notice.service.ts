import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import {
  MAT_SNACK_BAR_DATA,
  MatSnackBar,
  MatSnackBarConfig,
  MatSnackBarRef,
} from '@angular/material/snack-bar';

export type NoticeKind = 'success' | 'error' | 'info';

interface NoticeData {
  kind: NoticeKind;
  text: string;
}

/** How long a failure notice stays: long enough to read, short enough not to hide a screen. */
export const NOTICE_MS = 5000;

/** A success or info notice whose caller names no duration still goes away by itself. */
const DEFAULT_PASSING_MS = 3000;

/**
 * Short messages at the top of the screen. A new notice replaces the one showing; an error
 * notice without a duration stays until it is dismissed or replaced.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly snackBar = inject(MatSnackBar);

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
    this.snackBar.dismiss();
  }

  private show(kind: NoticeKind, text: string, ms: number | undefined): void {
    const config: MatSnackBarConfig<NoticeData> = {
      data: { kind, text: String(text ?? '') },
      verticalPosition: 'top',
      horizontalPosition: 'center',
      panelClass: ['notice', `notice-${kind}`],
      politeness: kind === 'error' ? 'assertive' : 'polite',
    };
    // A duration of 0 or none keeps the notice; the snack bar treats 0 as "stay".
    if (ms !== undefined && ms > 0) config.duration = ms;
    this.snackBar.openFromComponent(NoticeView, config);
  }
}

@Component({
  selector: 'app-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="notice-text" [attr.data-kind]="data.kind">{{ data.text }}</span>
    <button type="button" class="notice-close" aria-label="Dismiss" (click)="ref.dismiss()">
      ×
    </button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 16px;
    }
    .notice-text {
      flex: 1;
      white-space: pre-line;
    }
    .notice-close {
      border: 0;
      background: transparent;
      color: inherit;
      font-size: 22px;
      line-height: 1;
      cursor: pointer;
      padding: 0 4px;
    }
  `,
})
export class NoticeView {
  protected readonly data = inject<NoticeData>(MAT_SNACK_BAR_DATA);
  protected readonly ref = inject<MatSnackBarRef<NoticeView>>(MatSnackBarRef);
}
