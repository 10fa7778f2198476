// `npm start`: install what is missing, build, then the simulator and the kiosk shell on the demo deployment.
// Without a display the page server runs alone beside the simulator.
import { spawn } from 'node:child_process';
import { build, ensureModules, ensureSystemPackages, root } from './ensure.mjs';

ensureModules();
ensureSystemPackages();
build();

const deployment = process.argv.includes('--deployment')
  ? process.argv[process.argv.indexOf('--deployment') + 1]
  : 'deployment/demo.json';

const children = [];
function start(name, args) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code, signal) => {
    console.log(`${name} ended (${signal ?? `exit code ${code}`})`);
    stopAll(code ?? 0);
  });
  return child;
}

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

start('simulator', ['dist/node/sim/main.js', '--deployment', deployment]);

const hasDisplay =
  process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
if (hasDisplay) {
  start('kiosk shell', ['dist/node/shell/cli.js', 'kiosk', '--deployment', deployment]);
} else {
  console.log(
    'No display found (DISPLAY is not set): starting the page server without the kiosk window.',
  );
  console.log('Run it under a display, e.g. `xvfb-run -a npm start`, to open the kiosk window.');
  start('page server', ['dist/node/shell/cli.js', 'serve', '--deployment', deployment]);
}
