import { request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeployment, pageDeployment } from './deployment.js';
import { DEPLOYMENT_PATH, startStaticServer, type StaticServer } from './static-server.js';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the target byte for byte, so "..", "%2e" and malformed escapes reach the server unaltered. */
function send(port: number, target: string, method = 'GET', host?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: target, method, headers: host ? { host } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? 'ignored=body' : undefined);
  });
}

const MAIN = '<!doctype html><title>main page</title>';
// Headers Node's HTTP layer adds for framing; anything else would be the server's own.
const FRAMING_HEADERS = new Set([
  'content-length',
  'connection',
  'keep-alive',
  'transfer-encoding',
]);

let base: string;
let root: string;
let server: StaticServer;

async function file(path: string, body: string): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, body);
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'page-server-'));
  root = join(base, 'root');
  await file(join(root, 'index.html'), MAIN);
  const typed: Record<string, string> = {
    'main.js': 'js',
    'styles.css': 'css',
    'data.json': 'json',
    'logo.png': 'png',
    'photo.jpg': 'jpg',
    'photo.jpeg': 'jpeg',
    'icon.svg': 'svg',
    'favicon.ico': 'ico',
    'font.woff': 'woff',
    'font.woff2': 'woff2',
    'font.ttf': 'ttf',
    'notes.txt': 'txt',
    'assets/sound/queue_sound.wav': 'wav',
    'voice.mp3': 'mp3',
    'PICTURE.PNG': 'capital png',
    'Page.HTML': 'capital html',
    README: 'no extension',
    'archive.tar.gz': 'gz',
    'with space.txt': 'space',
    'per%cent.txt': 'percent',
    'ünïcödé.txt': 'unicode',
    '..dots.txt': 'leading dots',
    'assets/images/.hidden': 'dot file',
  };
  for (const [name, body] of Object.entries(typed)) await file(join(root, name), body);
  await file(join(base, 'secret.txt'), 'SECRET outside');
  await file(join(base, 'outside-dir', 'secret.txt'), 'SECRET in outside folder');
  await file(join(base, 'rootkit', 'secret.txt'), 'SECRET in sibling');
  await symlink(join(base, 'secret.txt'), join(root, 'leak.txt'));
  await symlink(join(base, 'outside-dir'), join(root, 'leakdir'));
  await symlink(join(root, 'main.js'), join(root, 'alias.js'));
  await symlink(join(root, 'loop-a'), join(root, 'loop-b'));
  await symlink(join(root, 'loop-b'), join(root, 'loop-a'));
  server = await startStaticServer(root, { port: 0 });
});

