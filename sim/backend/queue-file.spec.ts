/*
 * Checks what becomes of the queue file across restarts: a clean one, one with --reset, and one
 * that finds the file damaged. In the last case numbering has to continue from whatever else in
 * the state folder still knows a number. A helper issues tickets 111 to 113, closes the simulator,
 * damages the file and removes other sources, and each test then starts a second simulator on that
 * folder. Only the reset test runs the compiled program, as it needs the command line.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { AGENT_OPERATIONS as OP } from '../../contract/agent.js';
import {
  callBackend,
  freshStateDir,
  markToken,
  PageClient,
  removeStateDirs,
  signIn,
  startTestSimulator,
} from '../test-support.js';

afterAll(() => removeStateDirs());

const waitingNumbers = (sim: Awaited<ReturnType<typeof startTestSimulator>>) =>
  sim.backend.queue
    .list(1, { filters: [], descending: false, limit: 100 })
    .map((t) => t.ticket.ticket_no);

describe('the queue is kept with the rest of the state', () => {
  it('a restart goes on from the last number, with the calls and the tokens it had', async () => {
    const stateDir = freshStateDir();
    const first = await startTestSimulator({ stateDir });
    // Adds a ticket with a token and then calls one, so the saved queue holds both a token and a
    // counter's current ticket to compare after the restart.
    const { ticket } = first.backend.queue.add(1, 1, '215904-B7C1');
    expect(ticket.ticket.ticket_no).toBe(111);
    const { data: called } = await first.counter.call({ counter: '3', branchId: 1 });
    await first.close();

    const again = await startTestSimulator({ stateDir });
    try {
      expect(again.backend.queue.lastNumber(1)).toBe(111);
      expect(again.backend.queue.current(1, '3')?.ticket.ticket_no).toBe(called.ticket.ticket_no);
      const kept = again.backend.queue
        .list(1, { filters: [], descending: false, limit: 100 })
        .find((t) => t.ticket.ticket_no === 111);
      expect(kept?.ticket.token_number).toBe('215904-B7C1');
      expect(again.backend.queue.add(1, 2, null).ticket.ticket.ticket_no).toBe(112);
    } finally {
      await again.close();
    }
  });

  it('--reset forgets the queue together with the used tokens', async () => {
    const stateDir = freshStateDir();
    const sim = await startTestSimulator({ stateDir });
    sim.backend.queue.add(1, 1, '215904-B7C1');
    // The token service keeps its own record of used tokens, apart from the queue, so the token is
    // marked there as well. Otherwise the last check would pass without any reset.
    const marked = await fetch(
      `${sim.addresses.tokens}commonlogin/service-requests/token/215904-B7C1/ticket`,
      {
        method: 'PATCH',
        headers: {
          'Content-Type': 'application/json',
          'X-API-Key': sim.deployment.fernloApi.apiKey,
        },
        body: JSON.stringify({ ticketNumber: '111', branchId: 1 }),
      },
    );
    expect(marked.status).toBe(200);
    await sim.close();
    const kept = JSON.parse(readFileSync(join(stateDir, 'backend', 'queue.json'), 'utf8')) as {
      lastTicketNo: Record<string, number>;
    };
    // Shows that 111 really was saved, so that 110 further down can only come from the reset.
    expect(kept.lastTicketNo['1']).toBe(111);

    // Requires a finished build under dist/node.
    const main = fileURLToPath(new URL('../../dist/node/sim/main.js', import.meta.url));
    // Port 0 lets the system pick a free port, so the process cannot clash with other simulators.
    // The result alternates flags and values: --backend-port, 0, --token-port, 0 and so on.
    const ports = ['backend', 'token', 'voice', 'console', 'agent', 'relay'].flatMap((p) => [
      `--${p}-port`,
      '0',
    ]);
    const child = spawn(process.execPath, [main, '--state', stateDir, '--reset', ...ports], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Listening starts before the signal is sent, so the exit cannot be missed. The files are read
    // only after it, when nothing writes to them any more.
    const exited = new Promise((done) => child.once('exit', done));
    try {
      await expect.poll(() => output, { timeout: 15_000 }).toContain('Press Ctrl+C to stop.');
    } finally {
      child.kill('SIGINT');
      await exited;
    }
    const queue = JSON.parse(readFileSync(join(stateDir, 'backend', 'queue.json'), 'utf8')) as {
      lastTicketNo: Record<string, number>;
    };
    // 110 is the last number of the seeded queue: the reset returns to the demo state, not to an
    // empty one.
    expect(queue.lastTicketNo['1']).toBe(110);
    const tokens = JSON.parse(
      readFileSync(join(stateDir, 'token-service', 'service-requests.json'), 'utf8'),
    ) as Array<{ token: string; ticketNumber?: string }>;
    expect(tokens.find((t) => t.token === '215904-B7C1')?.ticketNumber).toBeUndefined();
  });
});

/** A file the damaged queue was moved to: beside it, with the time in its name. */
const KEPT = /^queue-damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z(-\d+)?\.json$/;

/**
 * Tickets 111–113 of branch 1: the token record knows `tokenHolds`, the printed receipts show
 * `printed`; the queue file is then damaged by `damage`, and `forget` takes other state away.
 */
