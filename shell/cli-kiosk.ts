/*
 * Runs the kiosk from start to end: state folder and log first, then metrics if wanted, then the
 * page server and browser window through `startKioskShell`, and finally a wait until the shell has
 * ended. The page server is handed over as a callback, so the shell decides when it starts. Errors
 * during that start become one line and an exit code, and a second instance ends at once with
 * `ok`.
 */
import { resolve } from 'node:path';
import type { CliOptions } from './cli-args.js';
import { EXIT, userPlace, type CliIo } from './cli-io.js';
import { isPortInUse, portInUseLine, warnIfUnbuilt } from './cli-page-server.js';
import { pageDeployment, productName, type DeploymentSettings } from './deployment.js';
import { errorText } from './error-text.js';
import { countPageServer } from './page-server-metrics.js';
import { startKioskShell, type StartResult } from './lifecycle.js';
import { shellVersion } from './program-files.js';
import { RotatingLog } from './shell-log.js';
import { defaultStateDir, prepareStateDir } from './state-dir.js';
import { LISTEN_ADDRESS, startStaticServer } from './static-server.js';

/** `kiosk`: the page server and the window, until the kiosk quits or is asked to stop. */
export async function kiosk(
  options: CliOptions,
  deployment: DeploymentSettings,
  deploymentFile: string,
  io: CliIo,
): Promise<number> {
  warnIfUnbuilt(options.root, io);
  const product = productName(deployment.stage);
  // Has to come before the log and the browser platform, which both get this folder. A failure
  // here is outside the `try` below and goes to the caller.
  const stateDir = await prepareStateDir(
    options.stateDir ?? defaultStateDir(product, userPlace(io)),
  );
  const file = new RotatingLog(stateDir);
  const log = (line: string): void => {
    io.out(line);
    file.write(line);
  };
  // Returns the code it is given, so a caller can report and leave in one `return`.
  const fail = (line: string, code: number): number => {
    io.err(line);
    file.write(line);
    return code;
  };
  // Which file, never what is in it: it holds secrets.
  file.write(
    `${product} ${shellVersion()} starts: deployment file ${resolve(deploymentFile)}, port ${options.port}, node ${process.version}.`,
  );

  // One place, from the command line or the deployment file, is enough to turn metrics on.
  const wantsMetrics = [
    options.metricsDir,
    options.metricsPort,
    deployment.metrics?.dir,
    deployment.metrics?.port,
  ].some((place) => place !== undefined);
  // Loaded only when asked for, like the browser driver: a kiosk without metrics never reads it.
  const health = wantsMetrics
    ? (await import('./kiosk-metrics.js')).kioskMetrics({
        dir: options.metricsDir,
        port: options.metricsPort,
        deployment: deployment.metrics,
        stage: deployment.stage,
        version: shellVersion(),
        log,
      })
    : undefined;
  // Undefined without metrics, which turns the optional calls below into no-ops.
  const metrics = health?.metrics;

  let result: StartResult;
  try {
    // The browser driver is loaded only once the page server runs; `serve` never loads it.
    const { ChromiumPlatform } = await import('./chromium-platform.js');
    // `--opener` becomes a list of one, so its text is not split at spaces into a program and
    // arguments.
    const platform = new ChromiumPlatform({
      stateDir,
      stage: deployment.stage,
      opener: options.opener === undefined ? defaultOpener() : [options.opener],
      log,
      env: io.env,
      resetProfile: options.reset,
      metrics,
    });
    result = await startKioskShell({
      platform,
      startPageServer: async () => {
        const server = await startStaticServer(options.root, {
          port: options.port,
          deployment: pageDeployment(deployment),
        });
        // Written to the log file only, with the port the server reports.
        file.write(`The page server listens on http://${LISTEN_ADDRESS}:${server.port}/.`);
        if (metrics !== undefined)
          countPageServer(server.server, (outcome) => metrics.pageServerAnswered(outcome));
        return server;
      },
      exitKioskKey: deployment.exitKioskKey,
      quitAppKey: deployment.quitAppKey,
      log,
      onBrowserRestart: () => metrics?.browserRestartScheduled(),
    });
  } catch (error) {
    if (isPortInUse(error)) return fail(portInUseLine(options.port), EXIT.portInUse);
    // Loading this module may be the very thing that failed. The fallback to an empty object keeps
    // the first error in hand, and the undefined tests below are needed because `instanceof`
    // throws when its right side is not a class.
    const { NoDisplayError, BrowserMissingError, DriverMissingError } =
      await import('./chromium-platform.js').catch(
        () => ({}) as Partial<typeof import('./chromium-platform.js')>,
      );
    if (NoDisplayError !== undefined && error instanceof NoDisplayError)
      return fail(error.message, EXIT.noDisplay);
    const known =
      (BrowserMissingError !== undefined && error instanceof BrowserMissingError) ||
      (DriverMissingError !== undefined && error instanceof DriverMissingError);
    return fail(
      known ? errorText(error) : `The kiosk cannot start: ${errorText(error)}`,
      EXIT.failure,
    );
  }

  // Leaves before `health.open()`, so a second start never opens the metrics places.
  if (result.kind === 'second-instance') {
    io.out(`${product} is already running; its window was brought to the front.`);
    return EXIT.ok;
  }
  const { shell } = result;
  if (health !== undefined) {
    const places = await health.open();
    if (places.length > 0) log(`The health metrics go to ${places.join(' and ')}.`);
  }
  io.out(
    `${product} is running on http://${LISTEN_ADDRESS}:${options.port}/ (state folder: ${stateDir}).`,
  );
  io.ready?.();
  // Not awaited, since the kiosk may also quit by itself while no stop is ever requested. Either
  // way the function goes on when `shell.ended` resolves.
  void io.stopRequested.then(() => {
    file.write('Asked to stop (signal).');
    return shell.quit();
  });
  await shell.ended;
  await health?.stop();
  file.write(`${product} has quit.`);
  return EXIT.ok;
}

/**
 * The program comes first, then its fixed arguments.
 */
function defaultOpener(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  if (platform === 'darwin') return ['open'];
  return ['xdg-open'];
}
