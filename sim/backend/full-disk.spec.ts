import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { callBackend, signIn, startSimProcess, type SimProcess } from '../test-support.js';

// A small file system of its own that really fills up: a tmpfs, which only root may mount.
const mountPoint = mkdtempSync(join(tmpdir(), 'sim-full-disk-'));
const mounted =
  process.platform === 'linux' &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', mountPoint]).status === 0;

afterAll(() => {
  if (mounted) spawnSync('umount', ['-l', mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

/** Fills the file system with one file until a write fails for want of space. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(4096, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (err) {
    expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
  } finally {
    closeSync(fd);
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.skipIf(!mounted)('a full disk (a 512 KB tmpfs)', () => {
  it('refuses the ticket with 503 before claiming it, keeps running, says so once, leaves no temporary file', async () => {
    const stateDir = join(mountPoint, 'state');
    let sim: SimProcess | undefined = await startSimProcess(stateDir);
    try {
      const token = await signIn(sim);
      const ticket = () =>
        callBackend(sim!, 'POST', 'queuing/addticket', {
          token,
          body: { branch_id: '1', service_type: '2' },
        });
      expect((await ticket()).body.response.data.ticket.ticket_no).toBe(111);
      const filler = join(mountPoint, 'filler');
      fill(filler);

      const answered: number[] = [];
      let refused: Awaited<ReturnType<typeof ticket>> | undefined;
      for (let i = 0; i < 50 && !refused; i++) {
        const answer = await ticket();
        if (answer.status === 200) answered.push(answer.body.response.data.ticket.ticket_no);
        else refused = answer;
      }
      expect(refused?.status).toBe(503);
      expect(refused?.body).toMatchObject({
        success: false,
        message: expect.stringMatching(/could not be issued.*no space left/i),
      });
      expect(refused?.body.response).toBeUndefined();
      expect(answered).toEqual(answered.map((_, i) => 112 + i));

      // Past the moment the queue is written out: still answering, told once, nothing left behind.
      await pause(2500);
      expect(sim.child.exitCode).toBeNull();
      const refusedAgain = await ticket();
      expect(refusedAgain.status).toBe(503);
      const told = sim
        .output()
        .split('\n')
        .filter((l) => /no space|ENOSPC/i.test(l));
      expect(told.filter((l) => l.includes('ticket not issued'))).toHaveLength(2);
      expect(told.filter((l) => l.includes('queue.json'))).toHaveLength(1);
      expect(sim.output()).not.toMatch(/^\s+at /m);
      expect(readdirSync(join(stateDir, 'backend')).filter((f) => f.endsWith('.tmp'))).toEqual([]);

      rmSync(filler);
      const last = answered.at(-1) ?? 111;
      expect((await ticket()).body.response.data.ticket.ticket_no).toBe(last + 1);
      await sim.kill('SIGKILL');
      sim = await startSimProcess(stateDir);
      expect((await ticket()).body.response.data.ticket.ticket_no).toBe(last + 2);
    } finally {
      await sim?.kill();
    }
  });
});
