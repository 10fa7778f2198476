import type { Browser, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, OPERATOR, test } from './fixtures';
import { kioskKeys } from './kiosk-support';
import {
  answers,
  CAN_SHOW_WINDOWS,
  freePort,
  START_TIMEOUT_MS,
  startChild,
  startRealShell,
} from './real-shell';

// The health metrics of the real kiosk shell, read back from a real Prometheus: the shell writes
// its file into the folder of Debian's node exporter's textfile collector, which Prometheus
// scrapes, and serves /metrics, which Prometheus scrapes too; the alert rules are loaded beside.

const ROOT = resolve(import.meta.dirname, '..');
const RULES = join(ROOT, 'deployment/monitoring/fernlo-kiosk.rules.yml');
/** The shell writes every 15 s; then the exporter is scraped within a second. */
const SERIES_TIMEOUT_MS = 40_000;

const onPath = (name: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
const MISSING = ['prometheus', 'prometheus-node-exporter'].filter((name) => !onPath(name));

interface Sample {
  metric: Record<string, string>;
  value: [number, string];
}

test.skip(!CAN_SHOW_WINDOWS, 'needs an X display or xvfb-run');
test.skip(MISSING.length > 0, `not installed: ${MISSING.join(', ')} (Debian packages)`);

test('a ticket, a failed print and a stopped agent reach Prometheus from the real shell', async ({
  branch,
}) => {
  test.setTimeout(180_000);
  const work = mkdtempSync(join(tmpdir(), 'fernlo-metrics-e2e-'));
  const metricsDir = join(work, 'textfile');
  mkdirSync(metricsDir);
  const [metricsPort, exporterPort, prometheusPort] = await Promise.all(
    [0, 0, 0].map(() => freePort()),
  );
  writeFileSync(
    join(work, 'prometheus.yml'),
    [
      'global: { scrape_interval: 1s, evaluation_interval: 1s }',
      `rule_files: ['${RULES}']`,
      'scrape_configs:',
      `  - { job_name: node, static_configs: [{ targets: ['127.0.0.1:${exporterPort}'] }] }`,
      `  - { job_name: fernlo-kiosk, static_configs: [{ targets: ['127.0.0.1:${metricsPort}'] }] }`,
      '',
    ].join('\n'),
  );

  const { shell, pagePort, connect } = await startRealShell(branch, work, [
    ...['--metrics-dir', metricsDir, '--metrics-port', String(metricsPort)],
  ]);
  const exporter = startChild('prometheus-node-exporter', [
    `--web.listen-address=127.0.0.1:${exporterPort}`,
    '--collector.disable-defaults',
    '--collector.textfile',
    `--collector.textfile.directory=${metricsDir}`,
  ]);
  const prometheus = startChild('prometheus', [
    `--config.file=${join(work, 'prometheus.yml')}`,
    `--storage.tsdb.path=${join(work, 'data')}`,
    `--web.listen-address=127.0.0.1:${prometheusPort}`,
  ]);

  const api = `http://127.0.0.1:${prometheusPort}/api/v1`;
  const query = async (promql: string): Promise<Sample[]> => {
    const answer = await fetch(`${api}/query?query=${encodeURIComponent(promql)}`);
    const body = (await answer.json()) as { status: string; data: { result: Sample[] } };
    expect(body.status).toBe('success');
    return body.data.result;
  };
  /** The value of the one series of `name` that came through the exporter, once there is one. */
  const fromFile = (name: string, labels = '') =>
    expect.poll(
      async () => {
        const found = await query(`${name}{job="node"${labels === '' ? '' : `, ${labels}`}}`);
        return found.length === 1 ? Number(found[0]!.value[1]) : undefined;
      },
      { timeout: SERIES_TIMEOUT_MS, intervals: [500] },
    );

  let browser: Browser | undefined;
  let agentStopped = false;
  try {
    await answers(
      `http://127.0.0.1:${prometheusPort}/-/ready`,
      prometheus.child,
      prometheus.output,
    );
    await answers(`http://127.0.0.1:${exporterPort}/metrics`, exporter.child, exporter.output);
    const opened = await connect();
    browser = opened.browser;
    const page: Page = opened.page;

    // The shell's window set up as a check-in kiosk of the branch.
    const keys = { ...branch.connectorKeys(), ...(await kioskKeys(branch, OPERATOR)) };
    await page.evaluate((stored) => {
      for (const [name, value] of Object.entries(stored)) localStorage.setItem(name, value);
    }, keys);
    await page.goto(`http://127.0.0.1:${pagePort}/tv/customer`);
    await expect(page.locator('button.card').first()).toBeVisible({ timeout: START_TIMEOUT_MS });
    await expect
      .poll(() => branch.sim.agent.pages(), { timeout: START_TIMEOUT_MS })
      .toBeGreaterThan(0);

    // One ticket printed, then one whose print fails.
    const numbers: string[] = [];
    // The worker's branch is shared with other flows: its printer may have printed before.
    const printed = branch.sim.agent.receipts().length;
    for (const printerError of [null, 'Out of paper']) {
      branch.sim.agent.setPrinterError(printerError);
      await page.locator('button.card').first().click();
      const number = page.locator('.result .number');
      await expect(number).toHaveText(/^\d+$/);
      numbers.push((await number.textContent())!.trim());
      if (printerError === null)
        await expect.poll(() => branch.sim.agent.receipts().length).toBe(printed + 1);
      else await expect(page.locator('.print-failed')).toBeVisible();
      await page.getByRole('button', { name: /^Done/ }).click();
    }

    await fromFile('fernlo_kiosk_tickets_issued_total').toBe(2);
    await fromFile('fernlo_kiosk_receipts_printed_total').toBe(1);
    await fromFile('fernlo_kiosk_print_failures_total', 'reason="failed"').toBe(1);
    await fromFile('fernlo_kiosk_agent_attached').toBe(1);
    await fromFile('fernlo_kiosk_screen', 'screen="kiosk"').toBe(1);

    await branch.sim.stopAgent();
    agentStopped = true;
    await fromFile('fernlo_kiosk_agent_attached').toBe(0);

    // The same counts through the shell's own endpoint, scraped directly.
    const direct = await query('fernlo_kiosk_tickets_issued_total{job="fernlo-kiosk"}');
    expect(direct.map((sample) => Number(sample.value[1]))).toEqual([2]);
    expect(direct[0]!.metric).toMatchObject({ stage: branch.deployment.stage });

    // Nothing of a customer's in what the shell writes: the numbers it issued are not there.
    const file = readFileSync(join(metricsDir, 'fernlo_kiosk.prom'), 'utf8');
    expect(file).toMatch(/^fernlo_kiosk_up\{[^}]*\} 1$/m);
    for (const number of numbers) expect(file).not.toMatch(new RegExp(`"${number}"`));

    // The alert rules load and evaluate against these series without an error.
    const rules = (await (await fetch(`${api}/rules`)).json()) as {
      data: { groups: { rules: { name: string; health: string; lastError?: string }[] }[] };
    };
    const loaded = rules.data.groups.flatMap((group) => group.rules);
    expect(loaded.length).toBeGreaterThan(5);
    expect(loaded.filter((rule) => rule.health !== 'ok')).toEqual([]);

    // A kiosk that quits (here through the page's bridge, as "Exit App" does) says so in the
    // last file it writes.
    await page.evaluate(() =>
      (window as { fernloShell?: { quitApp(): void } }).fernloShell!.quitApp(),
    );
    await shell.exit(20_000);
    expect(readFileSync(join(metricsDir, 'fernlo_kiosk.prom'), 'utf8')).toMatch(
      /^fernlo_kiosk_up\{[^}]*\} 0$/m,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.all([shell.stop(), exporter.stop(), prometheus.stop()]);
    // The next flows of this worker meet the branch as they expect it.
    branch.sim.agent.setPrinterError(null);
    if (agentStopped) await branch.sim.startAgentAgain();
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
});
