/*
 * Asks a question in a dialog with Cancel and OK buttons and turns each click into a report to the
 * callback that came with the injected data. The report carries the caller's handle, or the
 * dialog's own reference when the data holds none. No answer is kept here, so it reaches the
 * caller only through the callback.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';

import { nameDialogAfterHeading } from '../ui/dialog-name';
import { ModalCallback, ModalHandle } from './modal-box.types';

export interface ConfirmBoxData {
  title: string;
  content: string;
  callback: ModalCallback;
  /** The handle the caller got back; the reports carry it. */
  handle?: ModalHandle;
}

/** A yes/no question; "OK" leaves closing to the caller, "Cancel" closes at once. */
@Component({
  selector: 'app-confirm-box',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 class="confirm-title">{{ data.title }}</h2>
    <p class="confirm-content">{{ data.content }}</p>
    <div class="confirm-actions">
      <button mat-stroked-button type="button" (click)="cancel()">Cancel</button>
      <button mat-flat-button type="button" (click)="ok()">OK</button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 24px;
    }
    .confirm-title {
      margin: 0 0 12px;
      font-size: 20px;
    }
    .confirm-content {
      margin: 0 0 24px;
      white-space: pre-line;
    }
    .confirm-actions {
      display: flex;
      justify-content: flex-end;
      gap: 12px;
    }
  `,
})
export class ConfirmBox {
  protected readonly data = inject<ConfirmBoxData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // The heading is not in the DOM yet while the constructor runs, so this waits for the first
    // render.
    afterNextRender(() => nameDialogAfterHeading(this.ref, host));
  }

  protected cancel(): void {
    // Closing comes first, so a callback that throws cannot leave the dialog on screen.
    this.ref.close();
    this.data.callback({ _for: 'cancel' }, this.data.handle ?? this.ref);
  }

  /**
   * The button stays live after a click, so a second click reports 'ok' again.
   */
  protected ok(): void {
    this.data.callback({ _for: 'ok' }, this.data.handle ?? this.ref);
  }
}
