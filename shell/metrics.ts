import { hostname } from 'node:os';
import { Counter, Gauge, Registry } from 'prom-client';
import {
  BACKEND_FAILURES,
  PRINT_OUTCOMES,
  SCREEN_KINDS,
  TICKET_OUTCOMES,
  type ScreenKind,
  type ShellReport,
} from '../contract/shell-report.js';

/** How the page server answered: a file, a refusal (4xx), or a connection turned away at the cap. */
export type PageServerOutcome = 'answered' | 'refused' | 'turned-away';
const PAGE_SERVER_OUTCOMES: readonly PageServerOutcome[] = ['answered', 'refused', 'turned-away'];

const PREFIX = 'fernlo_kiosk_';
/** Host names are short; anything longer is cut, so a label value stays bounded. */
const MAX_MACHINE_LENGTH = 64;

export interface ShellMetricsOptions {
  stage: string;
  version: string;
  /** The machine label; this computer's host name unless a test names another. */
  machine?: string;
  /** Wall time in ms, for the timestamps a person reads on a dashboard. */
  now?: () => number;
  /** A clock that cannot go back, in ms, for ages. */
  monotonic?: () => number;
}

/**
 * The machine's health as Prometheus metrics: what the shell sees itself (browser starts and
 * restarts, renderer crashes, page reloads and hangs, page-server answers) and what the page
 * reports over the bridge. Every label value is one of a few fixed words, the machine name and
 * the stage; no secret and nothing a customer typed or was given.
 */
export class ShellMetrics {
  readonly registry = new Registry();
  private readonly now: () => number;
  private readonly monotonic: () => number;
  /** Since when the TV's lists have not been current; undefined while they are. */
  private listsStaleSince: number | undefined;
  private readonly registered = new Set<Gauge>();

  private readonly up: Gauge;
  private readonly browserStarts: Counter;
  private readonly browserRestarts: Counter;
  private readonly rendererCrashes: Counter;
  private readonly pageHangs: Counter;
  private readonly pageReloads: Counter;
  private readonly pageRequests: Counter<'outcome'>;
  private readonly tickets: Record<(typeof TICKET_OUTCOMES)[number], Counter>;
  private readonly receiptsPrinted: Counter;
  private readonly printFailures: Counter<'reason'>;
  private readonly backendFailures: Counter<'kind'>;
  private readonly agentAttached: Gauge;
  private readonly relayJoined: Gauge;
  private readonly lastTicket: Gauge;
  private readonly lastCall: Gauge;
  private readonly screen: Gauge<'screen'>;
  private readonly pageErrors: Counter;
  private readonly listAge: Gauge;

