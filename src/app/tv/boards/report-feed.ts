import { Signal, computed, signal } from '@angular/core';

import { Backoff } from '../../core/backoff';
import { DATE_FORMAT, formatUtc } from '../../core/date-format';
import { isSet } from '../../core/values';
import { BackendCalls } from '../../core/backend-calls';
import { RequestFailure, RequestService } from '../../core/request.service';
import { NoticeService } from '../../shared/dialogs/notice.service';

/** One shipment of a report list; the members are the backend's. */
export type ReportRow = Record<string, unknown>;

/** Backend path of every report. */
/** Each table fetches its report again this long after the previous reply. */
const REFRESH_SECONDS = 60;
/** A failed report's notice stays this long. */
const REPORT_ERROR_MS = 5000;
const BOARD_DATE_FORMAT = DATE_FORMAT;

type ReportColumns = 'shipment' | 'invoice';
/** "delivered": the text as the backend sent it; "date": the day in UTC. */
export type DateRule = 'delivered' | 'date';

export interface ReportBoardLayout {
  title: string;
  requestKey: string;
  /** The report's name, sent as `for`. */
  report: string;
  columns: ReportColumns;
  dateRule: DateRule;
  tone?: 'yellow' | 'red';
}

/** An upload date as a table shows it; "-" when the row has none. */
export function formatDate(value: unknown, rule: DateRule): string {
  if (!isSet(value)) return '-';
  const text = String(value);
  if (rule === 'delivered') return text;
  // A text that is no date is shown as it came rather than dropped.
  return formatUtc(text, BOARD_DATE_FORMAT) || text;
}

/** First name, a blank and last name; a missing part is nothing. */
export function customerName(row: ReportRow): string {
  const part = (value: unknown) => (isSet(value) ? String(value) : '');
  return `${part(row['cst_FirstName'])} ${part(row['cst_LastName'])}`;
}

/**
 * One table's report: the list, whether a first load has succeeded, and its own cycle. A reply
 * starts the next fetch `REFRESH_SECONDS` later; a failure is retried with backoff instead.
 * `stop()` cancels what is in flight and every timer, and nothing is sent afterwards.
 */
export class ReportFeed {
  private readonly rows = signal<readonly ReportRow[]>([]);
  private readonly loaded = signal(false);
  private readonly sending = signal(false);
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly retry: Backoff;
  private shown = true;

  readonly list: Signal<readonly ReportRow[]> = this.rows.asReadonly();
  /** `firstTimeLoad` of the table: set by the first reply that succeeded. */
  readonly firstTimeLoad: Signal<boolean> = this.loaded.asReadonly();
  /** From the moment the request goes out until it has ended, and while the client marks it. */
  readonly inFlight: Signal<boolean>;

  constructor(
    readonly spec: ReportBoardLayout,
    private readonly request: RequestService,
    private readonly backend: BackendCalls,
    private readonly notice: NoticeService,
    backoff: Backoff = new Backoff(),
  ) {
    this.retry = backoff;
    const marked = request.loaderSignal(spec.requestKey);
    this.inFlight = computed(() => this.sending() || marked());
  }

  load(): void {
    if (!this.shown) return;
    this.clearInterval();
    // The client drops a call under a key that is still marked; try again shortly.
    if (this.request.requestState.get(this.spec.requestKey)) {
      this.retry.schedule(() => this.load());
      return;
    }
    this.sending.set(true);
    this.backend.report(this.spec.report, this.spec.requestKey).subscribe({
      next: (reply) => {
        const report = reply.getData('report');
        this.rows.set(Array.isArray(report) ? (report as ReportRow[]) : []);
        this.loaded.set(true);
      },
      error: (failure: RequestFailure) => {
        this.notice.error(failure.message, REPORT_ERROR_MS);
        this.ended(true);
      },
      complete: () => this.ended(false),
    });
  }

  /** After every call that went out, cancelled ones included: the next load is due. */
  private ended(failed: boolean): void {
    this.sending.set(false);
    if (!this.shown) return;
    if (failed) {
      this.retry.schedule(() => this.load());
    } else {
      this.retry.reset();
      this.refreshTimer = setTimeout(() => this.load(), REFRESH_SECONDS * 1000);
    }
  }

  /** Stops the pending refresh, if any. */
  clearInterval(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  stop(): void {
    this.shown = false;
    this.clearInterval();
    this.retry.stop();
    this.request.cancelPreviousSubscriber(this.spec.requestKey);
  }
}
