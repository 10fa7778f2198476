import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface Command {
  program: string;
  args: string[];
}

/** What install and uninstall may touch of the system; tests hand in a temporary home. */
export interface InstallEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** The program and leading arguments that run this CLI: Node and cli.js. */
  cli: Command;
  /** Runs a system tool (systemctl, schtasks, powershell); never through a shell. */
  run(program: string, args: string[]): Promise<{ ok: boolean; output: string }>;
  /** True where systemd manages the machine. */
  systemdRuns(): boolean;
  log(line: string): void;
}

/** This machine and this user, with system tools run for real. */
export function currentInstallEnvironment(
  cli: Command,
  log: (line: string) => void,
  env = process.env,
  home?: string,
): InstallEnvironment {
  return {
    platform: process.platform,
    env,
    home: home ?? env['HOME'] ?? env['USERPROFILE'] ?? '',
    cli,
    log,
    systemdRuns: () => existsSync('/run/systemd/system'),
    run: (program, args) =>
      new Promise((done) => {
        execFile(
          program,
          args,
          { env, timeout: 30_000, windowsHide: true },
          (error, stdout, stderr) =>
            done({ ok: error === null, output: `${stdout}${stderr}`.trim() }),
        );
      }),
  };
}
