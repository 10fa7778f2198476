// The queue TV under a long day's traffic: relay events (new, call, recall, end in a busy hour's
// mix) and panel cycles with a countdown of 1, against the simulator. Every N events the page is
// sampled after a forced collection: heap, DOM nodes, listeners, media elements, timers. At the
// end the TV's lists are compared with the simulator's queue.
//   npm run bench -- soak [--events N] [--cycles N] [--rate N] [--every N] [--hours H]
// --hours runs for that long (events go on at --rate per second), sampling as before.
import {
  compareList,
  launchChromium,
  liveMix,
  numberArg,
  openTv,
  printTable,
  probedPage,
  samplePage,
  settleLists,
  sleep,
  startBranch,
  tvLists,
} from './lib.mjs';

const EVENTS = numberArg('--events', 10_000, 10_000_000);
const CYCLES = numberArg('--cycles', 1000, 1_000_000);
/** Ten events a second keep the panel busy (a call or recall about every 2.5 s per counter). */
const RATE = numberArg('--rate', 10, 1000);
const EVERY = numberArg('--every', 1000, 1_000_000);
const HOURS = numberArg('--hours', 0, 24 * 14);
const HEAP_TARGET_MB = 2;

const branch = await startBranch();
const browser = await launchChromium();
const mix = await liveMix(branch.sim, { seed: 16 });
try {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const { page, cdp } = await probedPage(context);
  await openTv(page, branch, { countdown: 1 });
  // Settle the start (lists, fonts, the first carousel turns) before the first sample.
  await sleep(3000);
  const samples = [{ events: 0, ...(await samplePage(page, cdp)) }];
  const started = Date.now();
  const endAt = HOURS > 0 ? started + HOURS * 3600_000 : Infinity;
  let sent = 0;
  // Panels that stop cycling must not keep the run going for ever: ten times the events at most.
  const more = () =>
    HOURS > 0
      ? Date.now() < endAt
      : sent < EVENTS || (samples.at(-1).panels < CYCLES && sent < EVENTS * 10);
  while (more()) {
    const due = started + (sent * 1000) / RATE;
    if (due > Date.now()) await sleep(due - Date.now());
    await mix.next();
    sent++;
    if (sent % EVERY === 0) {
      samples.push({ events: sent, ...(await samplePage(page, cdp)) });
      const s = samples.at(-1);
      console.error(
        `${sent} events, ${s.panels} panels, heap ${s.heapMB.toFixed(2)} MB, ${s.nodes} nodes`,
      );
    }
  }
  const settled = await settleLists(page, mix, 20_000);
  const shown = await tvLists(page);
  const view = mix.view();
  const final = { events: sent, ...(await samplePage(page, cdp)) };
  if (samples.at(-1).events !== sent) samples.push(final);

  printTable(
    samples.map((s) => ({
      events: s.events,
      panels: s.panels,
      'waiting shown': s.waitingShown,
      'heap MB': s.heapMB.toFixed(2),
      'DOM nodes': s.nodes,
      listeners: s.listeners,
      'media alive': s.media,
      'media in DOM': s.mediaInDom,
      timeouts: s.timeouts,
      intervals: s.intervals,
    })),
  );
  const first = samples[1] ?? samples[0];
  const last = samples.at(-1);
  const grow = (key) => last[key] - first[key];
  const waiting = compareList(shown.waiting, view.waiting);
  const called = compareList(shown.called, view.called);
  console.log('');
  printTable([
    { list: 'waiting', tv: shown.waiting.length, simulator: view.waiting.length, ...waiting },
    { list: 'called', tv: shown.called.length, simulator: view.called.length, ...called },
  ]);
  console.log(
    `\nsoak: ${sent} events (${Object.entries(mix.sent)
      .map(([k, n]) => `${n} ${k}`)
      .join(', ')}; ${mix.notRelayed} not relayed), ${last.panels} panel cycles in ` +
      `${((Date.now() - started) / 60_000).toFixed(1)} min; growth from ${first.events} events: heap ` +
      `${grow('heapMB').toFixed(2)} MB (target ≤ ${HEAP_TARGET_MB}), DOM nodes ${grow('nodes')}, ` +
      `listeners ${grow('listeners')}, media ${grow('media')}, timers ` +
      `${grow('timeouts') + grow('intervals')}; lists ${settled.right ? 'equal to' : 'DIFFERENT from'} ` +
      `the queue (${settled.ms} ms to settle)`,
  );
  await context.close();
} finally {
  mix.close();
  await browser.close();
  await branch.close();
}
