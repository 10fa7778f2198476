/*
 * Feeds literal argument lists to the parser and checks the options it returns and the errors it
 * throws; no simulator is started.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './cli-args.js';

describe('simulator command line', () => {
  it('reads the state folder, ports (also 0 and --flag=value) and switches', () => {
    expect(
      parseArgs([
        '--state',
        '/tmp/s',
        '--backend-port=0',
        '--relay-port',
        '20535',
        '--refuse-handshake',
        '--printer-error',
        'Out of paper',
        '--fail-token-marks',
        '--drop-ticket-replies',
      ]),
    ).toMatchObject({
      stateDir: '/tmp/s',
      ports: { backend: 0, relay: 20535 },
      refuseHandshake: true,
      printerError: 'Out of paper',
      failTokenMarks: true,
      dropTicketReplies: true,
    });
    expect(parseArgs([])).toMatchObject({ failTokenMarks: false, dropTicketReplies: false });
  });

  // The messages are matched as substrings, so `port number` is enough for the longer text.
  // `--state --reset` shows that a following flag is not swallowed as a value.
  it.each([
    [['--bogus'], 'unknown option --bogus'],
    [['--state'], '--state needs a value'],
    [['--state', '--reset'], '--state needs a value'],
    [['--agent-port', 'ten'], 'port number'],
    [['--agent-port', '70000'], 'port number'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
