// Whole-flow latency of one ticket: tap on a service card → ticket number on screen, and the
// moment the printed receipt lands at the simulator's agent. Runs the built page from the page
// server against a simulator on free ports in the system Chromium.
//   node bench/ticket-flow.mjs [--tickets N]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
/**
 * These paths are built at run time from root, hence import() calls. Without the built dist/node
 * the script stops here, before anything has started.
 */
const { startSimulator } = await import(join(root, 'dist/node/sim/simulator.js'));
const { startStaticServer } = await import(join(root, 'dist/node/shell/static-server.js'));
const { pageDeployment, validateDeployment } = await import(
  join(root, 'dist/node/shell/deployment.js')
);
const { DEMO_ACCOUNTS } = await import(join(root, 'dist/node/sim/seed.js'));

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
};
/**
 * At most 500: --tickets 1000 runs 500.
 */
const TICKETS = Math.min(arg('--tickets', 20), 500);

const demoFile = join(root, 'deployment/demo.json');
const stateDir = mkdtempSync(join(tmpdir(), 'fernlo-bench-'));
const sim = await startSimulator({
  deployment: validateDeployment(JSON.parse(readFileSync(demoFile, 'utf8')), demoFile),
  stateDir,
  ports: { backend: 0, tokens: 0, voice: 0, console: 0, agent: 0, relay: 0 },
  log: () => {},
});
/**
 * Started after the simulator because the page's deployment is derived from sim.deployment. Both
 * ask for port 0, and the real numbers are read back from server.port and sim.ports.
 */
const server = await startStaticServer(join(root, 'dist/page/browser'), {
  port: 0,
  deployment: pageDeployment(sim.deployment),
});
const base = `http://127.0.0.1:${server.port}`;

const args = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args,
  chromiumSandbox: process.getuid?.() !== 0,
});
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });

try {
  const operator = DEMO_ACCOUNTS.find((a) => a.abilities.includes('*'));
  await page.goto(`${base}/system/login`);
  await page.fill('input[type=email]', operator.email);
  await page.fill('input[autocomplete=current-password]', operator.password);
  await page.click('button[type=submit]');
  await page.waitForURL('**/settings/general');
  // Local storage belongs to the origin, so this runs while a page from base is open. The function
  // runs in the browser and cannot see this script's variables; the settings and the agent's port
  // go in as arguments.
  await page.evaluate(
    ([config, agentPort]) => {
      localStorage.setItem('app_config', config);
      localStorage.setItem(
        'current_branch',
        JSON.stringify({ brn_ID: 1, brn_cnt_ID: 1, brn_Branch: 'Central Branch' }),
      );
      localStorage.setItem('connectorIP', '127.0.0.1');
      localStorage.setItem('connectorPort', String(agentPort));
    },
    [JSON.stringify(sim.agent.readSettings()), sim.ports.agent],
  );
  await page.goto(`${base}/tv/customer`);
  await page.locator('button.card').first().waitFor();
  // A connector that does not show Connected in time does not stop the run.
  await page
    .locator('app-connector', { hasText: 'Connected' })
    .first()
    .waitFor()
    .catch(() => {});

  const shown = [];
  const printed = [];
  for (let i = 0; i < TICKETS; i++) {
    // Counted before the tap; counted later, this ticket's receipt could already be included and
    // the loop below would wait in vain.
    const receiptsBefore = sim.agent.receipts().length;
    const t0 = performance.now();
    await page.locator('button.card').first().click();
    await page.getByText('Your Ticket Number').waitFor();
    shown.push(performance.now() - t0);
    // Looks every 5 ms, up to 10 s from the tap; a receipt still absent then enters the figures as
    // about 10,000 ms. The loop starts after the number is shown, so this time is never below the
    // one in shown.
    while (sim.agent.receipts().length === receiptsBefore && performance.now() - t0 < 10_000) {
      await new Promise((r) => setTimeout(r, 5));
    }
    printed.push(performance.now() - t0);
    await page.getByRole('button', { name: /Done/ }).click();
    // The cards must be back before the next turn, which taps the first one again.
    await page.locator('button.card').first().waitFor();
  }

  const stats = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    // With 20 tickets the median is sorted[10], the eleventh value, and p95 is sorted[19], the
    // same as the maximum.
    const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
    return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${sorted.at(-1).toFixed(1)} ms`;
  };
  console.log(`tickets: ${TICKETS}`);
  console.log(`tap → ticket number shown: ${stats(shown)}`);
  console.log(`tap → receipt at the agent: ${stats(printed)}`);
} finally {
  await browser.close();
  await server.close();
  await sim.close();
  // Removed last, once the simulator that was given this folder has closed.
  rmSync(stateDir, { recursive: true, force: true });
}
