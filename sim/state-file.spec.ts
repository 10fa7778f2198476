/*
 * Starts simulators on unusable state paths and checks that each start rejects with a one-line
 * StateDirError naming the path. The folder is opened before any port, so a refused start leaves
 * no simulator to close.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StateDirError } from './state-file.js';
import { startTestSimulator } from './test-support.js';

describe('state folder', () => {
  const base = mkdtempSync(join(tmpdir(), 'sim-state-file-'));
  const file = join(base, 'notes.txt');
  writeFileSync(file, 'not a folder');
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it.each([
    ['a file', file],
    ['a path under a file', join(file, 'state')],
  ])('refuses %s in one line that names it', async (_name, dir) => {
    const attempt = startTestSimulator({ stateDir: dir });
    await expect(attempt).rejects.toBeInstanceOf(StateDirError);
    // Reads the error from the same promise, so no second start is made.
    const error = (await attempt.catch((err: Error) => err)) as Error;
    expect(error.message).toContain(dir);
    expect(error.message).toMatch(/is a file/);
    expect(error.message.split('\n')).toHaveLength(1);
  });
});
