/*
 * Draws notices with Angular Material's snack bar. `show` packs the kind and text into the
 * config's data; the snack bar then creates a `NoticeView`, which gets that data by injection and
 * closes itself through its own ref. Opening a notice while another shows dismisses the older one,
 * so no list of notices is kept here.
 */
import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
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

/** The notices as the snack bar draws them; fetched with the first notice. */
export class NoticeBar {
  private readonly snackBar: MatSnackBar;

  /**
   * Takes an injector instead of calling `inject()`, because the notice service builds this class
   * after an awaited import, when no injection context is left.
   */
  constructor(injector: Injector) {
    this.snackBar = injector.get(MatSnackBar);
  }

  show(kind: NoticeKind, text: string, ms: number | undefined): void {
    const config: MatSnackBarConfig<NoticeData> = {
      data: { kind, text },
      verticalPosition: 'top',
      horizontalPosition: 'center',
      panelClass: ['notice', `notice-${kind}`],
      politeness: kind === 'error' ? 'assertive' : 'polite',
    };
    // A duration of 0 or none keeps the notice; the snack bar treats 0 as "stay".
    if (ms !== undefined && ms > 0) config.duration = ms;
    // `NoticeView` is declared further down; naming it here works because this line runs only once
    // the module has been evaluated.
    this.snackBar.openFromComponent(NoticeView, config);
  }

  dismiss(): void {
    this.snackBar.dismiss();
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
class NoticeView {
  protected readonly data = inject<NoticeData>(MAT_SNACK_BAR_DATA);
  protected readonly ref = inject<MatSnackBarRef<NoticeView>>(MatSnackBarRef);
}
