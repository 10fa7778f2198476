import type { DeploymentMetrics } from '../contract/deployment.js';
import { errorText } from './error-text.js';
import { startMetricsEndpoint, type MetricsEndpoint } from './metrics-endpoint.js';
import { MetricsTextfile } from './metrics-textfile.js';
import { ShellMetrics } from './metrics.js';

export interface KioskMetricsOptions {
  /** The command line's `--metrics-dir` and `--metrics-port`, which win over the deployment's. */
  dir: string | undefined;
  port: number | undefined;
  deployment: DeploymentMetrics | undefined;
  stage: string;
  version: string;
  log: (line: string) => void;
  intervalMs?: number;
}

export interface KioskMetrics {
  metrics: ShellMetrics;
  /**
   * Starts writing and serving; resolves with where they go. Called once the kiosk holds the
   * single-instance lock, so a second launch never overwrites the running kiosk's file.
   */
  open(): Promise<string[]>;
  /** Marks the kiosk down, writes the file a last time and closes the endpoint. */
  stop(): Promise<void>;
}

/**
 * The kiosk's metrics and where they go, when a folder or a port is set; undefined otherwise.
 * A port that cannot be had costs the endpoint only: the kiosk's screen matters more.
 */
export function kioskMetrics(options: KioskMetricsOptions): KioskMetrics | undefined {
  const dir = options.dir ?? options.deployment?.dir;
  const port = options.port ?? options.deployment?.port;
  if (dir === undefined && port === undefined) return undefined;
  const metrics = new ShellMetrics({ stage: options.stage, version: options.version });
  const textfile =
    dir === undefined
      ? undefined
      : new MetricsTextfile({
          dir,
          text: () => metrics.text(),
          log: options.log,
          intervalMs: options.intervalMs,
        });
  let endpoint: MetricsEndpoint | undefined;
  let opened = false;
  let stopping: Promise<void> | undefined;
  return {
    metrics,
    async open() {
      opened = true;
      const places: string[] = [];
      if (textfile !== undefined) {
        await textfile.start();
        places.push(textfile.path);
      }
      if (port !== undefined) {
        try {
          endpoint = await startMetricsEndpoint(port, metrics);
          places.push(`http://127.0.0.1:${endpoint.port}/metrics`);
        } catch (error) {
          options.log(
            `GET /metrics is not served: port ${port} cannot be used (${errorText(error)}).`,
          );
        }
      }
      return places;
    },
    stop: () =>
      (stopping ??= (async () => {
        if (!opened) return;
        metrics.markDown();
        await textfile?.stop();
        await endpoint?.close();
      })()),
  };
}
