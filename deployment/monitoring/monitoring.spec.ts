/*
 * Keeps the alert rules and the dashboard in step with the metrics that `ShellMetrics` really
 * produces. One suite runs promtool over the rule files and is skipped where that tool cannot be
 * run. The other needs no outside tool: it collects the metric names from a live `ShellMetrics`
 * and looks for names in the files that are not among them.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ShellMetrics } from '../../shell/metrics.js';
import type { ShellReport } from '../../contract/shell-report.js';

const here = dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);
const RULES = join(here, 'fernlo-kiosk.rules.yml');
const RULE_TESTS = join(here, 'fernlo-kiosk.rules.test.yml');
const DASHBOARD = join(here, 'fernlo-kiosk.dashboard.json');

/**
 * Any failure counts as absent, whether the program is not found or exits with an error.
 */
async function hasPromtool(): Promise<boolean> {
  try {
    await run('promtool', ['--version']);
    return true;
  } catch {
    return false;
  }
}
/**
 * Awaited at module level because `skipIf` needs the answer while the suites are still being
 * collected, before any hook or test runs.
 */
const promtool = await hasPromtool();
if (!promtool)
  console.log(
    'promtool is not installed (Debian package prometheus): the alert rule checks are skipped.',
  );

describe.skipIf(!promtool)('the alert rules under promtool', () => {
  it.each([
    ['check rules', RULES],
    ['test rules', RULE_TESTS],
  ])('promtool %s passes', async (command, file) => {
    // "check rules" becomes two arguments and the path a third, with no shell between to split it.
    // A non-zero exit already rejects here, before the output is looked at.
    const { stdout } = await run('promtool', [...command.split(' '), file], { cwd: here });
    expect(stdout).toContain('SUCCESS');
  });
});

describe('the rules and the dashboard name only metrics the shell makes', () => {
  /** Every metric the shell can make, the ones that appear only once the page reports included. */
  async function shellMetricNames(): Promise<Set<string>> {
    const metrics = new ShellMetrics({ stage: 'production', version: '1.1.3', machine: 'pc' });
    const reports: ShellReport[] = [
      { kind: 'ticket', outcome: 'issued' },
      { kind: 'agent', attached: true },
      { kind: 'relay', joined: true },
      { kind: 'tv-lists', current: true },
      { kind: 'call-shown' },
      { kind: 'screen', screen: 'kiosk' },
    ];
    for (const report of reports) metrics.record(report);
    const text = await metrics.text();
    // Names come from the `# TYPE` lines, which carry a metric's base name even when its samples
    // have suffixes.
    return new Set([...text.matchAll(/^# TYPE (\S+)/gm)].map((match) => match[1]!));
  }
  const named = (text: string): string[] => [
    ...new Set([...text.matchAll(/\bfernlo_kiosk_[a-z_]+\b/g)].map((match) => match[0])),
  ];

  it.each([
    ['alert rules', RULES],
    ['dashboard', DASHBOARD],
  ])('%s', async (_what, file) => {
    const text = readFileSync(file, 'utf8');
    // The parsed value is dropped; the call is there to throw, and so fail the test, on malformed
    // JSON.
    if (file.endsWith('.json')) JSON.parse(text);
    const known = await shellMetricNames();
    const names = named(text);
    // Without this floor of six distinct names, a file in which the pattern finds nothing would
    // pass the next check with an empty list.
    expect(names.length).toBeGreaterThan(5);
    // Comparing the leftovers with an empty list makes a failure print the unknown names
    // themselves.
    expect(names.filter((name) => !known.has(name))).toEqual([]);
  });
});
