/*
 * Checks the texts generated for starting the kiosk at a Windows log-on, and the quoting inside
 * them. `windowsAutostart` runs once for a fixed command and user, and the first two tests read
 * its result: the task XML through an XML parser, the shortcut script as plain text. The sample
 * values carry the awkward characters on purpose, with blanks in paths and an apostrophe in the
 * user name.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { encodedPowerShell, windowsArg, windowsAutostart } from './autostart-windows.js';

describe('the Windows autostart files', () => {
  const command = {
    program: 'C:\\Program Files\\nodejs\\node.exe',
    args: [
      'C:\\Fernlo\\fernlo-kiosk-1.1.3\\dist\\node\\shell\\cli.js',
      'supervise',
      '--deployment',
      "C:\\Users\\O'Neil\\AppData\\Roaming\\Fernlo Queuing Customer\\deployment.json",
    ],
  };
  const files = windowsAutostart('production', command, {
    env: {
      USERDOMAIN: 'BRANCH-07',
      USERNAME: "O'Neil",
      APPDATA: "C:\\Users\\O'Neil\\AppData\\Roaming",
    },
    home: "C:\\Users\\O'Neil",
  });

  it("a task that starts at this user's log-on and again after a failure, without a time limit", () => {
    // The parser gets a JavaScript string and not UTF-16 bytes, so the encoding declaration is
    // taken out first.
    const xml = new JSDOM(files.taskXml.replace('encoding="UTF-16"', ''), {
      contentType: 'text/xml',
    }).window.document;
    expect(xml.querySelector('parsererror')).toBeNull();
    const text = (selector: string) => xml.querySelector(selector)?.textContent;
    expect(text('Triggers > LogonTrigger > UserId')).toBe("BRANCH-07\\O'Neil");
    expect(text('Principal > LogonType')).toBe('InteractiveToken');
    expect(text('Principal > RunLevel')).toBe('LeastPrivilege');
    expect(text('Settings > RestartOnFailure > Interval')).toBe('PT1M');
    expect(text('Settings > ExecutionTimeLimit')).toBe('PT0S');
    expect(text('Settings > DisallowStartIfOnBatteries')).toBe('false');
    expect(text('Exec > Command')).toBe(command.program);
    // Only the deployment path contains a blank, so it alone is quoted; the apostrophe needs no
    // quoting on this command line.
    expect(text('Exec > Arguments')).toBe(
      `C:\\Fernlo\\fernlo-kiosk-1.1.3\\dist\\node\\shell\\cli.js supervise --deployment "C:\\Users\\O'Neil\\AppData\\Roaming\\Fernlo Queuing Customer\\deployment.json"`,
    );
    expect(files.taskName).toBe('Fernlo Queuing Customer');
  });

  it('a Startup-folder shortcut made by a PowerShell script that quotes every value', () => {
    expect(files.shortcut).toBe(
      "C:\\Users\\O'Neil\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\Fernlo Queuing Customer.lnk",
    );
    // Within PowerShell's single quotes an apostrophe is written twice, so `O'Neil` must appear as
    // `O''Neil`.
    expect(files.shortcutScript).toContain(
      "CreateShortcut('C:\\Users\\O''Neil\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\Fernlo Queuing Customer.lnk')",
    );
    expect(files.shortcutScript).toContain(
      "$link.TargetPath = 'C:\\Program Files\\nodejs\\node.exe'",
    );
    expect(files.shortcutScript).toContain('$link.WindowStyle = 7');
    // The encoded script is the last argument, and decoding it must give back the same text.
    const args = encodedPowerShell(files.shortcutScript);
    expect(Buffer.from(args.at(-1)!, 'base64').toString('utf16le')).toBe(files.shortcutScript);
  });

  // In the row that ends in a backslash, that backslash is doubled; a single one would escape the
  // closing quote.
  it.each([
    ['plain', 'plain'],
    ['with blank', '"with blank"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['C:\\dir with blank\\', '"C:\\dir with blank\\\\"'],
    ['', '""'],
  ])('command-line quoting of %j', (value, quoted) => {
    expect(windowsArg(value)).toBe(quoted);
  });
});
