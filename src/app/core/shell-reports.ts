import { DestroyRef, Injectable, effect, inject, untracked } from '@angular/core';

import { MAX_REPORTS_PER_BATCH, type ShellReport } from '../../../contract/shell-report';

/**
 * Reports wait for a moment the page has to spare, so none of them lands on the path of a tap or
 * a paint; a page that never idles still sends them within this time.
 */
export const REPORT_WAIT_MS = 2000;

type StateReport = Extract<ShellReport, { kind: 'agent' | 'relay' | 'screen' | 'tv-lists' }>;
type ReportSink = (reports: ShellReport[]) => void;

/** The kiosk shell's report call, when the page runs inside it; an ordinary browser has none. */
function reportSink(): ReportSink | undefined {
  const bridge = (globalThis as { fernloShell?: { inShell?: unknown; report?: unknown } })
    .fernloShell;
  if (bridge?.inShell !== true || typeof bridge.report !== 'function') return undefined;
  const report = bridge.report as ReportSink;
  return (reports) => report.call(bridge, reports);
}

/**
 * Tells the kiosk shell what happened on this machine (tickets, prints, failures, the link's and
 * the relay's state, the screen shown), for its health metrics. Outside the shell every call
 * returns at once. Inside it a report is only queued; the queue goes to the shell in one call
 * when the page is idle. Reports carry fixed words only, never a ticket number or a token.
 */
@Injectable({ providedIn: 'root' })
export class ShellReports {
  private readonly sink = reportSink();
  private pending: ShellReport[] = [];
  private idleHandle: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The last state sent of each kind, so an unchanged state is not sent again. */
  private readonly states = new Map<StateReport['kind'], string>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.flush());
  }

  /** Whether anyone listens: false outside the kiosk shell. */
  get listening(): boolean {
    return this.sink !== undefined;
  }

  report(report: ShellReport): void {
    if (this.sink === undefined) return;
    this.pending.push(report);
    if (this.pending.length >= MAX_REPORTS_PER_BATCH) this.flush();
    else this.schedule();
  }

  /** A state is sent when it differs from the last one sent of its kind. */
  state(report: StateReport): void {
    if (this.sink === undefined) return;
    const value = JSON.stringify(report);
    if (this.states.get(report.kind) === value) return;
    this.states.set(report.kind, value);
    this.report(report);
  }

  /**
   * Sends the state `read` derives from signals whenever it changes, for as long as the caller
   * lives; call it in an injection context.
   */
  follow(read: () => StateReport): void {
    if (this.sink === undefined) return;
    effect(() => {
      const report = read();
      untracked(() => this.state(report));
    });
  }

  /** Sends what is queued now (the page is going away, or the queue is full). */
  flush(): void {
    this.cancel();
    if (this.sink === undefined || this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    try {
      this.sink(batch);
    } catch {
      // The shell is going away; a lost report must never break the page.
    }
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.flush(), REPORT_WAIT_MS);
    if (typeof requestIdleCallback === 'function')
      this.idleHandle = requestIdleCallback(() => this.flush());
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.idleHandle !== undefined) cancelIdleCallback(this.idleHandle);
    this.idleHandle = undefined;
  }
}
