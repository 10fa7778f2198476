/*
 * Takes one token through a whole use in a running simulator, stops it, damages the token records
 * on disk and starts a second simulator on the same state folder. The restarted token service must
 * still show ticket 111 for that token and refuse another. One table varies the damage and also
 * checks the file kept aside and the log; the other fixes the damage and removes further state, so
 * that a single source has to prove the use. The order matters: a simulator is closed before its
 * files are changed or its folder is started on again.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AGENT_OPERATIONS as OP } from '../contract/agent.js';
import {
  callBackend,
  freshStateDir,
  markToken,
  PageClient,
  removeStateDirs,
  signIn,
  startTestSimulator,
} from './test-support.js';

// The folders have to outlive the simulators that filled them, since a second start reads them, so
// they go only after the last test.
afterAll(() => removeStateDirs());

const USED = '215904-B7C1';
const ADDED = '395901-A1C9';
/** A file the damaged records were moved to: beside them, with the time in its name. */
const KEPT = /^service-requests-damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z(-\d+)?\.json$/;

/**
 * Ticket 111 of branch 1 issued from token USED, its receipt printed and the token marked; one
 * more token ADDED. Then the token records are damaged by `damage`, and `forget` takes other
 * state away, so that only what is left can show the token used.
 */
async function usedThenDamaged(setup: {
  damage: (file: string, text: string) => void;
  /**
   * Runs after `damage`, with the simulator already stopped.
   */
  forget?: (stateDir: string) => void;
}): Promise<{ stateDir: string; damaged: string }> {
  const stateDir = freshStateDir();
  const sim = await startTestSimulator({ stateDir });
  // ADDED never gets a ticket, so only the records file can bring it back after the damage.
  sim.tokens.add(ADDED, { status: 'pending', serviceKey: 'postal', customerName: 'Kim Lowe' });
  const token = await signIn(sim);
  const answer = await callBackend(sim, 'POST', 'queuing/addticket', {
    token,
    body: { branch_id: '1', service_type: '3', token_number: USED },
  });
  expect(answer.body.response.data.ticket.ticket_no).toBe(111);
  const page = new PageClient(sim.addresses.agent);
  await page.connected();
  await page.request(OP.printthermalreceipt, { printObj: answer.body.response.printdata });
  page.close();
  expect((await markToken(sim, USED, '111')).status).toBe(200);
  // Closed first, so that nothing still running writes over the damage.
  await sim.close();
  const file = join(stateDir, 'token-service', 'service-requests.json');
  setup.damage(file, readFileSync(file, 'utf8'));
  setup.forget?.(stateDir);
  // Read back after the damage, to compare with the file kept aside; a folder has no text, so a
  // marker stands for it.
  const damaged = statSync(file).isDirectory() ? '(a folder)' : readFileSync(file, 'utf8');
  return { stateDir, damaged };
}

const write = (text: string) => (file: string) => writeFileSync(file, text);
/**
 * The file stays a valid JSON list, so the damage is limited to single records.
 */
const editRecords =
  (change: (records: Array<Record<string, unknown>>) => void) => (file: string, text: string) => {
    const records = JSON.parse(text) as Array<Record<string, unknown>>;
    change(records);
    writeFileSync(file, JSON.stringify(records));
  };
/**
 * Gives the record itself, not a copy: a change to it lands in the list that editRecords writes
 * back.
 */
const ofToken = (records: Array<Record<string, unknown>>, token: string) =>
  records.find((r) => r['token'] === token)!;

/** Starts on the damaged folder; what the token service then holds and what it said. */
async function restart(stateDir: string) {
  const lines: string[] = [];
  const sim = await startTestSimulator({ stateDir, log: (l) => lines.push(l) });
  // The filter makes a new list once the start is done, so lines logged later by markToken are not
  // in it.
  return { sim, lines: lines.filter((l) => l.startsWith('token service:')) };
}

