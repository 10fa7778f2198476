/*
 * Checks the metrics endpoint over real HTTP requests: which paths and methods it answers, and
 * what happens when its port is taken. Each test starts an endpoint on port 0, so the system picks
 * a free port, and reads the real one from endpoint.port. The endpoint is kept in a shared
 * variable so that afterEach can close it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startMetricsEndpoint, type MetricsEndpoint } from './metrics-endpoint.js';
import { kioskMetrics } from './kiosk-metrics.js';
import { rawRequest } from './testing/raw-request.js';

let endpoint: MetricsEndpoint | undefined;
afterEach(async () => {
  await endpoint?.close();
  endpoint = undefined;
});

async function ask(port: number, method: string, path: string) {
  const reply = await rawRequest(port, path, {}, method);
  return { status: reply.status, type: reply.headers['content-type'], body: reply.body.toString() };
}

/**
 * A fixed text and type, so an answer can be compared exactly.
 */
const metrics = {
  text: async () => 'fernlo_kiosk_up 1\n',
  contentType: 'text/plain; version=0.0.4; charset=utf-8',
};

describe('GET /metrics on loopback', () => {
  // The path is cut at '?' and then compared as text, so '/metrics?x=1' matches while
  // '/metrics/../deployment.json' does not.
  it.each<[string, string, number, string]>([
    ['GET /metrics', '/metrics', 200, 'fernlo_kiosk_up 1\n'],
    ['GET /metrics with a query', '/metrics?x=1', 200, 'fernlo_kiosk_up 1\n'],
    ['another path', '/', 404, 'Not found'],
    ['a path beside it', '/metrics/../deployment.json', 404, 'Not found'],
  ])('%s', async (_name, path, status, body) => {
    endpoint = await startMetricsEndpoint(0, metrics);
    const answer = await ask(endpoint.port, 'GET', path);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
    if (status === 200) expect(answer.type).toBe(metrics.contentType);
  });

  it('answers nothing but GET and HEAD', async () => {
    endpoint = await startMetricsEndpoint(0, metrics);
    // The path is checked before the method, so a POST gets 405 only on /metrics; elsewhere it
    // would get 404.
    expect((await ask(endpoint.port, 'POST', '/metrics')).status).toBe(405);
    expect(await ask(endpoint.port, 'HEAD', '/metrics')).toMatchObject({ status: 200, body: '' });
  });

  it('a port that is taken costs the endpoint only, with one line', async () => {
    endpoint = await startMetricsEndpoint(0, metrics);
    const lines: string[] = [];
    // Uses the port the first endpoint still holds, so listening must fail.
    const kiosk = kioskMetrics({
      dir: undefined,
      port: endpoint.port,
      deployment: undefined,
      stage: 'local',
      version: '1.1.3',
      log: (line) => lines.push(line),
    })!;
    // open() resolves instead of rejecting, so a taken port does not stop its caller; the single
    // log line is the only trace.
    expect(await kiosk.open()).toEqual([]);
    expect(lines).toEqual([
      expect.stringContaining(`GET /metrics is not served: port ${endpoint.port} cannot be used`),
    ]);
    await kiosk.stop();
  });
});
