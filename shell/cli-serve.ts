/*
 * Starts the page server, prints where it listens and how to open it, then holds until a stop is
 * requested and closes it. A start that fails returns an exit code instead, with a taken port told
 * apart from other causes.
 */
import type { CliOptions } from './cli-args.js';
import { EXIT, type CliIo } from './cli-io.js';
import { isPortInUse, portInUseLine, warnIfUnbuilt } from './cli-page-server.js';
import { pageDeployment, type DeploymentSettings } from './deployment.js';
import { errorText } from './error-text.js';
import { LISTEN_ADDRESS, startStaticServer } from './static-server.js';

/** `serve`: the page server alone, until asked to stop. */
export async function serve(
  options: CliOptions,
  deployment: DeploymentSettings,
  io: CliIo,
): Promise<number> {
  warnIfUnbuilt(options.root, io);
  let server;
  try {
    server = await startStaticServer(options.root, {
      port: options.port,
      deployment: pageDeployment(deployment),
    });
  } catch (error) {
    if (isPortInUse(error)) {
      io.err(portInUseLine(options.port));
      return EXIT.portInUse;
    }
    io.err(`The page server cannot start: ${errorText(error)}`);
    return EXIT.failure;
  }
  // Uses the port the server reports, not the option: with `--port 0` the option stays 0, which no
  // browser could open.
  const origin = `http://${LISTEN_ADDRESS}:${server.port}`;
  io.out(`Serving ${options.root} at ${origin}/`);
  // The one way for a browser a person opens to read the deployment; printed once, works once.
  io.out(
    `Open ${server.access.oneTimeAddress(origin)} in the browser that is to run the page: the address works once, and lets that browser read the deployment settings until it closes.`,
  );
  // Comes after the start has succeeded, so a waiting starter is not told too early.
  io.ready?.();
  await io.stopRequested;
  await server.close();
  return EXIT.ok;
}
