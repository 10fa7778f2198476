/*
 * Checks that the start banner shows stored token state: one simulator marks a token and closes,
 * then a separate process starts on the same state folder and its printed lines are examined.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  freshStateDir,
  markToken,
  removeStateDirs,
  startSimProcess,
  startTestSimulator,
} from './test-support.js';

afterAll(() => removeStateDirs());

describe('the start banner', () => {
  it('tells a demo token that a ticket used from the ones still pending', async () => {
    const stateDir = freshStateDir();
    const earlier = await startTestSimulator({ stateDir });
    expect((await markToken(earlier, '215904-B7C1', '111')).status).toBe(200);
    await earlier.close();

    // `--quiet` silences the log but not the banner; `--reset` here would delete the stored mark.
    const sim = await startSimProcess(stateDir, ['--quiet']);
    try {
      const lines = sim.output().split('\n');
      // A missing line becomes '', which `not.toContain` alone would accept; the `toMatch` before
      // it fails instead.
      const line = (token: string) => lines.find((l) => l.trimStart().startsWith(token)) ?? '';
      expect(line('215904-B7C1')).toMatch(/used: holds ticket 111 of branch 1$/);
      expect(line('215904-B7C1')).not.toContain('pending');
      expect(line('315904-A1B2')).toContain('pending');
      expect(line('915904-B4C5')).toContain('already holds a ticket number');
    } finally {
      await sim.kill('SIGTERM');
    }
  });
});
