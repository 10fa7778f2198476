/*
 * Drives ShellMetrics through its public calls and compares the Prometheus text it renders, line
 * by line. `fresh` gives each test its own registry and a clock moved by hand, and `samples`
 * renders the text and drops its comment lines. Wall time feeds the timestamps and monotonic time
 * the age of the lists, so a test moves just the one it needs.
 */
import { describe, expect, it } from 'vitest';
import { ShellMetrics } from './metrics.js';

/**
 * The default object is made anew for each call, so no test sees another's time. Wall time is in
 * ms: 1_800_000_000_000 comes out as 1800000000 seconds.
 */
function fresh(clock = { wall: 1_800_000_000_000, mono: 0 }) {
  const metrics = new ShellMetrics({
    stage: 'production',
    version: '1.1.3',
    machine: 'branch-pc-7',
    // Read through a closure at each call, so changing a field of `clock` moves time for metrics
    // already built.
    now: () => clock.wall,
    monotonic: () => clock.mono,
  });
  return { metrics, clock };
}

/** The sample lines of the exposition, without the HELP and TYPE comments. */
async function samples(metrics: ShellMetrics): Promise<string[]> {
  return (await metrics.text()).split('\n').filter((line) => line !== '' && !line.startsWith('#'));
}

/**
 * The registry's default labels, in the order they are printed; a metric's own label comes before
 * them.
 */
const LABELS = 'machine="branch-pc-7",stage="production"';

