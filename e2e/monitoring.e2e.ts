import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, OPERATOR, test } from './fixtures';
import { kioskKeys } from './kiosk-support';

// The health metrics of the real kiosk shell, read back from a real Prometheus: the shell writes
// its file into the folder of Debian's node exporter's textfile collector, which Prometheus
// scrapes, and serves /metrics, which Prometheus scrapes too; the alert rules are loaded beside.

const ROOT = resolve(import.meta.dirname, '..');
const CLI = join(ROOT, 'dist/node/shell/cli.js');
const RULES = join(ROOT, 'deployment/monitoring/fernlo-kiosk.rules.yml');
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const CAN_SHOW_WINDOWS = existsSync('/usr/bin/xvfb-run') || !!process.env['DISPLAY'];
const START_TIMEOUT_MS = 45_000;
/** The shell writes every 15 s; then the exporter is scraped within a second. */
const SERIES_TIMEOUT_MS = 40_000;

const onPath = (name: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
const MISSING = ['prometheus', 'prometheus-node-exporter'].filter((name) => !onPath(name));

function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

/** A child whose output is kept for the failure message, ended with its whole group. */
function start(command: string, args: string[], env = process.env) {
  const child = spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const running = () => child.exitCode === null && child.signalCode === null;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    child,
    output: () => output,
    /** Waits for it to end by itself. */
    exit: async (timeoutMs: number) => {
      await Promise.race([exited, new Promise((done) => setTimeout(done, timeoutMs))]);
      if (running()) throw new Error(`It did not end by itself:\n${output}`);
    },
    stop: async () => {
      if (running()) process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

async function answers(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended early:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`${url} never answered:\n${output()}`);
}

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
  const [debugPort, pagePort, metricsPort, exporterPort, prometheusPort] = await Promise.all(
    [0, 0, 0, 0, 0].map(() => freePort()),
  );
  const wrapper = join(work, 'chromium-with-devtools.sh');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec '${CHROMIUM}' --remote-debugging-port=${debugPort} "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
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

  const shellArgs = [
    CLI,
    'kiosk',
    '--port',
    String(pagePort),
    '--state-dir',
    join(work, 'state'),
    '--deployment',
    branch.deploymentFile,
    '--opener',
    '/bin/true',
    '--metrics-dir',
    metricsDir,
    '--metrics-port',
    String(metricsPort),
  ];
  const shellEnv = { ...process.env, CHROMIUM_PATH: wrapper };
  const shell = process.env['DISPLAY']
    ? start(process.execPath, shellArgs, shellEnv)
    : start('xvfb-run', ['-a', process.execPath, ...shellArgs], shellEnv);
  const exporter = start('prometheus-node-exporter', [
    `--web.listen-address=127.0.0.1:${exporterPort}`,
    '--collector.disable-defaults',
    '--collector.textfile',
    `--collector.textfile.directory=${metricsDir}`,
  ]);
  const prometheus = start('prometheus', [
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
    await answers(`http://127.0.0.1:${debugPort}/json/version`, shell.child, shell.output);
    await answers(
      `http://127.0.0.1:${prometheusPort}/-/ready`,
      prometheus.child,
      prometheus.output,
    );
    await answers(`http://127.0.0.1:${exporterPort}/metrics`, exporter.child, exporter.output);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    const pages = () => browser!.contexts().flatMap((context) => context.pages());
    await expect.poll(() => pages().length, { timeout: START_TIMEOUT_MS }).toBeGreaterThan(0);
    const page: Page = pages()[0]!;
    await expect(page).toHaveURL(/\/system\/login$/, { timeout: START_TIMEOUT_MS });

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
