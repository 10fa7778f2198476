/*
 * Plays scripted scans against a ScanTaker on a fake clock. A plain string stands for the input
 * field: steps add to it or clear it and report the change, and the callback empties it the way
 * the sign-in dialog does. Each case compares the codes sent and the text left in the field.
 */
import { ScanTaker, SCAN_QUIET_MS } from './scan-taker';

type Step = { type: string } | { wait: number } | { clear: true };

interface Case {
  name: string;
  steps: Step[];
  sent: string[];
  fieldAfter: string;
}

/** Types each text one character at a time, 20 ms apart, as a scanner does. */
function run(steps: Step[]): { sent: string[]; field: string } {
  let field = '';
  const sent: string[] = [];
  const taker = new ScanTaker(
    () => field,
    (code) => {
      sent.push(code);
      // Emptied without calling changed(), so taking a code starts no new timer.
      field = '';
    },
  );
  for (const step of steps) {
    if ('type' in step) {
      for (const ch of step.type) {
        field += ch;
        taker.changed();
        // The last character's 20 ms count towards the quiet time: a further wait of 370 makes
        // 390, still short of 400, so nothing is sent.
        vi.advanceTimersByTime(20);
      }
    } else if ('clear' in step) {
      field = '';
      // Unlike the emptying in the callback, this one is reported. The empty value is then taken
      // and replaces 'C1' as the last one, which is why the next 'C1' is sent.
      taker.changed();
    } else {
      vi.advanceTimersByTime(step.wait);
    }
  }
  // Drops a timer still pending, as in the case that ends before the quiet time is over.
  taker.stop();
  return { sent, field };
}

describe('ScanTaker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Has to run before the real timers return, because it counts the fake ones; it proves that
    // stop() left none behind.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  const cases: Case[] = [
    {
      name: 'a burst is taken once',
      steps: [{ type: 'CARD-7' }, { wait: SCAN_QUIET_MS }],
      sent: ['CARD-7'],
      fieldAfter: '',
    },
    {
      name: 'nothing before the field has been quiet long enough',
      steps: [{ type: 'CARD-7' }, { wait: SCAN_QUIET_MS - 30 }],
      sent: [],
      fieldAfter: 'CARD-7',
    },
    {
      name: 'a pause longer than the quiet time splits a code',
      steps: [{ type: 'AB' }, { wait: SCAN_QUIET_MS }, { type: 'CD' }, { wait: SCAN_QUIET_MS }],
      sent: ['AB', 'CD'],
      fieldAfter: '',
    },
    {
      name: 'the same card twice is not sent again; a third scan joins it',
      steps: [
        { type: 'C1' },
        { wait: SCAN_QUIET_MS },
        { type: 'C1' },
        { wait: SCAN_QUIET_MS },
        { type: 'C1' },
        { wait: SCAN_QUIET_MS },
      ],
      sent: ['C1', 'C1C1'],
      fieldAfter: '',
    },
    {
      name: 'an emptied field is taken without sending, so the same card counts again',
      steps: [
        { type: 'C1' },
        { wait: SCAN_QUIET_MS },
        { type: 'x' },
        { clear: true },
        { wait: SCAN_QUIET_MS },
        { type: 'C1' },
        { wait: SCAN_QUIET_MS },
      ],
      sent: ['C1', 'C1'],
      fieldAfter: '',
    },
  ];

  it.each(cases)('$name', ({ steps, sent, fieldAfter }) => {
    const result = run(steps);
    expect(result.sent).toEqual(sent);
    expect(result.field).toBe(fieldAfter);
  });
});