describe('damaged token records are kept aside and no used token becomes pending again', () => {
  // The last column tells whether ADDED survives: true where the file still parses as a list,
  // false where no list can be read from it.
  it.each([
    ['empty', write(''), false],
    [
      'cut off',
      (f: string, text: string) => writeFileSync(f, text.slice(0, text.length / 2)),
      false,
    ],
    ['garbage', write('\u0000\u0017garbage{{'), false],
    ['an object, not a list', write('{"tokens": []}'), false],
    ['a record that is not an object', editRecords((r) => r.push(null as never)), true],
    [
      'a record without its token',
      editRecords((r) => delete ofToken(r, '715904-F9A0')['token']),
      true,
    ],
    [
      'a status of the wrong type',
      editRecords((r) => (ofToken(r, '715904-F9A0')['status'] = 7)),
      true,
    ],
    [
      'the used record lost its ticket and another is wrong',
      editRecords((r) => {
        // The record can no longer give the ticket number, so the 111 expected after the restart
        // has to come from other state.
        delete ofToken(r, USED)['ticketNumber'];
        ofToken(r, '715904-F9A0')['expiresAt'] = false;
      }),
      true,
    ],
    [
      'a folder',
      (f: string) => {
        // mkdirSync fails on a path that exists, so the file goes first.
        rmSync(f);
        mkdirSync(f);
      },
      false,
    ],
  ])('%s', async (_shape, damage, soundKept) => {
    const { stateDir, damaged } = await usedThenDamaged({ damage });
    const { sim, lines } = await restart(stateDir);
    try {
      expect(sim.tokens.get(USED)).toMatchObject({ ticketNumber: '111', branchId: 1 });
      expect((await markToken(sim, USED, '112')).status).toBe(409);
      // The demo tokens that were pending are pending as before.
      expect(sim.tokens.get('315904-A1B2')?.ticketNumber).toBeUndefined();
      // The same number 112 that USED was refused is accepted here, so the 409 was about the token
      // and not the ticket number.
      expect((await markToken(sim, '315904-A1B2', '112')).status).toBe(200);
      expect(sim.tokens.get(ADDED) !== undefined).toBe(soundKept);

      const dir = join(stateDir, 'token-service');
      const kept = readdirSync(dir).filter((f) => KEPT.test(f));
      expect(kept).toHaveLength(1);
      const keptPath = join(dir, kept[0]);
      expect(statSync(keptPath).isDirectory() ? '(a folder)' : readFileSync(keptPath, 'utf8')).toBe(
        damaged,
      );
      expect(lines).toEqual([expect.stringContaining(`kept as ${kept[0]}`)]);
      expect(lines[0]).toMatch(/does not hold token records/);
    } finally {
      await sim.close();
    }
    // Written whole again: the next start finds nothing to say.
    const again = await restart(stateDir);
    try {
      expect(again.lines).toEqual([]);
      expect(again.sim.tokens.get(USED)?.ticketNumber).toBe('111');
    } finally {
      await again.sim.close();
    }
  });

  // Each row names the source that is left and lists the paths taken away.
  it.each([
    ['the queue file', ['agent/receipts']],
    ['the printed receipt', ['backend/queue.json']],
    ['the issued log', ['agent/receipts', 'backend/queue.json']],
  ])('the token shows as used by %s alone', async (source, forget) => {
    const { stateDir } = await usedThenDamaged({
      damage: write('[{"token": '),
      forget: (dir) => {
        // A crash after the answer, before the queue file was written: the ticket is in the log.
        const queue = JSON.parse(readFileSync(join(dir, 'backend', 'queue.json'), 'utf8')) as {
          tickets: Array<{ ticket: { ticket_no: number } }>;
        };
        // Looked up before the loop below, which may delete the queue file it comes from.
        const ticket = queue.tickets.find((t) => t.ticket.ticket_no === 111);
        if (source === 'the issued log')
          writeFileSync(join(dir, 'backend', 'issued.log'), `${JSON.stringify(ticket)}\n`);
        for (const part of forget) rmSync(join(dir, part), { recursive: true, force: true });
      },
    });
    const { sim } = await restart(stateDir);
    try {
      expect(sim.tokens.get(USED)).toMatchObject({ ticketNumber: '111', branchId: 1 });
      expect((await markToken(sim, USED, '112')).status).toBe(409);
    } finally {
      await sim.close();
    }
  });
});
