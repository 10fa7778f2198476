/** A scanner types a whole code in one burst; the code is taken once it has been quiet this long. */
export const SCAN_QUIET_MS = 400;

/**
 * Turns the keystrokes of a hardware scanner into codes. Every change restarts the quiet timer;
 * when it runs out the field's value is taken unless it equals the value taken last time.
 */
export class ScanTaker {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastTaken: string | undefined;

  constructor(
    private readonly read: () => string,
    private readonly onCode: (code: string) => void,
    private readonly quietMs = SCAN_QUIET_MS,
  ) {}

  changed(): void {
    this.stop();
    this.timer = setTimeout(() => this.take(), this.quietMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private take(): void {
    this.timer = undefined;
    const value = this.read();
    if (value === this.lastTaken) return;
    this.lastTaken = value;
    if (value !== '') this.onCode(value);
  }
}
