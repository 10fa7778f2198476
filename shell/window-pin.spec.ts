/*
 * Checks that a pin which cannot work logs its reason one time only, however often it is switched,
 * on Windows and on Linux without a display.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessIo } from './process-io.js';
import { WindowPin } from './window-pin.js';

describe('the on-top pin', () => {
  it.each([
    [
      'win32',
      'On Windows the browser offers no on-top pin; the kiosk window stays fullscreen in kiosk mode and takes the focus back whenever it loses it.',
    ],
    [
      'linux',
      'The kiosk window cannot be pinned on top (there is no X display); it stays fullscreen and focused.',
    ],
  ] as const)('on %s without a display says what holds, once', async (platform, line) => {
    const lines: string[] = [];
    // Both cases return before wmctrl is looked for; an execFile that never calls back would
    // otherwise leave set() pending.
    const io = { execFile: () => {}, fs: {} } as unknown as Pick<ProcessIo, 'execFile' | 'fs'>;
    const pin = new WindowPin({ platform, stage: 'local', env: {}, log: (l) => lines.push(l), io });
    await pin.set(true);
    await pin.set(false);
    expect(lines).toEqual([line]);
  });
});
