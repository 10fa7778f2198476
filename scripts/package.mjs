// `npm run package`: one release archive per platform family under release/, holding the built
// page and shell, the shell's production dependencies, the example deployment files, INSTALL.txt
// and a launcher. `-- --demo` adds the branch simulator and the demo deployment.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { writeTarGz, writeZip } from './archive.mjs';
import { build, ensureModules, root as repoRoot } from './ensure.mjs';

/**
 * ensure.mjs gives its root with a slash at the end; resolve() takes it off. resolvePackage
 * compares this value with what dirname() returns, which has no such slash, so its stop at the
 * repository would fail without this step.
 */
const root = resolve(repoRoot);

const USAGE = `Usage: npm run package -- [--demo] [--platform linux|windows|all] [--out DIR]

  --demo            add the branch simulator and deployment/demo.json
  --platform WHICH  linux (.tar.gz), windows (.zip) or all (the default)
  --out DIR         where the archives go (default release/)
  --no-build        use dist/ as it is (or --page DIR and --node DIR) instead of building first
  --help            this text`;

/** What the shell needs at run time; the page is built, so nothing of Angular goes along. */
const SHELL_PACKAGES = ['playwright-core', 'prom-client'];
/**
 * Packed with --demo on top of the shell's. They too are looked up from the repository root, so
 * they have to be installed there.
 */
const DEMO_PACKAGES = ['socket.io', 'socket.io-client', 'busboy'];
const EXAMPLES = ['production.example.json', 'staging.example.json'];

/**
 * parseArgs is strict unless told otherwise: an unknown option or a stray word throws here, before
 * anything is built or written.
 */