describe('the health metrics', () => {
  it('start with every counter at 0, the kiosk up, and nothing claimed that the page has not told', async () => {
    const lines = await samples(fresh().metrics);
    expect(lines).toContain(`fernlo_kiosk_up{${LABELS}} 1`);
    expect(lines).toContain(`fernlo_kiosk_info{version="1.1.3",${LABELS}} 1`);
    expect(lines).toContain(`fernlo_kiosk_tickets_issued_total{${LABELS}} 0`);
    // A labelled counter has no sample until a label value is used; this line exists because the
    // constructor adds 0 for each reason.
    expect(lines).toContain(`fernlo_kiosk_print_failures_total{reason="no-reply",${LABELS}} 0`);
    expect(lines).toContain(`fernlo_kiosk_backend_failures_total{kind="timeout",${LABELS}} 0`);
    expect(lines).toContain(
      `fernlo_kiosk_page_server_requests_total{outcome="turned-away",${LABELS}} 0`,
    );
    // These gauges are built outside the registry and join it on their first report, so before
    // that not even a 0 appears.
    for (const unknown of [
      'agent_attached',
      'relay_joined',
      'tv_list_age_seconds',
      'last_ticket_timestamp_seconds',
      'last_call_shown_timestamp_seconds',
    ])
      expect(lines.filter((line) => line.startsWith(`fernlo_kiosk_${unknown}`))).toEqual([]);
  });

  it('count what the shell and the page tell', async () => {
    const { metrics, clock } = fresh();
    metrics.browserStarted();
    metrics.browserRestartScheduled();
    metrics.rendererCrashed();
    metrics.pageHung();
    metrics.pageReloaded();
    metrics.pageServerAnswered('answered');
    metrics.pageServerAnswered('refused');
    metrics.record({ kind: 'ticket', outcome: 'issued' });
    metrics.record({ kind: 'ticket', outcome: 'issued' });
    metrics.record({ kind: 'ticket', outcome: 'unconfirmed' });
    metrics.record({ kind: 'print', outcome: 'printed' });
    metrics.record({ kind: 'print', outcome: 'failed' });
    metrics.record({ kind: 'backend-failure', failure: 'server' });
    metrics.record({ kind: 'agent', attached: true });
    // The gauge keeps the last report: attached, then not, ends at 0.
    metrics.record({ kind: 'agent', attached: false });
    metrics.record({ kind: 'relay', joined: true });
    // Moved between the ticket and the call, so their timestamps must differ by 5 s: 1800000000
    // and 1800000005.
    clock.wall += 5_000;
    metrics.record({ kind: 'call-shown' });
    metrics.record({ kind: 'page-error' });
    metrics.record({ kind: 'screen', screen: 'tv' });
    // Each screen report sets the sample of every screen kind, so `tv` goes back to 0 here.
    metrics.record({ kind: 'screen', screen: 'kiosk' });
    const lines = await samples(metrics);
    for (const line of [
      `fernlo_kiosk_browser_starts_total{${LABELS}} 1`,
      `fernlo_kiosk_browser_restarts_total{${LABELS}} 1`,
      `fernlo_kiosk_renderer_crashes_total{${LABELS}} 1`,
      `fernlo_kiosk_page_hangs_total{${LABELS}} 1`,
      `fernlo_kiosk_page_reloads_total{${LABELS}} 1`,
      `fernlo_kiosk_page_server_requests_total{outcome="answered",${LABELS}} 1`,
      `fernlo_kiosk_page_server_requests_total{outcome="refused",${LABELS}} 1`,
      `fernlo_kiosk_tickets_issued_total{${LABELS}} 2`,
      `fernlo_kiosk_tickets_unconfirmed_total{${LABELS}} 1`,
      `fernlo_kiosk_tickets_refused_total{${LABELS}} 0`,
      `fernlo_kiosk_receipts_printed_total{${LABELS}} 1`,
      `fernlo_kiosk_print_failures_total{reason="failed",${LABELS}} 1`,
      `fernlo_kiosk_backend_failures_total{kind="server",${LABELS}} 1`,
      `fernlo_kiosk_agent_attached{${LABELS}} 0`,
      `fernlo_kiosk_relay_joined{${LABELS}} 1`,
      `fernlo_kiosk_last_ticket_timestamp_seconds{${LABELS}} 1800000000`,
      `fernlo_kiosk_last_call_shown_timestamp_seconds{${LABELS}} 1800000005`,
      `fernlo_kiosk_page_errors_total{${LABELS}} 1`,
      `fernlo_kiosk_screen{screen="kiosk",${LABELS}} 1`,
      `fernlo_kiosk_screen{screen="tv",${LABELS}} 0`,
    ])
      expect(lines).toContain(line);
    expect(
      lines.filter((line) => line.startsWith('fernlo_kiosk_screen{') && line.endsWith(' 1')),
    ).toHaveLength(1);
  });

  it("age the TV's lists on the shell's own clock from the moment they stopped being current", async () => {
    const { metrics, clock } = fresh();
    const age = async () =>
      (await samples(metrics)).find((line) => line.startsWith('fernlo_kiosk_tv_list_age_seconds'));
    // Even a report of current lists brings the gauge into the registry; without one, `age` would
    // find no line.
    metrics.record({ kind: 'tv-lists', current: true });
    clock.mono = 60_000;
    expect(await age()).toBe(`fernlo_kiosk_tv_list_age_seconds{${LABELS}} 0`);
    metrics.record({ kind: 'tv-lists', current: false });
    clock.mono = 90_000;
    // A second "not current" keeps the first moment.
    metrics.record({ kind: 'tv-lists', current: false });
    // The age is worked out when the text is rendered, from the first report at 60_000: (150_000 -
    // 60_000) / 1000 = 90. Counting from the second report would give 60.
    clock.mono = 150_000;
    expect(await age()).toBe(`fernlo_kiosk_tv_list_age_seconds{${LABELS}} 90`);
    metrics.record({ kind: 'tv-lists', current: true });
    expect(await age()).toBe(`fernlo_kiosk_tv_list_age_seconds{${LABELS}} 0`);
  });

  it('say the kiosk is down once it quits', async () => {
    const { metrics } = fresh();
    metrics.markDown();
    expect(await samples(metrics)).toContain(`fernlo_kiosk_up{${LABELS}} 0`);
  });
});
