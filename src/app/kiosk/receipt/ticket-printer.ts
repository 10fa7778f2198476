import { Injectable, inject } from '@angular/core';
import { Subscription, filter, first } from 'rxjs';

import { GlobalService } from '../../core/global.service';
import { PrintOutcomeStore } from '../../core/print-outcome';
import { ShellReports } from '../../core/shell-reports';
import { getObject } from '../../core/values';
import { LINK_STATUS_APP } from '../../core/connector-link';
import { PRINT_RECEIPT_REQUEST, printReceipt } from './receipt-printer';

/**
 * How a ticket's print ended, as far as the kiosk can tell: printed; not sent (the link did not
 * come up in time); failed (the agent said so); or no reply in time, which proves nothing either way.
 */
type PrintVerdict = 'printed' | 'not-sent' | 'failed' | 'no-reply';

export interface PrintResult {
  verdict: PrintVerdict;
  message?: string;
}

/**
 * A working agent answers a print within a second or two. The wait ends before the result view
 * would close, so the customer can still be told. It covers the link coming up too: a tap just
 * after a reload comes before the agent's client has arrived and connected.
 */
const PRINT_REPLY_WAIT_MS = 4000;

/** How often a print that waits for the link looks at it again. */
const LINK_CHECK_MS = 100;

export const NOT_SENT_MESSAGE = 'The print request could not be sent: the connector is not ready.';
export const NO_REPLY_MESSAGE = 'The connector did not answer the print request.';
const PRINT_FAILED_FALLBACK = 'The printer reported an error.';

/**
 * Prints a ticket's receipt and watches for the agent's answer, recording every outcome where
 * the settings page's device panel reads it. Replies carry no request id the page keeps, so the
 * first print answer after the request counts; one ticket prints at a time on a kiosk.
 */
@Injectable({ providedIn: 'root' })
export class TicketPrinter {
  private readonly global = inject(GlobalService);
  private readonly outcomes = inject(PrintOutcomeStore);
  private readonly reports = inject(ShellReports);

  /**
   * Calls `done` once with the outcome. The returned function mutes `done` (the screen is gone);
   * the outcome is still recorded.
   */
  print(printdata: unknown, ticket: string, done: (result: PrintResult) => void): () => void {
    let finished = false;
    let muted = false;
    let sent = false;
    let subscription: Subscription | undefined;
    let linkCheck: ReturnType<typeof setInterval> | undefined;
    const finish = (result: PrintResult) => {
      if (finished) return;
      finished = true;
      clearTimeout(deadline);
      clearInterval(linkCheck);
      subscription?.unsubscribe();
      this.outcomes.record(
        result.verdict === 'printed'
          ? { printed: true, ticket }
          : { printed: false, message: result.message, ticket },
      );
      this.reports.report({ kind: 'print', outcome: result.verdict });
      if (!muted) done(result);
    };
    const send = () => {
      sent = true;
      subscription = this.global.portalSocketData
        .pipe(
          filter((m) => m.getType() === PRINT_RECEIPT_REQUEST && m.getApp() === LINK_STATUS_APP),
          first(),
        )
        .subscribe((reply) => {
          if (reply.getData('status') === true) {
            finish({ verdict: 'printed' });
            return;
          }
          const error = getObject(reply.getData(), 'error');
          finish({
            verdict: 'failed',
            message: typeof error === 'string' && error !== '' ? error : PRINT_FAILED_FALLBACK,
          });
        });
      printReceipt(this.global, printdata);
    };
    const deadline = setTimeout(
      () =>
        finish(
          sent
            ? { verdict: 'no-reply', message: NO_REPLY_MESSAGE }
            : { verdict: 'not-sent', message: NOT_SENT_MESSAGE },
        ),
      PRINT_REPLY_WAIT_MS,
    );
    if (this.global.connectorHandShake()) send();
    else
      linkCheck = setInterval(() => {
        if (!this.global.connectorHandShake()) return;
        clearInterval(linkCheck);
        send();
      }, LINK_CHECK_MS);
    return () => {
      muted = true;
    };
  }
}
