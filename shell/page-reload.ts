import type { BrowserContext, Page } from 'playwright-core';
import { type ChromiumWindow, setBackground } from './chromium-window.js';
import { RestartPolicy } from './restart-policy.js';

export interface ReloadSteps {
  /** False once the window, the browser or the shell is going: nothing is loaded then. */
  stillWanted(): boolean;
  /** Loads the page again; rejects when that failed. */
  reload(): Promise<void>;
  /** The page could not be loaded again: what is left is a browser to start anew. */
  failed(error: unknown): void;
}

function seconds(ms: number): string {
  return `${Math.round(ms / 1000)} s`;
}

/**
 * Brings a crashed or ended page back in the same window, with the same backoff as the browser
 * (whatever crashed it may still be there), one reload at a time.
 */
export class CrashReload {
  private running = false;
  private readonly policy: RestartPolicy;

  constructor(
    private readonly log: (line: string) => void,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
    now?: () => number,
  ) {
    this.policy = new RestartPolicy(now);
  }

  get busy(): boolean {
    return this.running;
  }

  async run(why: string, steps: ReloadSteps): Promise<void> {
    if (this.running || !steps.stillWanted()) return;
    this.running = true;
    try {
      const step = this.policy.next();
      this.log(`${why}; it is loaded again in ${seconds(step.delayMs)}.`);
      if (step.burst)
        this.log(
          `The page has been loaded again ${step.recent} times in ten minutes; the shell keeps trying, at most once a minute.`,
        );
      await this.sleep(step.delayMs);
      if (!steps.stillWanted()) return;
      await steps.reload();
    } catch (error) {
      if (steps.stillWanted()) steps.failed(error);
    } finally {
      this.running = false;
    }
  }
}

/** A new page in the same window, then the crashed one goes; the browser never has none. */
export async function replacePage(
  win: ChromiumWindow,
  context: BrowserContext,
  target: { url: string; background: string },
  beforeLoad: () => Promise<void>,
  openPage: (context: BrowserContext) => Promise<Page>,
  watch: (page: Page) => void,
): Promise<void> {
  const old = win.page;
  const page = await openPage(context);
  const cdp = await context.newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  win.attach(page, cdp, windowId);
  watch(page);
  await old.close().catch(() => {});
  await setBackground(cdp, target.background);
  await beforeLoad();
  await page.goto(target.url, { waitUntil: 'commit' });
  await win.focus().catch(() => {});
}
