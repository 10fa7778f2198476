import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_DEPLOYMENT_FILE,
  DeploymentError,
  loadDeployment,
  pageDeployment,
  productName,
  validateDeployment,
} from './deployment.js';

const demo = JSON.parse(readFileSync(DEFAULT_DEPLOYMENT_FILE, 'utf8')) as Record<string, unknown>;
const SECRET = 'Leaked0Secret0Value000000000000000000000';

function without(key: string): Record<string, unknown> {
  const copy = structuredClone(demo);
  delete copy[key];
  return copy;
}

function withValue(key: string, value: unknown): Record<string, unknown> {
  return { ...structuredClone(demo), [key]: value };
}

describe('deployment settings', () => {
  it('accepts the demo file', () => {
    const settings = loadDeployment(DEFAULT_DEPLOYMENT_FILE);
    expect(settings.stage).toBe('local');
    expect(productName(settings.stage)).toBe('Fernlo Queuing Customer (Local)');
    expect(pageDeployment(settings)).not.toHaveProperty('quitAppKey');
  });

  it.each<[string, unknown, RegExp]>([
    ['a missing key', without('domain'), /key "domain" is missing/],
    [
      'a missing nested key',
      withValue('fernloApi', { url: 'https://t.example/' }),
      /key "fernloApi.apiKey" is missing/,
    ],
    ['a malformed secret', withValue('client_secret', 'short'), /key "client_secret" is malformed/],
    [
      'plain http to another machine',
      withValue('domain', 'http://backend.example/'),
      /key "domain" is malformed/,
    ],
    [
      'the same letter for both chords',
      withValue('quitAppKey', 'E'),
      /key "quitAppKey" is malformed/,
    ],
    ['not an object', [demo], /must be one JSON object/],
  ])('refuses %s with one line naming the key and the file', (_name, doc, message) => {
    const attempt = () => validateDeployment(doc, 'site.json');
    expect(attempt).toThrow(DeploymentError);
    expect(attempt).toThrow(message);
    expect(attempt).toThrow(/^site\.json: /);
  });

  it.each([
    ['client_secret', SECRET.slice(0, 39)],
    ['voiceRssKey', 'NOT-HEX-' + SECRET],
    ['settingsPagePin', SECRET],
  ])('never repeats the value of a malformed %s', (key, value) => {
    try {
      validateDeployment(withValue(key, value), 'site.json');
      expect.unreachable();
    } catch (error) {
      expect((error as Error).message).toContain(`"${key}"`);
      expect((error as Error).message).not.toContain(value);
      expect((error as Error).message.split('\n')).toHaveLength(1);
    }
  });

  describe('files', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'deployment-'));
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    it.each([
      [
        'a file that is not there',
        'none.json',
        undefined,
        /none\.json: cannot read the deployment settings \(ENOENT\)/,
      ],
      [
        'a file that is not JSON',
        'broken.json',
        `{"client_secret": "${SECRET}"`,
        /broken\.json: the deployment settings are not valid JSON/,
      ],
    ])('refuses %s without showing its content', async (_name, name, content, message) => {
      const file = join(dir, name);
      if (content !== undefined) await writeFile(file, content);
      expect(() => loadDeployment(file)).toThrow(message);
      expect(() => loadDeployment(file)).not.toThrow(SECRET);
    });
  });
});