afterAll(async () => {
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

type Case = [name: string, target: string, status: number, type: string | undefined, body: string];

const MAIN_PAGE: [number, string, string] = [200, 'text/html', MAIN];

const CASES: Case[] = [
  // Screen paths and the root itself.
  ['the root path', '/', ...MAIN_PAGE],
  ['a reload on the settings screen', '/settings/general', ...MAIN_PAGE],
  ['a reload on the queue display', '/tv/queuing', ...MAIN_PAGE],
  ['the main page by name', '/index.html', ...MAIN_PAGE],
  // Query parts.
  ['a script with a query part', '/main.js?v=3&x=?', 200, 'text/javascript', 'js'],
  ['a screen path with a query part', '/tv/queuing?fresh=1', ...MAIN_PAGE],
  // Every MIME type.
  ['.css', '/styles.css', 200, 'text/css', 'css'],
  ['.json', '/data.json', 200, 'application/json', 'json'],
  ['.png', '/logo.png', 200, 'image/png', 'png'],
  ['.jpg', '/photo.jpg', 200, 'image/jpeg', 'jpg'],
  ['.jpeg', '/photo.jpeg', 200, 'image/jpeg', 'jpeg'],
  ['.svg', '/icon.svg', 200, 'image/svg+xml', 'svg'],
  ['.ico', '/favicon.ico', 200, 'image/x-icon', 'ico'],
  ['.woff', '/font.woff', 200, 'font/woff', 'woff'],
  ['.woff2', '/font.woff2', 200, 'font/woff2', 'woff2'],
  ['.ttf', '/font.ttf', 200, 'font/ttf', 'ttf'],
  ['.txt', '/notes.txt', 200, 'text/plain', 'txt'],
  ['the chime', '/assets/sound/queue_sound.wav', 200, 'audio/wav', 'wav'],
  ['.mp3', '/voice.mp3', 200, 'audio/mpeg', 'mp3'],
  ['no extension', '/README', 200, 'application/octet-stream', 'no extension'],
  ['an unknown extension', '/archive.tar.gz', 200, 'application/octet-stream', 'gz'],
  ['a dot file', '/assets/images/.hidden', 200, 'application/octet-stream', 'dot file'],
  // Extensions compared exactly.
  ['a picture ending in .PNG', '/PICTURE.PNG', 200, 'application/octet-stream', 'capital png'],
  ['a page ending in .HTML', '/Page.HTML', 200, 'application/octet-stream', 'capital html'],
  // Awkward names, percent-decoded.
  ['a name with a blank', '/with%20space.txt', 200, 'text/plain', 'space'],
  ['a name with a percent sign', '/per%25cent.txt', 200, 'text/plain', 'percent'],
  ['a name in UTF-8', `/${encodeURIComponent('ünïcödé.txt')}`, 200, 'text/plain', 'unicode'],
  ['a name that starts with two dots', '/..dots.txt', 200, 'text/plain', 'leading dots'],
  [
    'an encoded slash inside the root',
    '/assets%2Fsound%2Fqueue_sound.wav',
    200,
    'audio/wav',
    'wav',
  ],
  ['a missing script', '/missing.js', ...MAIN_PAGE],
  ['a missing picture', '/assets/images/none.png', ...MAIN_PAGE],
  // Folders.
  ['a folder inside the root', '/assets', ...MAIN_PAGE],
  ['a folder with a trailing slash', '/assets/sound/', ...MAIN_PAGE],
  // Climbing out of the root.
  ['plain ".." climbing above the root', '/../secret.txt', ...MAIN_PAGE],
  ['encoded ".." climbing above the root', '/%2e%2e/secret.txt', ...MAIN_PAGE],
  [
    'encoded ".." and slash climbing above the root',
    '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt',
    ...MAIN_PAGE,
  ],
  [
    'encoded ".." into a sibling folder named like the root',
    '/%2e%2e/rootkit/secret.txt',
    ...MAIN_PAGE,
  ],
  ['a backslash climb', '/..%5Csecret.txt', ...MAIN_PAGE],
  ['an absolute path in the target', '/%2Fetc%2Fpasswd', ...MAIN_PAGE],
  ['a NUL byte in the name', '/main.js%00.png', ...MAIN_PAGE],
  // Symbolic links: containment is checked on the real path.
  ['a symlink inside the root pointing to a file outside', '/leak.txt', ...MAIN_PAGE],
  ['a symlinked folder pointing outside', '/leakdir/secret.txt', ...MAIN_PAGE],
  ['a symlink inside the root pointing inside', '/alias.js', 200, 'text/javascript', 'js'],
  ['a symlink loop', '/loop-a', ...MAIN_PAGE],
  // Malformed percent-encoding.
  ['a lone percent sign', '/%', ...MAIN_PAGE],
  ['a truncated escape', '/main.js%E0%A4%A', ...MAIN_PAGE],
  ['an invalid UTF-8 sequence', '/%C3%28', ...MAIN_PAGE],
  ['a malformed escape after the query mark', '/main.js?%zz', 200, 'text/javascript', 'js'],
];

function expectOnlyContentType(reply: Reply): void {
  const own = Object.keys(reply.headers).filter((name) => !FRAMING_HEADERS.has(name));
  expect(own).toEqual(reply.headers['content-type'] === undefined ? [] : ['content-type']);
}

describe('page server', () => {
  it.each(CASES)('%s', async (_name, target, status, type, body) => {
    const reply = await send(server.port, target);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body).toBe(body);
    expect(reply.body).not.toContain('SECRET');
    expectOnlyContentType(reply);
  });

  it.each([
    ['POST', '/tv/queuing', MAIN],
    ['PUT', '/main.js', 'js'],
    ['DELETE', '/index.html', MAIN],
    ['OPTIONS', '/main.js', 'js'],
  ])('answers %s %s like GET', async (method, target, body) => {
    const reply = await send(server.port, target, method);
    expect([reply.status, reply.body]).toEqual([200, body]);
  });

  it('answers HEAD with the status and type but no body', async () => {
    const reply = await send(server.port, '/logo.png', 'HEAD');
    expect([reply.status, reply.headers['content-type'], reply.body]).toEqual([
      200,
      'image/png',
      '',
    ]);
  });

  it('keeps answering after a burst of malformed targets', async () => {
    const bad = ['/%', '/%%', '/%ZZ', '/%C0%AF', '/%ED%A0%80'];
    const replies = await Promise.all(bad.map((target) => send(server.port, target)));
    expect(replies.map((reply) => reply.status)).toEqual(bad.map(() => 200));
    expect((await send(server.port, '/main.js')).body).toBe('js');
  });
});

describe('page server without a readable main page', () => {
  it.each([
    ['a root without index.html', async (dir: string) => file(join(dir, 'app.js'), 'js')],
    ['an index.html that is a folder', async (dir: string) => mkdir(join(dir, 'index.html'))],
    [
      'an index.html that links outside the root',
      async (dir: string) => symlink(join(base, 'secret.txt'), join(dir, 'index.html')),
    ],
  ])('%s: 404 "Not found" without content type where the main page would go', async (_n, make) => {
    const dir = await mkdtemp(join(base, 'bare-'));
    await make(dir);
    const bare = await startStaticServer(dir, { port: 0 });
    try {
      const missing = await send(bare.port, '/tv/queuing');
      expect([missing.status, missing.body]).toEqual([404, 'Not found']);
      expectOnlyContentType(missing);
      expect(missing.headers['content-type']).toBeUndefined();
    } finally {
      await bare.close();
    }
  });

  it('still serves the files it has', async () => {
    const dir = await mkdtemp(join(base, 'bare-'));
    await file(join(dir, 'app.js'), 'js');
    const bare = await startStaticServer(dir, { port: 0 });
    try {
      expect((await send(bare.port, '/app.js')).body).toBe('js');
    } finally {
      await bare.close();
    }
  });
});

describe('deployment settings path', () => {
  const demo = loadDeployment('deployment/demo.json');
  let withSettings: StaticServer;

  beforeAll(async () => {
    withSettings = await startStaticServer(root, { port: 0, deployment: pageDeployment(demo) });
  });
  afterAll(() => withSettings?.close());

  it.each(['GET', 'POST', 'HEAD'])(
    'answers %s with the page-facing settings as JSON',
    async (method) => {
      const reply = await send(withSettings.port, `${DEPLOYMENT_PATH}?t=1`, method);
      expect([reply.status, reply.headers['content-type']]).toEqual([200, 'application/json']);
      expectOnlyContentType(reply);
      if (method === 'HEAD') return;
      const body = JSON.parse(reply.body) as Record<string, unknown>;
      expect(body).toEqual(pageDeployment(demo));
      expect(body).not.toHaveProperty('exitKioskKey');
      expect(body).not.toHaveProperty('quitAppKey');
    },
  );

  it('is not readable by a rebound foreign host name', async () => {
    const reply = await send(
      withSettings.port,
      DEPLOYMENT_PATH,
      'GET',
      `evil.example:${withSettings.port}`,
    );
    expect([reply.status, reply.body]).toEqual([200, MAIN]);
  });

  it('is an ordinary path when the server has no settings', async () => {
    const reply = await send(server.port, DEPLOYMENT_PATH);
    expect([reply.status, reply.body]).toEqual([200, MAIN]);
  });
});

describe('listening', () => {
  it('fails to listen on a port another server holds, with the listening error', async () => {
    await expect(startStaticServer(root, { port: server.port })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    expect((await send(server.port, '/main.js')).body).toBe('js');
  });

  it('listens on 127.0.0.1 only and frees the port on close, twice safely', async () => {
    const own = await startStaticServer(root, { port: 0 });
    expect(own.server.address()).toMatchObject({ address: '127.0.0.1', port: own.port });
    await Promise.all([own.close(), own.close()]);
    const again = await startStaticServer(root, { port: own.port });
    await again.close();
  });
});
