/*
 * Checks how the ticket queue lives on disk across simulator runs. Each test starts a simulator on
 * a fresh state directory, closes it, and starts another on the same directory to see what was
 * kept, replaced or dropped. The reset test drives the compiled command line program as a child
 * process, so it needs an up-to-date build under dist.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freshStateDir, removeStateDirs, startTestSimulator } from '../test-support.js';

afterAll(() => removeStateDirs());

/**
 * Ticket numbers of branch 1 in the order the queue lists them, without filters.
 */
const waitingNumbers = (sim: Awaited<ReturnType<typeof startTestSimulator>>) =>
  sim.backend.queue
    .list(1, { filters: [], descending: false, limit: 100 })
    .map((t) => t.ticket.ticket_no);

describe('the queue is kept with the rest of the state', () => {
  it('a restart goes on from the last number, with the calls and the tokens it had', async () => {
    const stateDir = freshStateDir();
    const first = await startTestSimulator({ stateDir });
    const { ticket } = first.backend.queue.add(1, 1, '215904-B7C1');
    // The seeded tickets of this branch end at 110, so the first one added is 111.
    expect(ticket.ticket.ticket_no).toBe(111);
    const { data: called } = await first.counter.call({ counter: '3', branchId: 1 });
    // Closed before the second start, so that two simulators never work on the same files at once.
    await first.close();

    const again = await startTestSimulator({ stateDir });
    try {
      expect(again.backend.queue.lastNumber(1)).toBe(111);
      expect(again.backend.queue.current(1, '3')?.ticket.ticket_no).toBe(called.ticket.ticket_no);
      const kept = again.backend.queue
        .list(1, { filters: [], descending: false, limit: 100 })
        .find((t) => t.ticket.ticket_no === 111);
      expect(kept?.ticket.token_number).toBe('215904-B7C1');
      // Numbering goes on from the stored last number: 111 was used before the restart, so 112
      // follows.
      expect(again.backend.queue.add(1, 2, null).ticket.ticket.ticket_no).toBe(112);
    } finally {
      await again.close();
    }
  });

  it('a file that holds no queue is reported and seeded anew', async () => {
    const stateDir = freshStateDir();
    const seeded = await startTestSimulator({ stateDir });
    const file = join(stateDir, 'backend', 'queue.json');
    await seeded.close();
    // Valid JSON with the wrong shape, so the test reaches the check of the content and not just a
    // parse error.
    writeFileSync(file, JSON.stringify({ tickets: [{ id: 'x' }], nextId: 1 }));
    const lines: string[] = [];
    const sim = await startTestSimulator({ stateDir, log: (l) => lines.push(l) });
    try {
      expect(lines).toContainEqual(expect.stringContaining('does not hold a queue'));
      // Exactly the seeded numbers, which shows that nothing of the broken file was taken over.
      expect(waitingNumbers(sim)).toEqual([106, 107, 108, 109, 110]);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ nextId: expect.any(Number) });
    } finally {
      await sim.close();
    }
  });

  it('--reset forgets the queue together with the used tokens', async () => {
    const stateDir = freshStateDir();
    const sim = await startTestSimulator({ stateDir });
    sim.backend.queue.add(1, 1, '215904-B7C1');
    // Marks the token as used through the token service's HTTP interface, so that there is state
    // outside the queue for the reset to clear.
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
    // Proves that 111 really reached the disk; otherwise the later 110 would say nothing about the
    // reset.
    expect(kept.lastTicketNo['1']).toBe(111);

    const main = fileURLToPath(new URL('../../dist/node/sim/main.js', import.meta.url));
    // Yields "--backend-port", "0" and so on for each service. Port 0 lets the system pick a free
    // one, so parallel runs do not collide.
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
    // Registered before the kill so that the exit event can't be missed.
    const exited = new Promise((done) => child.once('exit', done));
    try {
      // The prompt is the sign that startup, and the reset with it, is over; stopping the child
      // earlier could leave old files in place.
      await expect.poll(() => output, { timeout: 15_000 }).toContain('Press Ctrl+C to stop.');
    } finally {
      child.kill('SIGINT');
      await exited;
    }
    const queue = JSON.parse(readFileSync(join(stateDir, 'backend', 'queue.json'), 'utf8')) as {
      lastTicketNo: Record<string, number>;
    };
    // Back at the seeded last number: ticket 111 is forgotten.
    expect(queue.lastTicketNo['1']).toBe(110);
    const tokens = JSON.parse(
      readFileSync(join(stateDir, 'token-service', 'service-requests.json'), 'utf8'),
    ) as Array<{ token: string; ticketNumber?: string }>;
    // Passes whether the token is listed without a ticket number or is not listed at all.
    expect(tokens.find((t) => t.token === '215904-B7C1')?.ticketNumber).toBeUndefined();
  });
});
