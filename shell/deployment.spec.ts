/*
 * Checks how deployment settings are validated and read from disk. Most cases start from the demo
 * file and change one key, so a refusal can only come from that key. Errors are held to three
 * rules: one line, naming the file and the key, and never showing a secret value. What the page
 * receives is checked too, as some settings must stay with the shell.
 */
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

/**
 * Works on a deep copy, because demo is shared by all tests and deleting from it would spoil the
 * later ones.
 */
function without(key: string): Record<string, unknown> {
  const copy = structuredClone(demo);
  delete copy[key];
  return copy;
}

/**
 * The key is a top-level one. A nested change means passing the whole new object, and whatever it
 * leaves out is then missing: fernloApi given with just a url lacks its apiKey.
 */
function withValue(key: string, value: unknown): Record<string, unknown> {
  return { ...structuredClone(demo), [key]: value };
}

describe('deployment settings', () => {
  it('accepts the demo file', () => {
    const settings = loadDeployment(DEFAULT_DEPLOYMENT_FILE);
    expect(settings.stage).toBe('local');
    expect(productName(settings.stage)).toBe('Fernlo Queuing Customer (Local)');
    // The quit chord's letter is for the shell; the page must not be handed it.
    expect(pageDeployment(settings)).not.toHaveProperty('quitAppKey');
  });

  it('takes the metrics places as optional, and keeps them from the page', () => {
    expect(validateDeployment(structuredClone(demo), 'site.json').metrics).toBeUndefined();
    const metrics = { dir: '/var/lib/prometheus/node-exporter', port: 9464 };
    const settings = validateDeployment(withValue('metrics', metrics), 'site.json');
    expect(settings.metrics).toEqual(metrics);
    expect(pageDeployment(settings)).not.toHaveProperty('metrics');
  });

  // The array row matters because typeof also calls an array an object, so a check on that alone
  // would let it through.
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
    ['metrics that are no object', withValue('metrics', '/var/lib'), /key "metrics" is malformed/],
    [
      'a metrics port out of range',
      withValue('metrics', { port: 0 }),
      /key "metrics.port" is malformed/,
    ],
    [
      'an empty metrics folder',
      withValue('metrics', { dir: ' ' }),
      /key "metrics.dir" is malformed/,
    ],
  ])('refuses %s with one line naming the key and the file', (_name, doc, message) => {
    // Wrapped in a function because toThrow has to make the call itself; each of the three
    // expectations validates again.
    const attempt = () => validateDeployment(doc, 'site.json');
    expect(attempt).toThrow(DeploymentError);
    expect(attempt).toThrow(message);
    expect(attempt).toThrow(/^site\.json: /);
  });

  describe('plain http only towards this machine', () => {
    // Each address key ends in "/" here, so the same table serves all three.
    const LOOPBACK = [
      'http://localhost/',
      'http://LOCALHOST:47900/',
      'http://127.0.0.1:47900/',
      'http://127.255.255.254/',
      'http://127.1/',
      'http://[::1]:47900/',
      'http://[0:0:0:0:0:0:0:1]/',
      'https://127.0.0.1.evil.example/',
    ];
    const REMOTE = [
      'http://127.0.0.1.evil.example/',
      'http://127.0.0.1%2eevil.example/',
      'http://localhost.evil.example/',
      'http://evil.example/127.0.0.1/',
      'http://127.0.0.1@evil.example/',
      'http://127.0.0.1:80@evil.example/',
      'http://128.0.0.1/',
      'http://10.0.0.1/',
      'http://0.0.0.0/',
      'http://[::]/',
      'http://[::ffff:127.0.0.1]/',
      'http://sub.localhost/',
      'http://localhost./',
      'http://127.256.0.1/',
      'ftp://127.0.0.1/',
    ];
    // The fernloApi row keeps the demo's other nested keys, so the url is the only thing that can
    // be refused.
    const KEYS: Array<[string, (url: string) => Record<string, unknown>]> = [
      ['domain', (url) => withValue('domain', url)],
      ['fernloApi.url', (url) => withValue('fernloApi', { ...(demo['fernloApi'] as object), url })],
      ['voiceRssUrl', (url) => withValue('voiceRssUrl', url)],
    ];
    // Pairs every key with every address: 3 keys with 8 accepted addresses give 24 tests, and with
    // 15 refused ones 45.
    const cases = (urls: string[]) =>
      KEYS.flatMap(([key, make]) => urls.map((url) => [key, url, make(url)] as const));

    // The https entry passes although its host is remote, since only plain http is tied to this
    // machine.
    it.each(cases(LOOPBACK))('%s accepts %s', (_key, _url, doc) => {
      expect(() => validateDeployment(doc, 'site.json')).not.toThrow();
    });

    it.each(cases(REMOTE))('%s refuses %s', (key, _url, doc) => {
      expect(() => validateDeployment(doc, 'site.json')).toThrow(`key "${key}" is malformed`);
    });
  });

  it.each([
    ['client_secret', SECRET.slice(0, 39)],
    ['voiceRssKey', 'NOT-HEX-' + SECRET],
    ['settingsPagePin', SECRET],
  ])('never repeats the value of a malformed %s', (key, value) => {
    try {
      validateDeployment(withValue(key, value), 'site.json');
      // Should validation pass, this throws into the catch below, where its message lacks the key
      // and the test still fails.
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

    // A row whose content is undefined writes no file, which is how the missing file is produced.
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
      [
        'a byte-order mark in the middle',
        'inner-bom.json',
        `{"client_secret": \uFEFF"${SECRET}"}`,
        /inner-bom\.json: the deployment settings are not valid JSON/,
      ],
    ])('refuses %s without showing its content', async (_name, name, content, message) => {
      const file = join(dir, name);
      if (content !== undefined) await writeFile(file, content);
      expect(() => loadDeployment(file)).toThrow(message);
      // The call does throw; the expectation is that its message lacks the secret. A JSON parser's
      // own message can quote the text around the fault, so it must not be passed on as it is.
      expect(() => loadDeployment(file)).not.toThrow(SECRET);
    });

    // Read as UTF-8, the three bytes become the character U+FEFF, which JSON.parse rejects. It has
    // to be dropped at the start of the file, and only there: the row above expects a mark further
    // in to be refused.
    it('reads a file that a Windows editor began with a UTF-8 byte-order mark', async () => {
      const file = join(dir, 'bom.json');
      await writeFile(
        file,
        Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(demo))]),
      );
      expect(loadDeployment(file)).toEqual(demo);
    });
  });
});
