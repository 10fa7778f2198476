import { constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { windowClass } from './chromium-flags.js';
import { errorText } from './error-text.js';
import type { ProcessIo } from './process-io.js';

/** wmctrl answers at once or not at all. */
const PIN_TIMEOUT_MS = 2_000;

export interface WindowPinOptions {
  platform?: NodeJS.Platform;
  /** "local", "staging" or "production": names the window class wmctrl looks for. */
  stage: string;
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
  io: Pick<ProcessIo, 'execFile' | 'fs'>;
}

/**
 * "Always on top" for the kiosk window. Chromium offers no way to pin its own window over
 * DevTools, so on X11 it goes through wmctrl when that is installed; elsewhere this does nothing
 * and says so once in the log.
 */
export class WindowPin {
  private wmctrl: Promise<boolean> | undefined;
  private warned = false;

  constructor(private readonly options: WindowPinOptions) {}

  async set(on: boolean): Promise<void> {
    const { env, io, stage } = this.options;
    if (this.options.platform === 'win32') return this.warnWindows();
    if (!env['DISPLAY']) return this.warn('there is no X display');
    this.wmctrl ??= this.onPath('wmctrl');
    if (!(await this.wmctrl)) return this.warn('wmctrl is not installed');
    const args = ['-x', '-r', windowClass(stage), '-b', on ? 'add,above' : 'remove,above'];
    await new Promise<void>((resolve) => {
      io.execFile('wmctrl', args, { timeout: PIN_TIMEOUT_MS, env }, (error) => {
        // Without a window manager wmctrl has nothing to ask.
        if (error) this.warn(`wmctrl: ${errorText(error).split('\n')[0]}`);
        resolve();
      });
    });
  }

  private async onPath(program: string): Promise<boolean> {
    for (const dir of (this.options.env['PATH'] ?? '').split(delimiter)) {
      if (dir === '') continue;
      try {
        await this.options.io.fs.access(join(dir, program), constants.X_OK);
        return true;
      } catch {
        // not in this folder
      }
    }
    return false;
  }

  /** What holds on Windows instead: Edge's own kiosk mode, and the focus taken back on every loss. */
  private warnWindows(): void {
    if (this.warned) return;
    this.warned = true;
    this.options.log(
      'On Windows the browser offers no on-top pin; the kiosk window stays fullscreen in kiosk mode and takes the focus back whenever it loses it.',
    );
  }

  private warn(reason: string): void {
    if (this.warned) return;
    this.warned = true;
    this.options.log(
      `The kiosk window cannot be pinned on top (${reason}); it stays fullscreen and focused.`,
    );
  }
}
