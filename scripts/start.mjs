// `npm start`: install what is missing, build, then the simulator and the kiosk shell on the demo
// deployment. Without a display the page server runs alone beside the simulator.
import { build, ensureModules, ensureSystemPackages, root } from './ensure.mjs';
import { stamped } from './log-stamp.mjs';
import { runTogether } from './run-together.mjs';

const USAGE = `Usage: npm start -- [--deployment FILE] [--reset]

  --deployment FILE   deployment settings (default deployment/demo.json)
  --reset             start from fresh demo state: the simulator forgets its stored settings
                      document, sign-ins, queue, used tokens and files (.sim-state/), and the kiosk its
                      page storage (sign-in, settings copy, branch, card order)
  --help              this text`;

const argv = process.argv.slice(2);
let deployment = 'deployment/demo.json';
let reset = false;
// `--deployment` takes the next argument as its value and steps `i` past it. As the last word it
// has no value, so it falls through to the unknown-argument branch and exits with 2.
// `--deployment=a.json` gives `a.json`.
for (let i = 0; i < argv.length; i++) {
  const arg = argv[i];
  if (arg === '--help' || arg === '-h') {
    console.log(USAGE);
    process.exit(0);
  } else if (arg === '--reset') reset = true;
  else if (arg === '--deployment' && argv[i + 1] !== undefined) deployment = argv[++i];
  else if (arg.startsWith('--deployment=')) deployment = arg.slice('--deployment='.length);
  else {
    console.error(stamped(`npm start: unknown argument ${arg}`) + `\n\n${USAGE}`);
    process.exit(2);
  }
}

// The arguments are settled before this, so `--help` or a mistyped option exits without installing
// or building.
ensureModules();
ensureSystemPackages();
build();

const resetFlag = reset ? ['--reset'] : [];
/**
 * Only Linux is asked for a display. Either variable will do there, and an empty one counts as
 * unset.
 */
const hasDisplay =
  process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const programs = [
  { name: 'simulator', args: ['dist/node/sim/main.js', '--deployment', deployment, ...resetFlag] },
];
if (hasDisplay) {
  programs.push({
    name: 'kiosk shell',
    args: ['dist/node/shell/cli.js', 'kiosk', '--deployment', deployment, ...resetFlag],
  });
} else {
  console.log(
    stamped(
      'No display found (DISPLAY is not set): starting the page server without the kiosk window.',
    ),
  );
  console.log(
    stamped('Run it under a display, e.g. `xvfb-run -a npm start`, to open the kiosk window.'),
  );
  // `--reset` is not passed on here: without the kiosk there is no page storage to clear, so it
  // reaches the simulator alone.
  programs.push({
    name: 'page server',
    args: ['dist/node/shell/cli.js', 'serve', '--deployment', deployment],
  });
}
// The `dist/node/...` paths above are relative, so `root` as working directory lets the command be
// run from any folder.
process.exit(await runTogether(programs, { cwd: root }));
