// The link under restarts: the connector agent (and the server relay) stopped and started again
// on their ports during a soak, with a check-in kiosk and the queue TV open on one machine. Per
// restart: the TV's reconnect, handshake and relay rejoin, its lists against the simulator's
// queue once they have refreshed, and every event sent after the rejoin; the kiosk issues a
// ticket after each restart, and the backend must have made exactly one for it.
//   npm run bench -- resilience [--agent N] [--relay N] [--down MS] [--events N]
import {
  agentFrames,
  clearFrames,
  launchChromium,
  liveMix,
  median,
  numberArg,
  openTv,
  printTable,
  probedPage,
  quantile,
  settleLists,
  startBranch,
  waitUntil,
} from './lib.mjs';

const AGENT_RESTARTS = numberArg('--agent', 100, 10_000);
const RELAY_RESTARTS = numberArg('--relay', 20, 10_000);
/** How long each part stays away: long enough for every client to notice. */
const DOWN_MS = numberArg('--down', 300, 60_000);
/** Soak events around each restart: before it, while the part is away, and after the rejoin. */
const EVENTS = numberArg('--events', 5, 1000);
/** The page's link retries with a growing pause of up to 5 s; a rejoin may take that and more. */
const REJOIN_TIMEOUT_MS = 30_000;
const DELIVERY_TIMEOUT_MS = 5_000;

