import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from './error-text.js';

/** The name a textfile collector reads; it takes every `*.prom` file of its folder. */
export const METRICS_FILE = 'fernlo_kiosk.prom';

/** Node exporters are scraped every 15 to 60 s; a fresher file would change nothing they see. */
export const WRITE_EVERY_MS = 15_000;

export interface MetricsTextfileOptions {
  dir: string;
  /** The whole exposition, made afresh for each write. */
  text: () => Promise<string>;
  log: (line: string) => void;
  intervalMs?: number;
}

/**
 * Writes the metrics into a textfile collector's folder now and then. Each write goes to a
 * temporary file in the same folder that is then renamed over the old one, so the collector
 * never reads half a file; the temporary name does not end in `.prom`, so it is never read.
 */
export class MetricsTextfile {
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** One line for a run of failed writes, one when they work again; not one every 15 s. */
  private failing = false;
  /** The file the collector reads. */
  readonly path: string;
  private readonly temporary: string;

  constructor(private readonly options: MetricsTextfileOptions) {
    this.path = join(options.dir, METRICS_FILE);
    this.temporary = join(options.dir, `.${METRICS_FILE}.${process.pid}.tmp`);
  }

  /** Writes once at once, then on every beat. */
  async start(): Promise<void> {
    await mkdir(this.options.dir, { recursive: true }).catch(() => {});
    await this.write();
    this.timer = setInterval(() => void this.write(), this.options.intervalMs ?? WRITE_EVERY_MS);
    // The writer alone never keeps the shell running.
    this.timer.unref();
  }

  /** Stops the beat after one last write; safe to call twice. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.write();
  }

  /** Writes one after another, so two beats never race for the temporary file. */
  write(): Promise<void> {
    this.writing = this.writing.then(() => this.writeOnce());
    return this.writing;
  }

  private async writeOnce(): Promise<void> {
    try {
      const text = await this.options.text();
      // Readable by the exporter, which runs as a user of its own.
      await writeFile(this.temporary, text, { mode: 0o644 });
      await rename(this.temporary, this.path);
      if (this.failing) this.options.log(`The metrics are written to ${this.path} again.`);
      this.failing = false;
    } catch (error) {
      await rm(this.temporary, { force: true }).catch(() => {});
      if (!this.failing)
        this.options.log(`The metrics could not be written to ${this.path}: ${errorText(error)}`);
      this.failing = true;
    }
  }
}
