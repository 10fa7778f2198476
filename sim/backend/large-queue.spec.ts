/*
 * Loads queues far larger than normal use would build and checks the limit on waiting tickets per
 * branch. The tickets are written straight into the queue file, since issuing them one by one
 * would mean a synced log write for each. The simulators run inside the test process, so the tests
 * call the queue and the counter directly.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freshStateDir, removeStateDirs, startTestSimulator } from '../test-support.js';
import { MAX_WAITING_PER_BRANCH, QueueError, type QueueSnapshot } from './queue.js';

afterAll(() => removeStateDirs());

/**
 * A state folder whose queue holds `waiting` more tickets at branch 1 after 110, written as the
 * simulator writes it: pruning drops only ended tickets, so nothing else bounded such a queue.
 */
async function stateWithWaiting(waiting: number): Promise<string> {
  // A first start and close produces a valid seeded queue file, and one of its waiting tickets
  // serves as the model for the copies.
  const stateDir = freshStateDir();
  const sim = await startTestSimulator({ stateDir });
  await sim.close();
  const file = join(stateDir, 'backend', 'queue.json');
  const snapshot = JSON.parse(readFileSync(file, 'utf8')) as QueueSnapshot;
  const model = snapshot.tickets.find((t) => t.status === 'waiting' && t.branch_id === 1)!;
  for (let i = 0; i < waiting; i++) {
    // Raising nextId with every copy keeps ids unique, also for tickets the simulator adds after
    // loading.
    const id = snapshot.nextId++;
    snapshot.tickets.push({
      ...model,
      id,
      ticketid: id + 4000,
      ticket: { ...model.ticket, id: id + 4000, ticket_no: 111 + i },
    });
  }
  // Must match the highest number written above: 150,000 copies run from 111 to 150,110.
  snapshot.lastTicketNo['1'] = 110 + waiting;
  writeFileSync(file, JSON.stringify(snapshot, null, 2) + '\n');
  return stateDir;
}

/**
 * Returns the thrown error so that a test can check several of its properties. If nothing is
 * thrown the result is undefined, and those checks fail.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (err) {
    return err;
  }
  return undefined;
};

describe('a large queue', () => {
  it('150,000 waiting: loads, keeps every ticket, refuses more and goes on once they are called', async () => {
    const stateDir = await stateWithWaiting(150_000);
    const lines: string[] = [];
    const sim = await startTestSimulator({ stateDir, log: (l) => lines.push(l) });
    try {
      const queue = sim.backend.queue;
      // This queue is already above the limit. The limit applies to adding, not to loading, so no
      // ticket may be dropped; the 150,005 in the log are the copies plus five seeded ones.
      expect(queue.lastNumber(1)).toBe(150_110);
      expect(queue.list(1, { filters: [], descending: true, limit: 1 })[0].ticket.ticket_no).toBe(
        150_110,
      );
      expect(lines).toContainEqual(expect.stringMatching(/150005 tickets waiting/));
      const refused = refusal(() => queue.add(1, 2, null));
      expect(refused).toBeInstanceOf(QueueError);
      expect(refused).toMatchObject({ status: 503, message: expect.stringMatching(/waiting/) });
      expect(queue.lastNumber(1)).toBe(150_110);
      // Other branches are not held up by branch 1's queue.
      expect(queue.add(2, 21, null).ticket.ticket.ticket_no).toBe(204);
      // Calling still works on an overfull branch and takes the lowest waiting number, a seeded
      // one, not a copy.
      const called = await sim.counter.call({ counter: '3', branchId: 1 });
      expect(called.data.ticket.ticket_no).toBe(106);
    } finally {
      await sim.close();
    }
    // What it wrote back loads again.
    const again = await startTestSimulator({ stateDir });
    try {
      expect(again.backend.queue.current(1, '3')?.ticket.ticket_no).toBe(106);
      expect(again.backend.queue.lastNumber(2)).toBe(204);
    } finally {
      await again.close();
    }
  }, 120_000);

  it(`takes tickets up to ${MAX_WAITING_PER_BRANCH} waiting at a branch, then refuses with the reason`, async () => {
    // Together with the five seeded tickets this leaves the branch one short of the limit, so
    // exactly one more fits. The copies end at the limit plus 104, which makes that ticket the
    // limit plus 105.
    const stateDir = await stateWithWaiting(MAX_WAITING_PER_BRANCH - 6);
    const sim = await startTestSimulator({ stateDir });
    try {
      const queue = sim.backend.queue;
      expect(queue.add(1, 2, null).ticket.ticket.ticket_no).toBe(MAX_WAITING_PER_BRANCH + 105);
      expect(refusal(() => queue.add(1, 2, null))).toMatchObject({
        status: 503,
        message: `Branch 1 has ${MAX_WAITING_PER_BRANCH} tickets waiting, the most this simulator keeps: call some before issuing more.`,
      });
      await sim.counter.call({ counter: '3', branchId: 1 });
      // The call moved one ticket out of waiting, which makes room for one. The refused request
      // before it took no number, so this follows directly on the last one issued.
      expect(queue.add(1, 2, null).ticket.ticket.ticket_no).toBe(MAX_WAITING_PER_BRANCH + 106);
    } finally {
      await sim.close();
    }
  });
});
