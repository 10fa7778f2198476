import { spawn, type ChildProcess } from 'node:child_process';
import { RestartPolicy } from './restart-policy.js';

/**
 * Keeps the kiosk shell running where no service manager does it (an autostart entry, the Windows
 * Startup folder): runs it as a child and starts it again when it ends abnormally. A quit (exit
 * code 0) ends the supervisor too, and so do faults a restart cannot mend.
 */

/** Usage and deployment errors: the same command line would fail the same way. */
export const FINAL_EXIT_CODES: readonly number[] = [2, 3];

export interface SuperviseOptions {
  start(): ChildProcess;
  log(line: string): void;
  /** Resolves when the supervisor is asked to stop; the child is stopped with it. */
  stopRequested: Promise<void>;
  policy?: RestartPolicy;
}

function ended(
  child: ChildProcess,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
      return;
    }
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: null, signal: null }));
  });
}

export async function supervise(options: SuperviseOptions): Promise<number> {
  const policy = options.policy ?? new RestartPolicy();
  let stopping = false;
  let wake = (): void => {};
  void options.stopRequested.then(() => {
    stopping = true;
    wake();
  });
  for (;;) {
    const child = options.start();
    const stop = (): void => void child.kill('SIGTERM');
    void options.stopRequested.then(stop);
    const { code, signal } = await ended(child);
    if (stopping) return 0;
    if (code === 0) return 0;
    if (code !== null && FINAL_EXIT_CODES.includes(code)) {
      options.log(
        `The kiosk ended with exit code ${code}, which a restart cannot mend; it is not started again.`,
      );
      return code;
    }
    const step = policy.next();
    const how =
      signal !== null
        ? `on signal ${signal}`
        : code === null
          ? 'without starting'
          : `with exit code ${code}`;
    options.log(
      `The kiosk ended ${how}; it is started again in ${Math.round(step.delayMs / 1000)} s.`,
    );
    if (step.burst)
      options.log(
        `The kiosk has been started again ${step.recent} times in ten minutes; the supervisor keeps trying, at most once a minute.`,
      );
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, step.delayMs);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    if (stopping) return 0;
  }
}

/**
 * The kiosk command of this same CLI as a child that shares the supervisor's output. In a process
 * group of its own, so a Ctrl+C reaches it once, through the supervisor; its channel closes when
 * the supervisor dies, and the kiosk then quits too.
 */
export function startKioskChild(
  cliFile: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): ChildProcess {
  return spawn(process.execPath, [cliFile, 'kiosk', ...args], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    detached: process.platform !== 'win32',
    env,
    windowsHide: true,
  });
}
