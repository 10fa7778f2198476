/*
 * Runs the simulator as a separate process, lets it answer tickets, kills it and starts a second
 * process on the same state folder. The second process must list every ticket answered before the
 * kill, still with its token, and carry on with the next number. The cases differ in how many
 * tickets are in flight and how long the first process lives after answering, so the kill lands at
 * different points of its writing. Started processes go into one shared array, which is emptied
 * after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  callBackend,
  freshStateDir,
  markToken,
  removeStateDirs,
  signIn,
  startSimProcess,
  type SimProcess,
} from '../test-support.js';

// A real simulator process killed with SIGKILL: nothing of its own gets to run on the way out.

const running: SimProcess[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the array empty for the next test, even when this
  // one failed halfway.
  for (const p of running.splice(0)) await p.kill();
});
afterAll(() => removeStateDirs());

async function start(stateDir: string): Promise<SimProcess> {
  const sim = await startSimProcess(stateDir, ['--quiet']);
  running.push(sim);
  return sim;
}

async function issue(sim: SimProcess, token: string, tokenNumber?: string): Promise<number> {
  const answer = await callBackend(sim, 'POST', 'queuing/addticket', {
    token,
    body: { branch_id: '1', service_type: '3', token_number: tokenNumber },
  });
  expect(answer.status).toBe(200);
  return answer.body.response.data.ticket.ticket_no as number;
}

async function waiting(sim: SimProcess, token: string): Promise<Array<[number, string | null]>> {
  const answer = await callBackend(sim, 'GET', 'queuing/ledtickets', {
    token,
    query: { branch_id: '1', limit: '100' },
  });
  return (
    answer.body.data.data.data as Array<{
      ticket: { ticket_no: number; token_number: string | null };
    }>
  ).map((t) => [t.ticket.ticket_no, t.ticket.token_number]);
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('a simulator killed after answering tickets', () => {
  it.each([
    { moment: 'at once after the answer', tickets: 1, afterMs: 0 },
    { moment: '200 ms after the answer, its token marked', tickets: 1, afterMs: 200 },
    { moment: 'right after five tickets asked for at once', tickets: 5, afterMs: 0 },
    { moment: 'once the queue was written out', tickets: 1, afterMs: 1500 },
  ])('$moment: never gives a number twice, and keeps the tickets', async ({ tickets, afterMs }) => {
    const stateDir = freshStateDir();
    const first = await start(stateDir);
    const token = await signIn(first);
    expect(await issue(first, token)).toBe(111);
    // Only the first request carries the token. The answers to simultaneous requests may be
    // numbered in any order, so the highest number is what counts: five tickets after 111 end at
    // 116, and the restarted process must give 117.
    const numbers = await Promise.all(
      Array.from({ length: tickets }, (_, i) =>
        issue(first, token, i === 0 ? '215904-B7C1' : undefined),
      ),
    );
    const last = Math.max(...numbers);
    if (tickets === 1)
      expect((await markToken(first, '215904-B7C1', String(last))).status).toBe(200);
    await pause(afterMs);
    await first.kill('SIGKILL');

    const again = await start(stateDir);
    const queue = await waiting(again, token);
    for (const n of [111, ...numbers]) expect(queue.map(([no]) => no)).toContain(n);
    expect(queue).toContainEqual([numbers[0], '215904-B7C1']);
    expect(await issue(again, token)).toBe(last + 1);
  });
});
