/*
 * Prints a test receipt with the operator's own text in it. The receipt template comes from the
 * page-wide keep or, the first time, from the backend; each change of the text fills the template
 * again into the preview, and Send passes exactly those preview lines to the agent. The printer's
 * answer arrives later as a portal message and sets either the success line or the error line, and
 * is also recorded in the shared outcome store.
 */
import { AGENT_OPERATIONS } from '../../../../contract/agent';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { debounceTime, distinctUntilChanged, filter } from 'rxjs';

import { getObject, isSet, messageText } from '../../core/values';
import { LINK_STATUS_APP } from '../../core/connector-link';
import { GlobalService } from '../../core/global.service';
import { PrintOutcomeStore } from '../../core/print-outcome';
import { AgentDocumentStore } from '../../core/agent-document-store';
import { BackendCalls } from '../../core/backend-calls';
import { RequestFailure, RequestService } from '../../core/request.service';
import { NoticeService } from '../../shared/dialogs/notice.service';
import { DIALOG_STYLES } from './dialog-styles';
import { PreviewLine, ReceiptPreview } from './receipt-preview';
import { TestPrintTemplate } from './test-print-template';

const TEST_PRINT_KEY = 'testPrint';
/**
 * Used for sending and for filtering replies, so the two stay matched.
 */
const PRINT_REQUEST = AGENT_OPERATIONS.printthermalreceipt;
/** Lets a burst of keystrokes settle into one re-render of the receipt. */
const RERENDER_DELAY_MS = 10;
const FAILURE_NOTICE_MS = 5000;
/** What the placeholder shows before anything is typed. */
const EMPTY_TEXT_SAMPLE = '-';

/** Fills the template's "{customtext}" line with the typed text and sends the receipt to the printer. */
@Component({
  selector: 'app-general-settings-print',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
    ReceiptPreview,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="title-row"><h2>Test Print</h2></div>
    <p>{{ intro }}</p>
    <mat-form-field class="full" appearance="outline">
      <mat-label>Text</mat-label>
      <input matInput [formControl]="text" placeholder="Message Text" />
    </mat-form-field>
    @if (!printed()) {
      <p class="error-line" role="alert">{{ printError() }}</p>
    }
    <div class="paper">
      @if (logo(); as src) {
        <img class="logo" [src]="src" alt="Receipt logo" width="120" />
      }
      <app-receipt-preview [lines]="preview()" />
    </div>
    @if (printed()) {
      <p class="success-line">{{ printedText }}</p>
    }
    <div class="actions">
      <button mat-stroked-button type="button" (click)="close()">Close</button>
      <button mat-flat-button type="button" [disabled]="loading()" (click)="sendPrint()">
        @if (loading()) {
          <mat-spinner diameter="18" />
        }
        Send
      </button>
    </div>
  `,
  styles:
    DIALOG_STYLES +
    `
    .paper { border: 1px solid var(--fernlo-line); border-radius: 6px; padding: 14px; max-height: 340px; overflow: auto; background: #fff; }
    .logo { display: block; margin: 0 auto 8px; }
  `,
})
export class TestPrintDialog {
  readonly editdata = input<unknown>();
  readonly canceladd = output<boolean>();
  // The dialog ends by its own close control, whichever caller opened it and however it answers.
  private readonly dialogRef = inject(MatDialogRef, { optional: true });

  private readonly global = inject(GlobalService);
  private readonly requests = inject(RequestService);
  private readonly backend = inject(BackendCalls);
  private readonly kept = inject(TestPrintTemplate);
  private readonly agentDocument = inject(AgentDocumentStore).document;
  private readonly notices = inject(NoticeService);
  private readonly outcomes = inject(PrintOutcomeStore);

  protected readonly intro = ' Enter the text to send that to the printer ';
  protected readonly printedText = ' Printed Success ';

  readonly text = new FormControl('', { nonNullable: true });
  /**
   * The template keeps its placeholders and the preview is the filled copy. Every render starts
   * from the template, because a filled line has no placeholder left for the next text.
   */
  readonly template = signal<PreviewLine[]>([]);
  readonly preview = signal<PreviewLine[]>([]);
  readonly printError = signal('');
  readonly printed = signal(false);
  /**
   * Follows the request service's state for this key, so the spinner and the disabled button
   * reflect the fetching of the template, not the printing.
   */
  protected readonly loading = computed(() => this.requests.loaderState(TEST_PRINT_KEY));
  /**
   * Read once when the dialog is created; a logo that changes afterwards shows at the next
   * opening.
   */
  protected readonly logo = signal(this.logoAddress());

  constructor() {
    // Undefined means that no template has been fetched yet in this page's life.
    const cached = this.kept.lines();
    if (cached) this.useTemplate(cached);
    else this.getTestPrintObj();

    // Text typed and taken back within the delay gives the same value as before, and
    // distinctUntilChanged then skips the render.
    this.text.valueChanges
      .pipe(debounceTime(RERENDER_DELAY_MS), distinctUntilChanged(), takeUntilDestroyed())
      .subscribe((typed) => this.render(typed));
    this.global.portalSocketData
      .pipe(
        filter((m) => m.app === LINK_STATUS_APP && m.type === PRINT_REQUEST),
        takeUntilDestroyed(),
      )
      .subscribe((m) => this.onPrintReply(m.getData('status') === true, m.getData('error')));
  }

  getTestPrintObj(): void {
    this.backend.testPrint(TEST_PRINT_KEY, { forceRequest: true }).subscribe({
      next: (reply) => {
        const lines = reply.getData();
        // A reply that is not a list becomes an empty receipt, so the preview has something to
        // loop over.
        this.useTemplate(Array.isArray(lines) ? (lines as PreviewLine[]) : []);
        // The unfilled template is kept, not the preview, so the next dialog can put its own text
        // in.
        this.kept.lines.set(this.template());
      },
      error: (failure: RequestFailure) => this.notices.error(failure.message, FAILURE_NOTICE_MS),
    });
  }

  sendPrint(): void {
    // Both marks of the previous attempt are cleared first, so an old success line cannot be taken
    // for the answer to this one.
    this.printError.set('');
    this.printed.set(false);
    this.global.requestConnector(PRINT_REQUEST, { printObj: this.preview() });
  }

  private useTemplate(lines: PreviewLine[]): void {
    // The template has to be set before render, which reads it from the signal. The sample dash is
    // used only here; a field the operator empties later renders as an empty text.
    this.template.set(lines);
    this.render(this.text.value === '' ? EMPTY_TEXT_SAMPLE : this.text.value);
  }

  private render(typed: string): void {
    this.preview.set(this.requests.getReceiptReplaceData(this.template(), { customtext: typed }));
  }

  private onPrintReply(ok: boolean, error: unknown): void {
    if (ok) {
      this.printError.set('');
      this.printed.set(true);
    } else {
      this.printError.set(messageText(error));
    }
    // Success and failure are both recorded, with the same message text that the dialog shows.
    this.outcomes.record(ok ? { printed: true } : { printed: false, message: messageText(error) });
  }

  private logoAddress(): string {
    // Without a logo the result is an empty string, which is falsy, so the template leaves out the
    // image.
    const path = getObject(this.agentDocument(), 'logo.path_url');
    return isSet(path) ? String(path) : '';
  }
  close(): void {
    this.canceladd.emit(true);
    this.dialogRef?.close();
  }
}