  constructor(options: ShellMetricsOptions) {
    this.now = options.now ?? Date.now;
    this.monotonic = options.monotonic ?? (() => performance.now());
    const registers = [this.registry];
    this.registry.setDefaultLabels({
      machine: (options.machine ?? hostname()).slice(0, MAX_MACHINE_LENGTH),
      stage: options.stage,
    });
    const counter = <L extends string = never>(name: string, help: string, labelNames?: L[]) =>
      new Counter<L>({ name: PREFIX + name, help, labelNames: labelNames ?? [], registers });
    const gauge = <L extends string = never>(name: string, help: string, labelNames?: L[]) =>
      new Gauge<L>({ name: PREFIX + name, help, labelNames: labelNames ?? [], registers });
    const later = (name: string, help: string) =>
      new Gauge({ name: PREFIX + name, help, registers: [] });

    new Gauge({
      name: `${PREFIX}info`,
      help: 'Always 1; its labels name the version of the kiosk.',
      labelNames: ['version'],
      registers,
    }).set({ version: options.version }, 1);
    gauge('start_time_seconds', 'When the kiosk shell started, in seconds since the epoch.').set(
      this.now() / 1000,
    );
    this.up = gauge(
      'up',
      '1 while the kiosk shell runs; 0 in the last file it writes as it quits.',
    );
    this.up.set(1);
    this.browserStarts = counter('browser_starts_total', 'Browser processes started.');
    this.browserRestarts = counter(
      'browser_restarts_total',
      'Browser restarts after the browser ended without a quit.',
    );
    this.rendererCrashes = counter('renderer_crashes_total', "The page's renderer crashed.");
    this.pageHangs = counter(
      'page_hangs_total',
      'The page stopped answering the watchdog and its renderer was ended.',
    );
    this.pageReloads = counter(
      'page_reloads_total',
      'The page was loaded again in the same window after a crash or a hang.',
    );
    this.pageRequests = counter('page_server_requests_total', 'Page-server answers by outcome.', [
      'outcome',
    ]);
    for (const outcome of PAGE_SERVER_OUTCOMES) this.pageRequests.inc({ outcome }, 0);
    this.tickets = {
      issued: counter('tickets_issued_total', 'Tickets the backend issued at this kiosk.'),
      unconfirmed: counter(
        'tickets_unconfirmed_total',
        'Ticket requests whose answer may hide a made ticket.',
      ),
      refused: counter('tickets_refused_total', 'Ticket requests the backend refused.'),
    };
    this.receiptsPrinted = counter('receipts_printed_total', 'Receipts the agent confirmed.');
    this.printFailures = counter('print_failures_total', 'Receipt prints that failed, by reason.', [
      'reason',
    ]);
    for (const reason of PRINT_OUTCOMES)
      if (reason !== 'printed') this.printFailures.inc({ reason }, 0);
    this.backendFailures = counter('backend_failures_total', 'Backend requests that failed.', [
      'kind',
    ]);
    for (const kind of BACKEND_FAILURES) this.backendFailures.inc({ kind }, 0);
    // Unknown until the page first tells: absent from the output until then, not a made-up 0.
    this.agentAttached = later(
      'agent_attached',
      '1 while the connector agent has accepted this machine; 0 otherwise.',
    );
    this.relayJoined = later(
      'relay_joined',
      "1 while the screen is a member of the branch's server relay; 0 otherwise.",
    );
    const staleSince = (): number | undefined => this.listsStaleSince;
    const monotonic = this.monotonic;
    this.listAge = new Gauge({
      name: `${PREFIX}tv_list_age_seconds`,
      help: "Seconds since the queue TV's lists were last known current; 0 while they are.",
      registers: [],
      collect() {
        const since = staleSince();
        this.set(since === undefined ? 0 : (monotonic() - since) / 1000);
      },
    });
    this.lastTicket = later(
      'last_ticket_timestamp_seconds',
      'When this kiosk last issued a ticket, in seconds since the epoch.',
    );
    this.lastCall = later(
      'last_call_shown_timestamp_seconds',
      'When the queue TV last showed a call, in seconds since the epoch.',
    );
    this.screen = gauge('screen', '1 for the screen kind the window shows, 0 for the others.', [
      'screen',
    ]);
    this.pageErrors = counter('page_errors_total', 'Errors the page did not handle.');
  }

  browserStarted(): void {
    this.browserStarts.inc();
  }

  browserRestartScheduled(): void {
    this.browserRestarts.inc();
  }

  rendererCrashed(): void {
    this.rendererCrashes.inc();
  }

  pageHung(): void {
    this.pageHangs.inc();
  }

  pageReloaded(): void {
    this.pageReloads.inc();
  }

  pageServerAnswered(outcome: PageServerOutcome): void {
    this.pageRequests.inc({ outcome });
  }

  /** The shell is quitting: the last file written says so. */
  markDown(): void {
    this.up.set(0);
  }

  /** One checked report of the page. */
  record(report: ShellReport): void {
    switch (report.kind) {
      case 'ticket':
        this.tickets[report.outcome].inc();
        if (report.outcome === 'issued') this.known(this.lastTicket).set(this.now() / 1000);
        break;
      case 'print':
        if (report.outcome === 'printed') this.receiptsPrinted.inc();
        else this.printFailures.inc({ reason: report.outcome });
        break;
      case 'backend-failure':
        this.backendFailures.inc({ kind: report.failure });
        break;
      case 'agent':
        this.known(this.agentAttached).set(report.attached ? 1 : 0);
        break;
      case 'relay':
        this.known(this.relayJoined).set(report.joined ? 1 : 0);
        break;
      case 'tv-lists':
        if (report.current) this.listsStaleSince = undefined;
        else this.listsStaleSince ??= this.monotonic();
        this.known(this.listAge);
        break;
      case 'call-shown':
        this.known(this.lastCall).set(this.now() / 1000);
        break;
      case 'screen':
        this.showScreen(report.screen);
        break;
      case 'page-error':
        this.pageErrors.inc();
        break;
    }
  }

  /** The Prometheus text format of every metric. */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  /** A gauge made with no registry joins it once its value is known. */
  private known(metric: Gauge): Gauge {
    if (!this.registered.has(metric)) {
      this.registered.add(metric);
      this.registry.registerMetric(metric);
    }
    return metric;
  }

  private showScreen(shown: ScreenKind): void {
    for (const screen of SCREEN_KINDS) this.screen.set({ screen }, screen === shown ? 1 : 0);
  }
}
