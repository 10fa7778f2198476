/*
 * Holds the checks and messages that kiosk and serve share about a taken port and an unbuilt page;
 * exit codes are left to the callers.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CliIo } from './cli-io.js';
import { LISTEN_ADDRESS } from './static-server.js';

/** What the command line tells when the page server cannot serve the page. */

export function isPortInUse(error: unknown): boolean {
  // The optional chaining lets a thrown null or undefined count as false.
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

export function portInUseLine(port: number): string {
  return `Port ${port} on ${LISTEN_ADDRESS} is taken by another program; the page server cannot start.`;
}

export function warnIfUnbuilt(root: string, io: CliIo): void {
  if (!existsSync(join(root, 'index.html'))) {
    io.err(
      `No index.html in ${root}: build the page first (npm run build); until then every screen answers "Not found".`,
    );
  }
}
