/*
 * Checks that a simulator without disk space refuses work cleanly and recovers once there is room,
 * for tickets, token marks and printed receipts. Each scenario runs once per available disk: a
 * real tmpfs where mounting succeeded, and a process with stubbed writes on every platform. Both
 * hide behind one interface, so the tests just fill and free the disk. The tests share these
 * disks, so each one frees the space, kills its process and deletes its state folder in a finally
 * block.
 */
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AGENT_OPERATIONS as OP } from '../../contract/agent.js';
import {
  callBackend,
  markToken,
  PageClient,
  signIn,
  startSimProcess,
  type SimProcess,
} from '../test-support.js';

// A small file system of its own that really fills up: a tmpfs, which only root may mount.
const mountPoint = mkdtempSync(join(tmpdir(), 'sim-full-disk-'));
/**
 * Mounted while the module loads, because describe.each needs the list of disks before any test
 * runs. Without root the command ends with a non-zero status, and the tmpfs variant is filtered
 * out instead of failing.
 */
const mounted =
  process.platform === 'linux' &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', mountPoint]).status === 0;
// Everywhere else: the same simulator with its file writes failing as on a full disk.
const stubbed = mkdtempSync(join(tmpdir(), 'sim-full-disk-stub-'));

afterAll(() => {
  // The lazy unmount works even if something still holds a file there. It has to come before the
  // removal, since a folder cannot be deleted while a file system is mounted on it.
  if (mounted) spawnSync('umount', ['-l', mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
  rmSync(stubbed, { recursive: true, force: true });
});

/** Fills the file system with one file until a write fails for want of space. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(4096, 1);
  try {
    // Ends only by an exception. A write that finds room for part of the block returns a smaller
    // count without throwing, and the next round then fails.
    for (;;) writeSync(fd, block);
  } catch (err) {
    // An error other than a lack of space fails the test here, so a broken setup cannot pass for a
    // full disk.
    expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
  } finally {
    closeSync(fd);
  }
}

/**
 * A state folder must come from stateDir of the same disk, otherwise fill has no effect on the
 * simulator using it. What fill does lasts until free, which may be called when nothing was
 * filled.
 */
interface Disk {
  name: string;
  available: boolean;
  /** A state folder of its own on this disk. */
  stateDir(name: string): string;
  start(stateDir: string): Promise<SimProcess>;
  fill(): void;
  free(): void;
}

const filler = join(mountPoint, 'filler');
const flag = join(stubbed, 'disk-is-full');
const DISKS: Disk[] = [
  {
    name: 'a 512 KB tmpfs',
    available: mounted,
    stateDir: (name) => join(mountPoint, name),
    start: (stateDir) => startSimProcess(stateDir),
    fill: () => fill(filler),
    free: () => rmSync(filler, { force: true }),
  },
  {
    name: 'file writes that fail with ENOSPC',
    available: true,
    stateDir: (name) => join(stubbed, name),
    // The stub is loaded with --import, so it is in place before the simulator's own modules. It
    // is taken from the compiled output relative to the working directory, so the project must be
    // built and the tests started from its root.
    start: (stateDir) =>
      startSimProcess(stateDir, [], {
        nodeArgs: ['--import', resolve('dist/node/sim/full-disk-stub.js')],
        env: { SIM_FULL_DISK_FLAG: flag },
      }),
    // The flag file is the only link to the child process: creating it makes the disk full,
    // deleting it gives the space back. The test's own writes are not stubbed, so this one
    // succeeds.
    fill: () => writeFileSync(flag, ''),
    free: () => rmSync(flag, { force: true }),
  },
];

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const linesOf = (sim: SimProcess, pattern: RegExp) =>
  sim
    .output()
    .split('\n')
    .filter((l) => pattern.test(l));
const leftovers = (dir: string) =>
  existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.tmp')) : [];

describe.each(DISKS.filter((d) => d.available))('a full disk ($name)', (disk) => {
  it('refuses the ticket with 503 before claiming it, keeps running, says so once, leaves no temporary file', async () => {
    const stateDir = disk.stateDir('tickets');
    let sim: SimProcess | undefined = await disk.start(stateDir);
    try {
      const token = await signIn(sim);
      // Reads the sim variable at each call, so after the restart below the same helper talks to
      // the new process.
      const ticket = () =>
        callBackend(sim!, 'POST', 'queuing/addticket', {
          token,
          body: { branch_id: '1', service_type: '2' },
        });
      expect((await ticket()).body.response.data.ticket.ticket_no).toBe(111);
      disk.fill();

      const answered: number[] = [];
      let refused: Awaited<ReturnType<typeof ticket>> | undefined;
      // The first request need not fail: on the tmpfs a short log line may still fit into the
      // block its file already occupies. The limit of 50 keeps the loop finite if no refusal ever
      // comes.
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
      // Tickets that still got through must be numbered without a gap from 112, for example 112,
      // 113, 114. An empty list passes too.
      expect(answered).toEqual(answered.map((_, i) => 112 + i));

      // Past the moment the queue is written out: still answering, told once, nothing left behind.
      await pause(2500);
      expect(sim.child.exitCode).toBeNull();
      const refusedAgain = await ticket();
      expect(refusedAgain.status).toBe(503);
      const told = linesOf(sim, /no space|ENOSPC/i);
      // Two refusals were answered, one in the loop and one after the pause, and each has its own
      // line. The failed write of the queue file is reported once, however long the disk stays
      // full.
      expect(told.filter((l) => l.includes('ticket not issued'))).toHaveLength(2);
      expect(told.filter((l) => l.includes('queue.json'))).toHaveLength(1);
      // Lines starting with "at" would be a stack trace; the operator should see just the reason.
      expect(sim.output()).not.toMatch(/^\s+at /m);
      expect(leftovers(join(stateDir, 'backend'))).toEqual([]);

      disk.free();
      // Refused requests must not use up numbers. If 112 to 114 were answered, the next ticket is
      // 115; with none answered, it is 112.
      const last = answered.at(-1) ?? 111;
      expect((await ticket()).body.response.data.ticket.ticket_no).toBe(last + 1);
      // SIGKILL leaves no chance for a closing write, so the number after the restart shows that
      // the last ticket was already on the disk when it was answered.
      await sim.kill('SIGKILL');
      sim = await disk.start(stateDir);
      expect((await ticket()).body.response.data.ticket.ticket_no).toBe(last + 2);
    } finally {
      disk.free();
      await sim?.kill();
      rmSync(stateDir, { recursive: true, force: true });
    }
  });

  it('refuses to mark a token with 503 and leaves it pending, also after a restart', async () => {
    const stateDir = disk.stateDir('tokens');
    let sim: SimProcess | undefined = await disk.start(stateDir);
    try {
      const lookup = async () =>
        (await (
          await fetch(`${sim!.addresses.tokens}commonlogin/service-requests/token/215904-B7C1`, {
            headers: { 'X-API-Key': sim!.deployment.fernloApi.apiKey },
          })
        ).json()) as { ticketNumber?: string };
      disk.fill();
      const refused = await markToken(sim, '215904-B7C1', '111');
      expect(refused.status).toBe(503);
      expect(await refused.json()).toMatchObject({
        message: expect.stringMatching(/could not be marked.*no space left/i),
      });
      // Asked of the process that refused, so the mark must not linger in its memory either. The
      // lookup after the restart below checks what the file holds.
      expect((await lookup()).ticketNumber).toBeUndefined();
      expect(sim.child.exitCode).toBeNull();
      // The answer may come in before the line the process printed.
      await expect
        .poll(() => linesOf(sim!, /no space|ENOSPC/i))
        .toEqual([expect.stringContaining('215904-B7C1 not marked')]);
      expect(leftovers(join(stateDir, 'token-service'))).toEqual([]);

      disk.free();
      await sim.kill('SIGKILL');
      sim = await disk.start(stateDir);
      expect((await lookup()).ticketNumber).toBeUndefined();
      expect((await markToken(sim, '215904-B7C1', '111')).status).toBe(200);
      expect((await lookup()).ticketNumber).toBe('111');
    } finally {
      disk.free();
      await sim?.kill();
      rmSync(stateDir, { recursive: true, force: true });
    }
  });

  it('fails that one print with the reason, leaves no half receipt, and prints again once there is room', async () => {
    const stateDir = disk.stateDir('receipts');
    const sim = await disk.start(stateDir);
    const page = new PageClient(sim.addresses.agent);
    const receipts = join(stateDir, 'agent', 'receipts');
    const print = async () =>
      (await page.request(OP.printthermalreceipt, {
        printObj: [{ _for: 'printline', value: 'Queue Ticket' }],
      })) as { origData?: { status?: boolean; error?: string } };
    try {
      await page.connected();
      disk.fill();
      expect((await print()).origData).toEqual({
        status: false,
        error: expect.stringMatching(/could not be printed.*no space left/i),
      });
      expect(sim.child.exitCode).toBeNull();
      // A receipt consists of two files, and neither may remain. readdirSync throws on a missing
      // folder, so the folder itself must already exist.
      expect(readdirSync(receipts)).toEqual([]);
      await expect
        .poll(() => linesOf(sim, /no space|ENOSPC/i))
        .toEqual([expect.stringContaining('receipt not printed')]);

      disk.free();
      expect((await print()).origData).toEqual({ status: true });
      // The failed print used up no number: the first receipt that succeeds is still 000001.
      expect(readdirSync(receipts).sort()).toEqual(['000001.json', '000001.txt']);
    } finally {
      disk.free();
      page.close();
      await sim.kill();
      rmSync(stateDir, { recursive: true, force: true });
    }
  });
});
