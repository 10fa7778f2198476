/*
 * Drives the notice check with a table of raw messages, each paired with a sender and the expected
 * verdict. The page server's origin stays fixed, so the outcome turns on the sender's origin,
 * whether it is the top frame, and the shape of the message. Nothing runs in a browser here: the
 * senders are plain objects.
 */
import { describe, expect, it } from 'vitest';
import { readNotice, type NoticeSender } from './page-bridge.js';

const ORIGIN = 'http://127.0.0.1:47821';
const top: NoticeSender = { isMainFrame: true, origin: ORIGIN };
/**
 * Same origin but not the top document: enough for a chord, not for a bridge or report notice.
 */
const ownFrame: NoticeSender = { isMainFrame: false, origin: ORIGIN };
const foreignFrame: NoticeSender = { isMainFrame: false, origin: 'https://ads.example' };
/**
 * Counts as the main frame, so only the origin comparison can turn it away.
 */
const foreignTop: NoticeSender = { isMainFrame: true, origin: 'https://elsewhere.example' };

describe('notices from the page', () => {
  // The message is typed unknown so that rows can hold a bare string, null or wrong field types.
  // The endless address has 18 + 40,000 = 40,018 characters, over the limit of 32,768.
  it.each<[string, unknown, NoticeSender, boolean]>([
    ['quitApp from the page', { kind: 'bridge', request: 'quitApp' }, top, true],
    ['exitKioskMode from the page', { kind: 'bridge', request: 'exitKioskMode' }, top, true],
    [
      'quitApp from a frame inside the page',
      { kind: 'bridge', request: 'quitApp' },
      ownFrame,
      false,
    ],
    ['quitApp from a foreign frame', { kind: 'bridge', request: 'quitApp' }, foreignFrame, false],
    [
      'quitApp after the window was led to another site',
      { kind: 'bridge', request: 'quitApp' },
      foreignTop,
      false,
    ],
    ['an unknown bridge request', { kind: 'bridge', request: 'shell' }, top, false],
    ['focus from the page', { kind: 'window', event: 'focus' }, top, true],
    ['a forged blur from a foreign frame', { kind: 'window', event: 'blur' }, foreignFrame, false],
    ['a chord from the page', { kind: 'chord', letter: 'q' }, top, true],
    ["a chord from the page's own frame", { kind: 'chord', letter: 'e' }, ownFrame, true],
    ['a forged chord from a foreign frame', { kind: 'chord', letter: 'q' }, foreignFrame, false],
    ['a chord that is no single letter', { kind: 'chord', letter: 'qq' }, top, false],
    [
      'a new window from a foreign frame',
      { kind: 'new-window', url: 'https://ads.example/x' },
      foreignFrame,
      true,
    ],
    ['a new window without an address', { kind: 'new-window', url: 42 }, top, false],
    [
      'an endless address',
      { kind: 'new-window', url: `https://x.example/${'a'.repeat(40_000)}` },
      top,
      false,
    ],
    [
      'reports from the page',
      { kind: 'report', reports: [{ kind: 'ticket', outcome: 'issued' }] },
      top,
      true,
    ],
    [
      'reports from a frame inside the page',
      { kind: 'report', reports: [{ kind: 'page-error' }] },
      ownFrame,
      false,
    ],
    [
      'reports after the window was led to another site',
      { kind: 'report', reports: [{ kind: 'page-error' }] },
      foreignTop,
      false,
    ],
    ['reports of which none is known', { kind: 'report', reports: [{ kind: 'x' }] }, top, false],
    ['no object at all', 'quitApp', top, false],
    ['null', null, top, false],
  ])('%s', (_name, raw, sender, accepted) => {
    const notice = readNotice(raw, sender, ORIGIN);
    // An accepted notice is built anew from the checked fields, so equality shows that nothing was
    // lost or altered on the way.
    if (accepted) expect(notice).toEqual(raw);
    else expect(notice).toBeUndefined();
  });
});
