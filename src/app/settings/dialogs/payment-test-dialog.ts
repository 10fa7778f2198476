/*
 * Sends a typed amount to the bank terminal by way of the agent and shows the text that comes
 * back. Request and answer are not joined by a promise: the button hands the request to the global
 * service, and a later portal message with the same operation type fills the message line. The
 * terminal type is taken from the agent's document at the moment of sending, so a document that
 * arrives while the dialog is open is used.
 */
import { AGENT_OPERATIONS } from '../../../../contract/agent';
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { filter } from 'rxjs';

import { getObject, isSet, messageText } from '../../core/values';
import { LINK_STATUS_APP } from '../../core/connector-link';
import { GlobalService } from '../../core/global.service';
import { AgentDocumentStore } from '../../core/agent-document-store';
import { DIALOG_STYLES } from './dialog-styles';

/**
 * One name serves both the request and the reply filter, so an answer is recognised by the very
 * type that was sent.
 */
const PAYMENT_REQUEST = AGENT_OPERATIONS.initPaymentTerminal;

/** The terminal's test request: the amount and the fixed register date, time, type and id. */
export function paymentParams(amount: number, configuration: unknown): Record<string, unknown> {
  const terminal = getObject(configuration, 'terminal.terminal_type');
  // The sign is dropped: an amount of -5 goes out as a total of 5. An unset terminal type goes out
  // as an empty string.
  return {
    total: Math.abs(amount),
    currentdate: { d: '16', m: '04', y: '19' },
    currenttime: { h: '12', m: '29', s: '00' },
    type: '01',
    id: '251',
    terminal: isSet(terminal) ? terminal : '',
  };
}

/** Sends one test amount to the bank terminal through the agent and shows what it answers. */
@Component({
  selector: 'app-general-settings-payments',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="title-row"><h2>Test Payment Terminal</h2></div>
    <p>{{ intro }}</p>
    <mat-form-field class="full" appearance="outline">
      <mat-label>Amount</mat-label>
      <input
        matInput
        class="no-spin"
        type="number"
        [formControl]="amount"
        placeholder="Amount in ANG"
      />
    </mat-form-field>
    <small class="message">{{ message() }}</small>
    <div class="actions">
      <button mat-stroked-button type="button" (click)="close()">Close</button>
      <button mat-flat-button type="button" (click)="sendPayment()">Send</button>
    </div>
  `,
  styles:
    DIALOG_STYLES + `.message { display: block; min-height: 1.2em; color: var(--fernlo-muted); }`,
})
export class PaymentTestDialog {
  readonly editdata = input<unknown>();
  readonly canceladd = output<boolean>();
  // The dialog ends by its own close control, whichever caller opened it and however it answers.
  private readonly dialogRef = inject(MatDialogRef, { optional: true });

  private readonly global = inject(GlobalService);
  private readonly agentDocument = inject(AgentDocumentStore).document;
  protected readonly intro =
    ' Enter the amount to send a test request to the Payment terminal device. ';

  readonly amount = new FormControl<number | null>(null, Validators.required);
  readonly message = signal('');

  constructor() {
    // Without an argument takeUntilDestroyed needs an injection context, so this subscription has
    // to be made in the constructor; it ends with the dialog.
    this.global.portalSocketData
      .pipe(
        filter((m) => m.app === LINK_STATUS_APP && m.type === PAYMENT_REQUEST),
        takeUntilDestroyed(),
      )
      .subscribe((m) => this.message.set(messageText(m.getData('response.message'))));
  }

  sendPayment(): void {
    const configuration = this.agentDocument();
    const amount = this.amount.value;
    // An emptied number input gives null. The required validator does not disable Send, so this
    // check is what stops an empty or zero amount, without a message.
    if (amount === null || !Number.isFinite(amount) || amount === 0) return;
    this.global.requestConnector(PAYMENT_REQUEST, paymentParams(amount, configuration));
  }
  close(): void {
    // Listeners hear the output before the dialog goes. Outside a Material dialog dialogRef is
    // null and only the output fires.
    this.canceladd.emit(true);
    this.dialogRef?.close();
  }
}
