/*
 * Parses pasted settings text and hands the result to whoever opened the dialog; it stores nothing
 * itself. The textarea writes into jsonText, apply parses that, and the outcome goes either to the
 * error signal or to the submitted output. After a successful apply the dialog doesn't close
 * itself, so that is up to the listener.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { SettingsIcon } from '../settings-icon';
import { DIALOG_STYLES } from './dialog-styles';

export const INVALID_JSON_TEXT = 'Invalid JSON — make sure it was copied completely.';

/** Takes the text another machine's "Copy Settings" produced; the page patches its form with it. */
@Component({
  selector: 'app-settings-paste-dialog',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, SettingsIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="title-row">
      <h2>Paste Settings</h2>
      <button type="button" class="icon-button" aria-label="Close" (click)="close()">
        <app-settings-icon name="close" />
      </button>
    </div>
    <p class="note">
      Paste the JSON copied from another machine's "Copy Settings" button, then Apply. Nothing saves
      until you click Save on the settings page.
    </p>
    <mat-form-field class="full" appearance="outline">
      <mat-label>Settings JSON</mat-label>
      <textarea
        matInput
        rows="10"
        placeholder="Paste JSON here"
        [ngModel]="jsonText()"
        (ngModelChange)="jsonText.set($event)"
      ></textarea>
    </mat-form-field>
    @if (error()) {
      <p class="error-line" role="alert">{{ error() }}</p>
    }
    <div class="actions">
      <button mat-flat-button type="button" [disabled]="!jsonText()" (click)="apply()">
        Apply
      </button>
    </div>
  `,
  styles:
    DIALOG_STYLES +
    `.note { margin: 0 0 14px; color: var(--fernlo-muted); } textarea { font-family: monospace; }`,
})
export class SettingsPasteDialog {
  readonly editdata = input<unknown>();
  /**
   * Carries the parsed value wrapped in data. Any valid JSON gets through, even 5 or null, so the
   * listener can't count on an object.
   */
  readonly submitted = output<{ data: unknown }>();
  readonly canceladd = output<boolean>();
  // The dialog ends by its own close control, whichever caller opened it and however it answers.
  private readonly dialogRef = inject(MatDialogRef, { optional: true });

  readonly jsonText = signal('');
  readonly error = signal('');

  apply(): void {
    let data: unknown;
    try {
      // JSON.parse throws on incomplete text, such as a copy that lost its last brace.
      data = JSON.parse(this.jsonText());
    } catch {
      // The pasted text stays in the field, so it can be corrected and applied again.
      this.error.set(INVALID_JSON_TEXT);
      return;
    }
    // Clears the message of an earlier failed try before the result goes out.
    this.error.set('');
    this.submitted.emit({ data });
  }
  /**
   * Reports a cancel without passing any data on, then closes the surrounding dialog if there is
   * one.
   */
  close(): void {
    this.canceladd.emit(true);
    this.dialogRef?.close();
  }
}
