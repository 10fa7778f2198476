/*
 * Runs the install messages about health metrics through a table of arguments and one pattern per
 * expected line, in order. The write check is a stub, so no row needs its folder to exist.
 */
import { describe, expect, it } from 'vitest';
import { metricsInstallLines } from './install-metrics.js';

const writable = async () => true;
const readOnly = async () => false;

describe('what install says of the health metrics', () => {
  it.each<[string, Parameters<typeof metricsInstallLines>, RegExp[]]>([
    [
      'none set, on Linux',
      [undefined, 'linux', writable],
      [/are off.*node_exporter.*\/var\/lib\/prometheus\/node-exporter/],
    ],
    [
      'none set, on Windows',
      [{}, 'win32', writable],
      [/are off.*windows_exporter.*C:\\Program Files\\windows_exporter\\textfile_inputs/],
    ],
    [
      'a folder the user can write to, and a port',
      [{ dir: '/srv/collector', port: 9464 }, 'linux', writable],
      [/go to \/srv\/collector\/fernlo_kiosk\.prom every 15 s/, /127\.0\.0\.1:9464\/metrics/],
    ],
    [
      'a folder the user cannot write to',
      [{ dir: '/var/lib/prometheus/node-exporter' }, 'linux', readOnly],
      [/go to .*fernlo_kiosk\.prom/, /is not writable by this user/],
    ],
  ])('%s', async (_name, args, expected) => {
    const lines = await metricsInstallLines(...args);
    // The loop below looks only at indexes that have a pattern, so without this check an extra
    // line, such as a warning for the writable folder, would pass.
    expect(lines).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(lines[i]).toMatch(pattern));
  });
});