async function branchWithDamagedQueue(setup: {
  /**
   * The ticket number to mark the token with; left out, the token service knows of no ticket.
   */
  tokenHolds?: number;
  printed: number[];
  /**
   * Gets the path and the intact text, so a case can cut or edit what the simulator really wrote.
   */
  damage: (file: string, text: string) => void;
  /**
   * Paths relative to the state folder, removed after the damage is done.
   */
  forget: string[];
}): Promise<{ stateDir: string; file: string; damaged: string }> {
  const stateDir = freshStateDir();
  const sim = await startTestSimulator({ stateDir });
  const token = await signIn(sim);
  const page = new PageClient(sim.addresses.agent);
  await page.connected();
  for (const n of [111, 112, 113]) {
    const answer = await callBackend(sim, 'POST', 'queuing/addticket', {
      token,
      body: { branch_id: '1', service_type: '3' },
    });
    expect(answer.body.response.data.ticket.ticket_no).toBe(n);
    // Prints the data that came with the answer, so the receipt on disk is one from which the
    // ticket number can be read back.
    if (setup.printed.includes(n))
      await page.request(OP.printthermalreceipt, { printObj: answer.body.response.printdata });
  }
  page.close();
  if (setup.tokenHolds !== undefined)
    expect((await markToken(sim, '215904-B7C1', String(setup.tokenHolds))).status).toBe(200);
  // The file is damaged only after closing; a running simulator could write the intact queue over
  // it.
  await sim.close();
  const file = join(stateDir, 'backend', 'queue.json');
  setup.damage(file, readFileSync(file, 'utf8'));
  for (const part of setup.forget) rmSync(join(stateDir, part), { recursive: true, force: true });
  // Remembered so a test can compare it with the copy kept aside. A folder has no text, so a fixed
  // marker stands for it on both sides.
  const damaged = statSync(file).isDirectory() ? '(a folder)' : readFileSync(file, 'utf8');
  return { stateDir, file, damaged };
}

const write = (text: string) => (file: string) => writeFileSync(file, text);
/**
 * The result is still valid JSON with one member wrong, so it gets past the parser and must be
 * caught by a check of its shape.
 */
const edit = (change: (doc: Record<string, unknown>) => void) => (file: string, text: string) => {
  const doc = JSON.parse(text) as Record<string, unknown>;
  change(doc);
  writeFileSync(file, JSON.stringify(doc));
};

describe('a damaged queue file', () => {
  it.each([
    {
      shape: 'truncated',
      damage: (f: string, t: string) => writeFileSync(f, t.slice(0, t.length / 2)),
    },
    { shape: 'empty', damage: write('') },
    { shape: 'garbage', damage: write('\u0000\u0007 queue? \ufffd#') },
    { shape: 'wrong-typed', damage: edit((d) => (d['tickets'] = 'many')) },
    { shape: 'a member missing', damage: edit((d) => delete d['lastTicketNo']) },
    {
      shape: 'a folder',
      // With a file inside, the folder can neither be overwritten nor removed like an ordinary
      // file.
      damage: (f: string) => {
        rmSync(f);
        mkdirSync(f);
        writeFileSync(join(f, 'note.txt'), 'made by hand');
      },
    },
  ])('$shape: is kept beside, said in one line, and numbering goes on', async ({ damage }) => {
    // Only the printed receipts know 113.
    const { stateDir, file, damaged } = await branchWithDamagedQueue({
      tokenHolds: 112,
      printed: [113],
      damage,
      forget: ['backend/issued.log'],
    });
    const lines: string[] = [];
    const sim = await startTestSimulator({ stateDir, log: (l) => lines.push(l) });
    try {
      const said = lines.filter((l) => l.includes('queue.json'));
      expect(said).toHaveLength(1);
      // A single log call could still carry several lines, so the text itself is checked for line
      // breaks.
      expect(said[0].split('\n')).toHaveLength(1);
      expect(said[0]).toMatch(/kept as .*queue-damaged-/);
      const kept = readdirSync(join(stateDir, 'backend')).filter((f) => KEPT.test(f));
      expect(kept).toHaveLength(1);
      const keptPath = join(stateDir, 'backend', kept[0]);
      expect(statSync(keptPath).isDirectory() ? '(a folder)' : readFileSync(keptPath, 'utf8')).toBe(
        damaged,
      );

      // The seeded queue knows 110, the token record 112 and the receipt 113. The highest wins, so
      // the next ticket is 114; any lower start would give a number twice.
      expect(sim.backend.queue.add(1, 2, null).ticket.ticket.ticket_no).toBe(114);
      // Only the numbering is recovered. Neither the seeded tickets nor 111 to 113 come back, so
      // the new ticket waits alone.
      expect(waitingNumbers(sim)).toEqual([114]);
    } finally {
      await sim.close();
    }
    // A fresh, readable queue file stands at the old path again, so the next start has nothing to
    // repair.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ lastTicketNo: { 1: 114 } });
  });

  // In each case a single source knows 113. In the first, nothing was printed and the log is
  // removed; in the second, no token is marked and there are no receipts, which leaves the log.
  it.each([
    { knows: 'a token record', tokenHolds: 113, printed: [], forget: ['backend/issued.log'] },
    { knows: 'the log of issued numbers', printed: [], forget: ['agent/receipts'] },
  ])('goes on after the highest number $knows holds', async (setup) => {
    const { stateDir } = await branchWithDamagedQueue({ ...setup, damage: write('{"tick') });
    const sim = await startTestSimulator({ stateDir });
    try {
      expect(sim.backend.queue.add(1, 2, null).ticket.ticket.ticket_no).toBe(114);
    } finally {
      await sim.close();
    }
  });
});
