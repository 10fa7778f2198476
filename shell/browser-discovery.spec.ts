/*
 * Checks which browser `discoverBrowser` picks on each platform and what it reports when there is
 * none. Platform, environment and the `isExecutable` check are passed in, so no real file is
 * looked at and the cases for one system can run on another. The first group checks the path
 * found; the others make every check fail and look at the `tried` list, which also goes into the
 * message of `BrowserMissingError`.
 */
import { describe, expect, it } from 'vitest';
import { BrowserMissingError, discoverBrowser } from './browser-discovery.js';

/**
 * No `CHROMIUM_PATH` here, so the candidates come from these three folders alone.
 */
const WIN_ENV = {
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\desk\\AppData\\Local',
};
const EDGE_X86 = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
const EDGE_LOCAL = 'C:\\Users\\desk\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe';
const CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
const CHROME_LOCAL = 'C:\\Users\\desk\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
const MAC_EDGE = '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge';

describe('browser discovery', () => {
  // The columns are name, platform, environment, the paths that exist and the expected path. Order
  // is tested by offering two candidates: `google-chrome` lies in the earlier PATH folder, yet
  // `chromium-browser` from the later one wins, so the program name counts before the folder. The
  // Windows case with an empty environment shows that default folders stand in for unset
  // variables.
  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string[], string | undefined]>([
    [
      'CHROMIUM_PATH first',
      'linux',
      { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' },
      ['/opt/c/chrome', '/usr/bin/chromium'],
      '/opt/c/chrome',
    ],
    [
      'chromium on the PATH',
      'linux',
      { PATH: '/usr/local/bin:/usr/bin' },
      ['/usr/bin/chromium', '/usr/bin/google-chrome'],
      '/usr/bin/chromium',
    ],
    [
      'any chromium before any chrome',
      'linux',
      { PATH: '/usr/local/bin:/usr/bin' },
      ['/usr/local/bin/google-chrome', '/usr/bin/chromium-browser'],
      '/usr/bin/chromium-browser',
    ],
    [
      'Edge as the last resort',
      'linux',
      { PATH: '/usr/bin' },
      ['/usr/bin/microsoft-edge'],
      '/usr/bin/microsoft-edge',
    ],
    [
      'relative PATH entries are never used',
      'linux',
      { PATH: 'bin:/usr/bin' },
      ['bin/chromium'],
      undefined,
    ],
    [
      'a CHROMIUM_PATH that cannot run falls through',
      'linux',
      { CHROMIUM_PATH: '/nope', PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    ['Windows: Edge before Chrome', 'win32', WIN_ENV, [CHROME, EDGE_LOCAL], EDGE_LOCAL],
    [
      'Windows: Program Files (x86) before the user folder',
      'win32',
      WIN_ENV,
      [EDGE_LOCAL, EDGE_X86],
      EDGE_X86,
    ],
    ['Windows: Chrome in the user folder', 'win32', WIN_ENV, [CHROME_LOCAL], CHROME_LOCAL],
    ['Windows: the default folders when unset', 'win32', {}, [EDGE_X86], EDGE_X86],
    [
      'Windows: CHROMIUM_PATH first',
      'win32',
      { ...WIN_ENV, CHROMIUM_PATH: 'D:\\b\\chrome.exe' },
      ['D:\\b\\chrome.exe', EDGE_X86],
      'D:\\b\\chrome.exe',
    ],
    ['macOS: Chrome', 'darwin', {}, [MAC_CHROME, MAC_EDGE], MAC_CHROME],
    ['macOS: Edge', 'darwin', {}, [MAC_EDGE], MAC_EDGE],
    ['macOS: nothing', 'darwin', {}, [], undefined],
  ])('%s', (_name, platform, env, present, expected) => {
    // The lookup compares exact strings, so discovery has to build the very path listed, with the
    // separators of the tested platform. `bin/chromium` is in the set for the relative PATH case
    // and must still not be returned.
    const files = new Set(present);
    const found = discoverBrowser({ platform, env, isExecutable: (path) => files.has(path) });
    expect(found.path).toBe(expected);
  });

  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    [
      'linux',
      { CHROMIUM_PATH: '/opt/missing', PATH: '/usr/bin' },
      'No Chromium, Chrome or Edge was found (tried CHROMIUM_PATH=/opt/missing, chromium, chromium-browser, google-chrome, microsoft-edge on the PATH); install one or set CHROMIUM_PATH to its program file.',
    ],
    [
      'darwin',
      {},
      `No Chromium, Chrome or Edge was found (tried ${MAC_CHROME}, ${MAC_EDGE}); install one or set CHROMIUM_PATH to its program file.`,
    ],
  ])('none on %s: one line naming everything tried', (platform, env, line) => {
    // As nothing is executable, the search runs to its end and `tried` holds its candidates in
    // order. On Linux the rejected `CHROMIUM_PATH` comes first, followed by the bare program
    // names.
    const found = discoverBrowser({ platform, env, isExecutable: () => false });
    expect(found.path).toBeUndefined();
    const message = new BrowserMissingError(found.tried).message;
    expect(message).toBe(line);
    expect(message).not.toContain('\n');
  });

  it('on Windows names all six places', () => {
    const { tried } = discoverBrowser({
      platform: 'win32',
      env: WIN_ENV,
      isExecutable: () => false,
    });
    // Two browsers in three folders make six places, and three of them must be Edge.
    expect(tried).toHaveLength(6);
    expect(tried.filter((p) => p.endsWith('msedge.exe'))).toHaveLength(3);
  });
});
