/*
 * Checks the pure functions that decide how Chromium is started, with no browser involved: the
 * flag list, the sandbox choice and the window class.
 */
import { describe, expect, it } from 'vitest';
import { chromiumFlags, keepSandbox, windowClass } from './chromium-flags.js';

describe('Chromium start', () => {
  it('keeps the TV timers at full pace and lets the chime play unattended', () => {
    // `kiosk` is left out, so '--kiosk' in the expected list comes from its default of true.
    const flags = chromiumFlags({ wmClass: 'w', logFile: '/state/browser.log' });
    expect(flags).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--log-file=/state/browser.log',
      ]),
    );
  });

  it.each([
    [0, false],
    [1000, true],
    [undefined, true],
  ])('user id %s (none on Windows) keeps the sandbox: %s', (uid, expected) => {
    expect(keepSandbox(uid)).toBe(expected);
  });

  it('gives no variant a window class that contains another', () => {
    const classes = ['local', 'staging', 'production'].map(windowClass);
    // Each pair is tried both ways round, since one name can contain another without the reverse.
    for (const a of classes)
      for (const b of classes) if (a !== b) expect(a.includes(b)).toBe(false);
  });
});