export async function runResilience({ agentRestarts, relayRestarts, downMs, events, log }) {
  const branch = await startBranch();
  const browser = await launchChromium();
  const mix = await liveMix(branch.sim, { seed: 3 });
  const rows = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page: tv } = await probedPage(context);
    await openTv(tv, branch, { countdown: 1 });
    const { page: kiosk } = await probedPage(context);
    await kiosk.goto(`${branch.base}/tv/customer`);
    await kiosk.locator('button.card').first().waitFor();
    let addRequests = 0;
    kiosk.on('request', (r) => {
      if (r.url().includes('queuing/addticket')) addRequests++;
    });
    let refreshes = 0;
    tv.on('request', (r) => {
      if (r.url().includes('queuing/ledtickets')) refreshes++;
    });
    const members = branch.sim.relay.members();
    const kioskNumbers = [];
    const firstNumber = branch.sim.backend.queue.lastNumber(1);
    const total = agentRestarts + relayRestarts;
    // Relay restarts spread among the agent's.
    const relayEvery =
      relayRestarts > 0 ? Math.max(1, Math.floor(total / relayRestarts)) : Infinity;
    let relayDone = 0;
    for (let i = 0; i < total; i++) {
      const part =
        relayDone < relayRestarts &&
        (i % relayEvery === relayEvery - 1 || total - i <= relayRestarts - relayDone)
          ? 'relay'
          : 'agent';
      if (part === 'relay') relayDone++;
      for (let k = 0; k < events; k++) await mix.next();
      await tv.evaluate(() => (window.__probe.frames.length = 0));
      await tv.evaluate(() => (window.__probe.keepFrames = true));
      const socketsBefore = await tv.evaluate(() => window.__probe.sockets);
      const refreshesBefore = refreshes;
      const started = Date.now();
      if (part === 'agent') await branch.sim.restartAgent(downMs);
      else await branch.sim.restartRelay(downMs);
      // Traffic goes on while the TV cannot hear it: the refresh after the rejoin must bring it.
      for (let k = 0; k < events; k++) await mix.next();
      const rejoined = await waitUntil(async () => {
        const heard = await agentFrames(tv);
        return (
          heard.joins > 0 &&
          (part === 'relay' || heard.handshakes > 0) &&
          branch.sim.relay.members() >= members &&
          mix.joined
        );
      }, REJOIN_TIMEOUT_MS);
      const rejoinMs = Date.now() - started;
      const heard = await agentFrames(tv);
      const sockets = (await tv.evaluate(() => window.__probe.sockets)) - socketsBefore;
      const lists = await settleLists(tv, mix, 20_000);
      // Every event after the rejoin must reach the TV.
      await clearFrames(tv);
      const after = [];
      for (let k = 0; k < events; k++) {
        const sent = await mix.next();
        after.push(`${sent.kind} ${sent.ticketNo}`);
      }
      await waitUntil(async () => {
        const got = new Set((await agentFrames(tv)).events);
        return after.every((e) => got.has(e));
      }, DELIVERY_TIMEOUT_MS);
      const got = new Set((await agentFrames(tv)).events);
      const lost = after.filter((e) => !got.has(e)).length;
      // One ticket from the kiosk: exactly one made at the backend.
      const madeBefore = branch.sim.backend.queue.lastNumber(1);
      const mixNewBefore = mix.sent.new;
      await kiosk.locator('button.card').first().click();
      const number = kiosk.locator('.result .number');
      await number.waitFor();
      kioskNumbers.push((await number.textContent()).trim());
      await kiosk.getByRole('button', { name: /^Done/ }).click();
      await kiosk.locator('button.card').first().waitFor();
      const made =
        branch.sim.backend.queue.lastNumber(1) - madeBefore - (mix.sent.new - mixNewBefore);
      rows.push({
        restart: i + 1,
        part,
        reconnects: sockets,
        handshakes: heard.handshakes,
        rejoins: heard.joins,
        rejoined,
        'rejoin ms': rejoinMs,
        refreshes: refreshes - refreshesBefore,
        'lists right': lists.right,
        'settle ms': lists.ms,
        'events after': after.length,
        lost,
        'kiosk tickets': made,
      });
      log?.(rows.at(-1), lists);
      await tv.evaluate(() => (window.__probe.keepFrames = false));
    }
    return {
      rows,
      kioskNumbers,
      addRequests,
      backendTickets: branch.sim.backend.queue.lastNumber(1) - firstNumber - mix.sent.new,
    };
  } finally {
    mix.close();
    await browser.close();
    await branch.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runResilience({
    agentRestarts: AGENT_RESTARTS,
    relayRestarts: RELAY_RESTARTS,
    downMs: DOWN_MS,
    events: EVENTS,
    log: (row, lists) =>
      console.error(
        JSON.stringify(row),
        lists.right
          ? ''
          : JSON.stringify({
              waiting: lists.waiting,
              called: lists.called,
              shown: lists.shown,
              queue: lists.view,
            }),
      ),
  });
  const { rows } = result;
  const summary = (part) => {
    const of = rows.filter((r) => r.part === part);
    const ms = of.map((r) => r['rejoin ms']);
    return {
      part,
      restarts: of.length,
      'reconnected (agent)': of.filter((r) => r.reconnects > 0).length,
      handshaken: of.filter((r) => r.handshakes > 0).length,
      'relay rejoined': of.filter((r) => r.rejoined).length,
      'median rejoin ms': of.length ? median(ms) : '-',
      'p95 rejoin ms': of.length ? quantile(ms, 0.95) : '-',
      refreshed: of.filter((r) => r.refreshes > 0).length,
      'lists right': of.filter((r) => r['lists right']).length,
      'events after rejoin': of.reduce((n, r) => n + r['events after'], 0),
      lost: of.reduce((n, r) => n + r.lost, 0),
    };
  };
  printTable([summary('agent'), summary('relay')]);
  const doubled = result.kioskNumbers.length - new Set(result.kioskNumbers).size;
  const agentRows = rows.filter((r) => r.part === 'agent');
  console.log(
    `\nresilience: ${agentRows.filter((r) => r.rejoined && r.reconnects > 0).length}/${agentRows.length} agent restarts reconnected with the relay rejoined, ` +
      `${rows.filter((r) => r.part === 'relay' && r.rejoined).length}/${rows.length - agentRows.length} relay restarts rejoined; ` +
      `${rows.reduce((n, r) => n + r.lost, 0)} events lost after a rejoin; lists right ${rows.filter((r) => r['lists right']).length}/${rows.length}; ` +
      `kiosk: ${result.kioskNumbers.length} taps, ${result.addRequests} ticket requests, ${result.backendTickets} tickets made, ${doubled} numbers shown twice`,
  );
}
