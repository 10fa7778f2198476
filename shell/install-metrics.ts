import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import type { DeploymentMetrics } from '../contract/deployment.js';
import { METRICS_FILE } from './metrics-textfile.js';

/** Where the usual node exporters' textfile collectors read, by system. */
export const COLLECTOR_FOLDERS: Readonly<Record<'linux' | 'win32', string>> = {
  // Debian's and Ubuntu's prometheus-node-exporter; upstream node_exporter has no default.
  linux: '/var/lib/prometheus/node-exporter',
  win32: 'C:\\Program Files\\windows_exporter\\textfile_inputs',
};

/**
 * What install says of the health metrics: where they go, or how to turn them on and where the
 * collectors read on this system; and a warning when the folder named is not writable by the
 * user the kiosk runs as, which the kiosk would only find out at its first write.
 */
export async function metricsInstallLines(
  metrics: DeploymentMetrics | undefined,
  platform: NodeJS.Platform = process.platform,
  canWrite: (dir: string) => Promise<boolean> = (dir) =>
    access(dir, constants.W_OK).then(
      () => true,
      () => false,
    ),
): Promise<string[]> {
  const lines: string[] = [];
  if (metrics?.dir === undefined && metrics?.port === undefined) {
    const folder = COLLECTOR_FOLDERS[platform === 'win32' ? 'win32' : 'linux'];
    const exporter = platform === 'win32' ? 'windows_exporter' : 'node_exporter';
    lines.push(
      `Health metrics are off. To hand them to ${exporter}, set "metrics": { "dir": "…" } in the deployment file to its textfile collector's folder (${folder} by default) and install again.`,
    );
    return lines;
  }
  if (metrics.dir !== undefined) {
    lines.push(`Health metrics go to ${join(metrics.dir, METRICS_FILE)} every 15 s.`);
    if (!(await canWrite(metrics.dir)))
      lines.push(
        `  ${metrics.dir} is not writable by this user (or does not exist): give the kiosk's user write access to it, or the metrics stay unwritten.`,
      );
  }
  if (metrics.port !== undefined)
    lines.push(`Health metrics are served at http://127.0.0.1:${metrics.port}/metrics.`);
  return lines;
}
