// What the page tells the kiosk shell about itself, for the machine's health metrics. The page
// sends these through `window.fernloShell.report`; the shell checks every one with
// `readShellReports` before it counts it. Every value is one of a few fixed words: no ticket
// number, token, address or message text ever travels this way.

/** The screen kinds a machine can show; any other route is "other". */
export const SCREEN_KINDS = [
  'kiosk',
  'tv',
  'declarant',
  'parcel',
  'settings',
  'signin',
  'other',
] as const;
export type ScreenKind = (typeof SCREEN_KINDS)[number];

/** How a ticket request ended, as the check-in screen tells it. */
export const TICKET_OUTCOMES = ['issued', 'unconfirmed', 'refused'] as const;
export type TicketOutcome = (typeof TICKET_OUTCOMES)[number];

/** How a receipt print ended: printed, or one of the ways it failed. */
export const PRINT_OUTCOMES = ['printed', 'failed', 'no-reply', 'not-sent'] as const;
export type PrintOutcomeKind = (typeof PRINT_OUTCOMES)[number];

/** Backend failures by what the page saw: no answer in time, no connection, a 5xx, a 4xx, a reply it could not read. */
export const BACKEND_FAILURES = ['timeout', 'no-answer', 'server', 'client', 'unreadable'] as const;
export type BackendFailure = (typeof BACKEND_FAILURES)[number];

export type ShellReport =
  | { kind: 'ticket'; outcome: TicketOutcome }
  | { kind: 'print'; outcome: PrintOutcomeKind }
  | { kind: 'backend-failure'; failure: BackendFailure }
  /** Whether the connector agent has accepted this machine (its handshake flag). */
  | { kind: 'agent'; attached: boolean }
  /** Whether the screen is a member of the branch's server relay. */
  | { kind: 'relay'; joined: boolean }
  /**
   * Whether the queue TV's lists are current: loaded, and kept up to date by the relay's live
   * events (false while it is not a member, or is fetching what it missed).
   */
  | { kind: 'tv-lists'; current: boolean }
  /** The queue TV put a call on its now-serving panel just now. */
  | { kind: 'call-shown' }
  | { kind: 'screen'; screen: ScreenKind }
  | { kind: 'page-error' };

/** The page sends its reports in batches; a batch longer than this is not the page's. */
export const MAX_REPORTS_PER_BATCH = 200;

const oneOf =
  <T extends string>(words: readonly T[]) =>
  (value: unknown): value is T =>
    typeof value === 'string' && (words as readonly string[]).includes(value);

const isScreen = oneOf(SCREEN_KINDS);
const isTicketOutcome = oneOf(TICKET_OUTCOMES);
const isPrintOutcome = oneOf(PRINT_OUTCOMES);
const isBackendFailure = oneOf(BACKEND_FAILURES);

/** One report as the shell accepts it, rebuilt from known words only; undefined when malformed. */
export function readShellReport(raw: unknown): ShellReport | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const report = raw as Record<string, unknown>;
  switch (report['kind']) {
    case 'ticket':
      return isTicketOutcome(report['outcome'])
        ? { kind: 'ticket', outcome: report['outcome'] }
        : undefined;
    case 'print':
      return isPrintOutcome(report['outcome'])
        ? { kind: 'print', outcome: report['outcome'] }
        : undefined;
    case 'backend-failure':
      return isBackendFailure(report['failure'])
        ? { kind: 'backend-failure', failure: report['failure'] }
        : undefined;
    case 'agent':
      return typeof report['attached'] === 'boolean'
        ? { kind: 'agent', attached: report['attached'] }
        : undefined;
    case 'relay':
      return typeof report['joined'] === 'boolean'
        ? { kind: 'relay', joined: report['joined'] }
        : undefined;
    case 'screen':
      return isScreen(report['screen']) ? { kind: 'screen', screen: report['screen'] } : undefined;
    case 'tv-lists':
      return typeof report['current'] === 'boolean'
        ? { kind: 'tv-lists', current: report['current'] }
        : undefined;
    case 'call-shown':
    case 'page-error':
      return { kind: report['kind'] };
    default:
      return undefined;
  }
}

/** A batch as the shell accepts it: the well-formed reports of it, or undefined when it is no batch. */
export function readShellReports(raw: unknown): ShellReport[] | undefined {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_REPORTS_PER_BATCH)
    return undefined;
  const reports: ShellReport[] = [];
  for (const one of raw) {
    const report = readShellReport(one);
    if (report !== undefined) reports.push(report);
  }
  return reports;
}

/** The screen kind of a route path ("/tv/customer" → "kiosk"). */
export function screenOfPath(path: string): ScreenKind {
  const route = path.split(/[?#]/)[0]!.replace(/\/+$/, '');
  if (route === '/tv/customer') return 'kiosk';
  if (route === '/tv/queuing') return 'tv';
  if (route === '/tv/declarant') return 'declarant';
  if (route === '/tv/parcel') return 'parcel';
  if (route.startsWith('/settings')) return 'settings';
  if (route === '/system/login') return 'signin';
  return 'other';
}
