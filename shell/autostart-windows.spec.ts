/*
 * Checks the text and bytes that a log-on start on Windows is set up from: a scheduled task's XML,
 * a PowerShell script that makes a Startup shortcut, and the quoting both depend on. One
 * windowsAutostart result, built from a fixed command and environment, is shared by the first two
 * tests, which only read it, so their order does not matter. The other tests call the quoting and
 * path helpers directly with small inputs. No task is registered and no script is run.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import {
  powerShellFileArgs,
  powerShellString,
  scriptFileBytes,
  systemTool,
  taskFileBytes,
  windowsArg,
  windowsAutostart,
} from './autostart-windows.js';

/**
 * Wine registers a task from an XML file as an empty task and its powershell.exe does nothing, so
 * what Windows would read is pinned here, exactly as install writes it.
 */
describe('the Windows autostart files', () => {
  // Blanks in two paths and a typographic apostrophe in one make some arguments need quoting while
  // others must stay bare.
  const command = {
    program: 'C:\\Program Files\\nodejs\\node.exe',
    args: [
      'C:\\Fernlo\\fernlo-kiosk-1.1.3\\dist\\node\\shell\\cli.js',
      'supervise',
      '--deployment',
      'C:\\Users\\O’Neil\\AppData\\Local\\Fernlo Queuing Customer\\deployment.json',
      '--detach',
    ],
  };
  const files = windowsAutostart('production', command, {
    env: { USERDOMAIN: 'BRANCH-07', USERNAME: 'O’Neil' },
  });

  it("a task at this user's log-on, at normal priority, that runs the detached supervisor", () => {
    // The encoding declaration describes the file's bytes, but the parser gets a decoded string,
    // so it is dropped for parsing only.
    const xml = new JSDOM(files.taskXml.replace('encoding="UTF-16"', ''), {
      contentType: 'text/xml',
    }).window.document;
    expect(xml.querySelector('parsererror')).toBeNull();
    // A missing element gives undefined, so the comparison fails instead of throwing. Entities
    // come back decoded.
    const text = (selector: string) => xml.querySelector(selector)?.textContent;
    expect(text('Triggers > LogonTrigger > UserId')).toBe('BRANCH-07\\O’Neil');
    expect(text('Principal > LogonType')).toBe('InteractiveToken');
    expect(text('Principal > RunLevel')).toBe('LeastPrivilege');
    // 7, the default, is below normal CPU with low I/O priority; 4 is a normal process.
    expect(text('Settings > Priority')).toBe('4');
    // A missing Count becomes NaN, which fails both bounds.
    const count = Number(text('Settings > RestartOnFailure > Count'));
    expect(count).toBeGreaterThanOrEqual(1);
    expect(count).toBeLessThanOrEqual(255);
    expect(text('Settings > RestartOnFailure > Interval')).toBe('PT1M');
    // Task Scheduler's own default limit is three days; PT0S means no limit.
    expect(text('Settings > ExecutionTimeLimit')).toBe('PT0S');
    expect(text('Settings > DisallowStartIfOnBatteries')).toBe('false');
    expect(text('Exec > Command')).toBe(command.program);
    expect(text('Exec > Arguments')).toBe(
      'C:\\Fernlo\\fernlo-kiosk-1.1.3\\dist\\node\\shell\\cli.js supervise --deployment "C:\\Users\\O’Neil\\AppData\\Local\\Fernlo Queuing Customer\\deployment.json" --detach',
    );
    // Taken from the first argument, the script's path, not from the folder of node.exe.
    expect(text('Exec > WorkingDirectory')).toBe(
      'C:\\Fernlo\\fernlo-kiosk-1.1.3\\dist\\node\\shell',
    );
    expect(files.taskName).toBe('Fernlo Queuing Customer');
  });

  it('a shortcut in the Startup folder Windows names, checked for a link, its path printed', () => {
    const script = files.shortcutScript;
    expect(script).toContain("$startup = [Environment]::GetFolderPath('Startup')");
    expect(script).not.toContain('$env:APPDATA');
    expect(script).toContain("$path = Join-Path $startup 'Fernlo Queuing Customer.lnk'");
    expect(script).toContain('[IO.FileAttributes]::ReparsePoint');
    expect(script).toContain(`$link.TargetPath = 'C:\\Program Files\\nodejs\\node.exe'`);
    // The typographic apostrophe ends a single-quoted PowerShell string too: doubled, like '.
    expect(script).toContain(
      `$link.Arguments = 'C:\\Fernlo\\fernlo-kiosk-1.1.3\\dist\\node\\shell\\cli.js supervise --deployment "C:\\Users\\O’’Neil\\AppData\\Local\\Fernlo Queuing Customer\\deployment.json" --detach'`,
    );
    expect(script).toContain('$link.WindowStyle = 7');
    // The script ends with a line break, so it is trimmed first; otherwise the last element would
    // be empty.
    expect(script.trimEnd().split('\r\n').at(-1)).toBe('Write-Output $path');
    // Read by Windows PowerShell as UTF-8 only with its byte order mark.
    const bytes = scriptFileBytes(script);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is cut off before decoding, since toString would keep it as a leading U+FEFF.
    expect(bytes.subarray(3).toString('utf8')).toBe(script);
    expect(powerShellFileArgs('C:\\state\\autostart-shortcut.ps1')).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      'C:\\state\\autostart-shortcut.ps1',
    ]);
    const task = taskFileBytes(files.taskXml);
    // FF FE marks little-endian order, matching the utf16le bytes that follow.
    expect([...task.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(task.subarray(2).toString('utf16le')).toBe(files.taskXml);
  });

  // Only the quotation marks are doubled; $ and " are literal inside single quotes.
  it.each([
    ["O'Neil", "'O''Neil'"],
    ['O’Neil', "'O’’Neil'"],
    ['‘quoted‛ ‚low', "'‘‘quoted‛‛ ‚‚low'"],
    ['$env:x "y"', `'$env:x "y"'`],
  ])('PowerShell quoting of %j', (value, quoted) => {
    expect(powerShellString(value)).toBe(quoted);
  });

  // Backslashes are doubled only before a quote: the last one in the folder path meets the closing
  // quote and becomes two, while the one after C: stays single.
  it.each([
    ['plain', 'plain'],
    ['with blank', '"with blank"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['C:\\dir with blank\\', '"C:\\dir with blank\\\\"'],
    ['', '""'],
  ])('command-line quoting of %j', (value, quoted) => {
    expect(windowsArg(value)).toBe(quoted);
  });

  it('system tools by their full path, not looked up in the current folder', () => {
    expect(systemTool({ SystemRoot: 'D:\\WINDOWS' }, 'icacls.exe')).toBe(
      'D:\\WINDOWS\\System32\\icacls.exe',
    );
    // With neither SystemRoot nor windir set, the path falls back to C:\Windows.
    expect(systemTool({}, 'schtasks.exe')).toBe('C:\\Windows\\System32\\schtasks.exe');
  });
});