const { values } = parseArgs({
  options: {
    demo: { type: 'boolean' },
    platform: { type: 'string', default: 'all' },
    out: { type: 'string' },
    'no-build': { type: 'boolean' },
    page: { type: 'string' },
    node: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
// Checked before the build, so a mistyped platform costs no waiting. Exit code 2 means a wrong
// call, 1 below means a missing build.
if (!['linux', 'windows', 'all'].includes(values.platform)) {
  console.error(`--platform is linux, windows or all.\n${USAGE}`);
  process.exit(2);
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const pageDir = resolve(values.page ?? join(root, 'dist/page/browser'));
const nodeDir = resolve(values.node ?? join(root, 'dist/node'));
const outDir = resolve(values.out ?? join(root, 'release'));
/**
 * The one folder an archive unpacks to, and the start of the archive's own name: with version
 * 1.2.3 and --demo the Linux file is this name, ending in 1.2.3, followed by -demo-linux.tar.gz.
 */
const top = `fernlo-kiosk-${pkg.version}`;

// The modules come first because the build script runs from them. With --no-build neither step
// runs, yet node_modules must still be there: productionClosure reads the packages out of it.
if (!values['no-build']) {
  ensureModules();
  build();
}
// One file stands for each tree. This also runs after a fresh build, so a build that put its
// output elsewhere ends here, before an old archive is removed.
for (const [what, dir] of [
  ['the built page', join(pageDir, 'index.html')],
  ['the built shell', join(nodeDir, 'shell/cli.js')],
]) {
  if (!existsSync(dir)) {
    console.error(`${what} is missing (${dir}); run npm run build first.`);
    process.exit(1);
  }
}

/** Where Node would find `name` when `from` imports it: the nearest node_modules up the tree. */
function resolvePackage(name, from) {
  // Starts in `from` itself, so a nested copy wins over the shared one. For b needed by
  // /repo/node_modules/a it tries a/node_modules/b, then /repo/node_modules/node_modules/b, then
  // /repo/node_modules/b.
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    // The root is tried before the walk stops, and folders above it are not, so a package
    // installed outside the repository cannot slip into a release. The second test ends the walk
    // at the top of the file system, where dirname() returns its own argument.
    if (dir === root || dirname(dir) === dir) return undefined;
  }
}

/** The packages and everything they depend on, each folder once, as laid out in node_modules. */
function productionClosure(names) {
  // Keyed by folder and not by name: two versions of one package, one of them nested, are two
  // entries and both get packed.
  const found = new Map();
  const visit = (name, from, optional) => {
    // Type declarations only: nothing of them runs.
    if (name.startsWith('@types/')) return;
    const dir = resolvePackage(name, from);
    // npm leaves out an optional package that does not suit the machine, so its absence is passed
    // over. A required one that is absent stops the packaging, as the archive would fail at run
    // time.
    if (dir === undefined) {
      if (optional) return;
      throw new Error(`${name} is not installed (needed from ${relative(root, from) || '.'})`);
    }
    if (found.has(dir)) return;
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    // Entered before its dependencies are visited: when a needs b and b needs a, the second visit
    // to a finds it here and returns, where it would otherwise recurse without end.
    found.set(dir, manifest);
    for (const dep of Object.keys(manifest.dependencies ?? {})) visit(dep, dir, false);
    for (const dep of Object.keys(manifest.optionalDependencies ?? {})) visit(dep, dir, true);
  };
  for (const name of names) visit(name, root, false);
  return found;
}

/**
 * Full paths of the regular files under `dir`, at any depth. Symbolic links are neither file nor
 * directory to readdir's entries, so they are left out.
 */
function files(dir, skip = () => false) {
  const out = [];
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      // Asked before going down, so skipping a directory drops all that lies under it.
      if (skip(path, entry)) continue;
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(path);
    }
  };
  walk(dir);
  return out;
}

/**
 * Wider than its name: source maps count too, whatever they belong to. cli.spec.js and cli.js.map
 * are left out, cli.js stays.
 */
const isTest = (path) => /\.(spec|test)\.js(\.map)?$/.test(path) || path.endsWith('.map');

/**
 * The version is filled in while packaging; the escaped \${...} reaches the script as the shell's
 * own expansion. Links are followed first, a relative one from the link's folder, so the launcher
 * still finds dist/ when started through a link. A version that is not a number counts as 0 and is
 * refused. exec puts Node in the shell's place, so a signal sent to the launcher reaches the
 * kiosk.
 */
function launcherSh() {
  return `#!/bin/sh
# Starts the kiosk shell of ${pkg.version} with this PC's Node.js (20 or later; FERNLO_NODE names another).
self=$0
while [ -L "$self" ]; do
  link=$(readlink "$self")
  case $link in /*) self=$link ;; *) self=$(dirname "$self")/$link ;; esac
done
here=$(cd "$(dirname "$self")" && pwd)
node=\${FERNLO_NODE:-node}
if ! command -v "$node" >/dev/null 2>&1; then
  echo "fernlo-kiosk needs Node.js 20 or later, and there is no $node on this PC (see INSTALL.txt)." >&2
  exit 127
fi
major=$("$node" -p 'process.versions.node.split(".")[0]' 2>/dev/null)
case $major in ''|*[!0-9]*) major=0 ;; esac
if [ "$major" -lt 20 ]; then
  echo "fernlo-kiosk needs Node.js 20 or later; $node is $("$node" --version 2>/dev/null) (see INSTALL.txt)." >&2
  exit 127
fi
exec "$node" "$here/dist/node/shell/cli.js" "$@"
`;
}

/**
 * The check leaves with 3 for a Node that runs but is too old; any other failure means it could
 * not be run, and the two get different messages. Node 18 gives 3 and goes to :old. %~dp0 already
 * ends in a backslash, hence none before dist. The empty last item gives the file its closing line
 * break.
 */
function launcherCmd() {
  return [
    '@echo off',
    `rem Starts the kiosk shell of ${pkg.version} with this PC's Node.js (20 or later; FERNLO_NODE names another).`,
    'setlocal',
    'if defined FERNLO_NODE (set "NODE=%FERNLO_NODE%") else (set "NODE=node")',
    '"%NODE%" -e "process.exit(Number(process.versions.node.split(\'.\')[0]) >= 20 ? 0 : 3)" >nul 2>nul',
    'set "CHECK=%ERRORLEVEL%"',
    'if "%CHECK%"=="0" goto run',
    'if "%CHECK%"=="3" goto old',
    'echo fernlo-kiosk needs Node.js 20 or later, and there is no %NODE% on this PC (see INSTALL.txt). 1>&2',
    'exit /b 127',
    ':old',
    'echo fernlo-kiosk needs Node.js 20 or later; the %NODE% on this PC is older (see INSTALL.txt). 1>&2',
    'exit /b 127',
    ':run',
    '"%NODE%" "%~dp0dist\\node\\shell\\cli.js" %*',
    'exit /b %ERRORLEVEL%',
    '',
  ].join('\r\n');
}

function installText(platform) {
  const windows = platform === 'windows';
  // PowerShell runs a program of the current folder only with .\ before it; cmd takes it too.
  const launcher = windows ? '.\\fernlo-kiosk.cmd' : './fernlo-kiosk';
  // Returns a list of lines to spread into the text: two for Windows, whose two consoles set a
  // variable differently, one for Linux.
  const setting = (name, example) =>
    windows
      ? [
          `   In cmd:         set ${name}=${example}`,
          `   In PowerShell:  $env:${name} = '${example}'`,
        ]
      : [`   ${name}=${example} ${launcher} ... (or export ${name} first).`];
  // In step 5 one sentence runs over several items, each with a wording per system. Change both
  // wordings of neighbouring items together, or one system's sentence breaks in the middle;
  // package.spec.ts checks this.
  const lines = [
    `Fernlo Queuing Customer ${pkg.version}: the kiosk for a branch PC (${windows ? 'Windows' : 'Linux'})`,
    '',
    '1. Node.js 20 or later',
    `   Check with: node --version. ${windows ? 'Install the Windows installer (LTS) from nodejs.org; it puts node on the PATH.' : 'Debian 13 and later ship it as the nodejs package (apt-get install nodejs); elsewhere install Node.js 20 LTS or later from nodejs.org.'}`,
    '   Without it the launcher says so in one line. FERNLO_NODE names another Node:',
    ...setting('FERNLO_NODE', windows ? 'C:\\Program Files\\nodejs\\node.exe' : '/path/to/node'),
    '',
    '2. A browser: Chromium, Google Chrome or Microsoft Edge',
    windows
      ? "   Edge comes with Windows and is found by itself; so is Chrome in Program Files or in the user's folder."
      : '   apt-get install chromium (Debian), or Chrome or Edge from their makers. Looked for on the PATH as chromium,\n   chromium-browser, google-chrome and microsoft-edge.',
    '   CHROMIUM_PATH picks another one:',
    ...setting(
      'CHROMIUM_PATH',
      windows ? 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe' : '/path/to/browser',
    ),
    '',
    '3. Unpack this folder where it can stay, e.g. ' +
      (windows ? 'C:\\Fernlo\\' : "/opt/ or the kiosk user's home."),
    '',
    '4. The deployment file: copy deployment/production.example.json (or staging.example.json), fill in',
    '   every REPLACE_... value and keep it private: it holds the client secret and the token service key.',
    '',
    `5. As the user the kiosk runs as (${windows ? 'in a plain, not elevated, console' : 'not as root'}), in this folder:`,
    `     ${launcher} install --deployment ${windows ? 'C:\\Fernlo\\branch.json' : '/path/to/branch.json'}`,
    "   This copies the file into the kiosk's state folder, readable by this user only, and registers the",
    windows
      ? '   kiosk to start at log-on (a Task Scheduler entry and a Startup-folder shortcut, both running the'
      : '   kiosk to start at log-on (a systemd user unit, started by the desktop session, where systemd runs;',
    windows
      ? '   supervisor, which starts the kiosk again when it ends abnormally).'
      : '   otherwise a desktop autostart entry with a supervisor) and to start again when it ends abnormally.',
    windows
      ? '   Run elevated (as administrator), install stops and says so: the kiosk would start for that account'
      : "   Run as root, install stops and says so: the kiosk would start at root's log-on (--as-root goes ahead).",
    ...(windows ? ['   (--as-admin goes ahead).'] : []),
    `   Start it now with ${launcher} (no arguments), or log out and in again.`,
    '',
    '6. Leaving the kiosk: Control+Alt+Shift with the exitKioskKey letter leaves kiosk mode; with the',
    '   quitAppKey letter it quits (the autostart does not bring back a kiosk that was quit on purpose).',
    '',
    '7. Logs to send to support: shell.log (and shell.1.log ...) and browser.log in the state folder,',
    windows
      ? '   %LOCALAPPDATA%\\Fernlo Queuing Customer (for the staging variant: "Fernlo Queuing Customer (Staging)").'
      : '   ~/.config/Fernlo Queuing Customer (staging: "Fernlo Queuing Customer (Staging)").',
    '   They name the deployment file used, never its values.',
    '',
    `8. Removing it: ${launcher} uninstall asks a running kiosk to quit and removes what install made; then`,
    '   delete this folder. The state folder keeps the sign-in and machine settings until it is deleted too.',
    '',
  ];
  if (!windows)
    lines.push(
      'A window manager (any desktop) keeps the kiosk window on top and fullscreen; without one (a bare X',
      'server) the shell sizes the window to the screen itself, and nothing can pin it on top.',
      '',
    );
  else
    lines.push(
      "The kiosk window runs in the browser's kiosk mode, fullscreen, and takes the focus back whenever it",
      'loses it; the Windows key and Alt+Tab show the taskbar for a moment at most.',
      '',
    );
  if (values.demo)
    lines.push(
      'This is a demo release: node dist/node/sim/main.js starts the branch simulator, and',
      `${launcher} --deployment deployment/demo.json the kiosk against it.`,
      '',
    );
  const text = lines.join('\n');
  // Replaced in the joined text and not per item, so a line break inside an item is turned as
  // well.
  return windows ? text.replace(/\n/g, '\r\n') : text;
}

/**
 * Lists what one archive holds. An entry has either `file`, a path to read from, or `data`,
 * content made here; `mode` is set just where the file must be executable. The archive writers
 * take the list as it is.
 */
function entriesFor(platform) {
  const entries = [];
  // Archive names use forward slashes, while join() and relative() use the separator of the
  // machine that packs: dist\node\shell\cli.js becomes dist/node/shell/cli.js.
  const add = (name, source) =>
    entries.push({ name: `${top}/${name.split(sep).join('/')}`, file: source });
  for (const file of files(pageDir)) add(join('dist/page/browser', relative(pageDir, file)), file);
  const shellDir = join(nodeDir, 'shell');
  // Drops a folder named testing at any depth of the shell; test files that lie beside the code
  // are caught by isTest.
  const skipTesting = (path, entry) => entry.isDirectory() && entry.name === 'testing';
  for (const file of files(shellDir, skipTesting))
    if (!isTest(file)) add(join('dist/node/shell', relative(shellDir, file)), file);
  // The deployment contract the shell (and the simulator) compile against.
  const contractDir = join(nodeDir, 'contract');
  for (const file of files(contractDir))
    if (!isTest(file)) add(join('dist/node/contract', relative(contractDir, file)), file);
  // A copy, since this function runs once per platform: pushing the demo packages onto the shared
  // list would add them again on the second run.
  const packages = [...SHELL_PACKAGES];
  if (values.demo) {
    const simDir = join(nodeDir, 'sim');
    if (!existsSync(simDir)) throw new Error(`The built simulator is missing (${simDir}).`);
    for (const file of files(simDir))
      if (!isTest(file)) add(join('dist/node/sim', relative(simDir, file)), file);
    // The simulator's assets come from the source tree, not from dist/, and keep their path from
    // the repository root.
    for (const file of files(join(root, 'sim/assets'))) add(relative(root, file), file);
    add('deployment/demo.json', join(root, 'deployment/demo.json'));
    packages.push(...DEMO_PACKAGES);
  }
  const closure = productionClosure(packages);
  for (const dir of closure.keys()) {
    // Packages nested in this one have their own key in the closure if they are needed. Walking
    // into them here as well would pack them twice, and bring along ones nothing asked for.
    const nested = (path, entry) =>
      entry.isDirectory() && entry.name === 'node_modules' && path !== dir;
    // Type declarations and source maps serve development only.
    for (const file of files(dir, nested))
      if (!/\.d\.[cm]?ts$|\.map$/.test(file)) add(relative(root, file), file);
  }
  for (const example of EXAMPLES)
    add(join('deployment', example), join(root, 'deployment', example));
  // The exact version found on disk, not the range of the repository's package.json: ^1.0.0 with
  // 1.2.3 installed is written as 1.2.3. The lookup cannot miss, as the closure began with the
  // same names from the same root.
  const dependencies = Object.fromEntries(
    packages.map((name) => [name, closure.get(resolvePackage(name, root)).version]),
  );
  // Written anew and not copied, so scripts and development dependencies stay behind. `type:
  // module` is what lets Node load the .js files under dist/ as ES modules.
  const manifest = {
    name: 'fernlo-kiosk',
    version: pkg.version,
    private: true,
    type: 'module',
    engines: pkg.engines,
    dependencies,
  };
  entries.push({
    name: `${top}/package.json`,
    data: Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`),
  });
  entries.push({ name: `${top}/INSTALL.txt`, data: Buffer.from(installText(platform)) });
  // Without the execute bits ./ could not start the launcher once tar has unpacked it; Windows
  // goes by the .cmd ending instead.
  if (platform === 'linux')
    entries.push({ name: `${top}/fernlo-kiosk`, data: Buffer.from(launcherSh()), mode: 0o755 });
  else entries.push({ name: `${top}/fernlo-kiosk.cmd`, data: Buffer.from(launcherCmd()) });
  // Compares the plain strings, not by locale, so the same set of files comes out in the same
  // order on any machine.
  return entries.sort((a, b) => (a.name < b.name ? -1 : 1));
}

/**
 * Kilobytes are rounded up, so a small file does not show as 0: 1,500 bytes print as 2 kB,
 * 1,572,864 bytes as 1.5 MB.
 */
function size(bytes) {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${Math.ceil(bytes / 1024)} kB`;
}

mkdirSync(outDir, { recursive: true });
const suffix = values.demo ? '-demo' : '';
for (const platform of values.platform === 'all' ? ['linux', 'windows'] : [values.platform]) {
  const entries = entriesFor(platform);
  const target = join(
    outDir,
    `${top}${suffix}-${platform}.${platform === 'linux' ? 'tar.gz' : 'zip'}`,
  );
  // Clears an archive of this very name; those of other versions in the folder stay.
  rmSync(target, { force: true });
  if (platform === 'linux') writeTarGz(target, entries);
  else writeZip(target, entries);
  // The size is read straight after the call, so both writers must have finished the file when
  // they return.
  console.log(
    `${relative(process.cwd(), target) || target}  ${size(statSync(target).size)}  (${entries.length} files)`,
  );
}
