import { connect, type Socket } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeployment, pageDeployment } from './deployment.js';
import { DEPLOYMENT_PATH, startStaticServer, type StaticServer } from './static-server.js';
import { visitOneTime } from './testing/one-time-visit.js';
import { rawRequest } from './testing/raw-request.js';

/** A reply with its body as text. */
async function ask(...args: Parameters<typeof rawRequest>) {
  const reply = await rawRequest(...args);
  return { ...reply, body: reply.body.toString('utf8') };
}

const demo = loadDeployment('deployment/demo.json');
/** Every value of the deployment that no other program may learn. */
const SECRETS = [demo.client_secret, demo.fernloApi.apiKey, demo.voiceRssKey, demo.settingsPagePin];
const MAIN = '<!doctype html><title>main page</title>';

let base: string;
let server: StaticServer;
let keyCookie: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'window-key-'));
  await mkdir(join(base, 'root'));
  await writeFile(join(base, 'root', 'index.html'), MAIN);
  await writeFile(join(base, 'root', 'main.js'), 'js');
  server = await startStaticServer(join(base, 'root'), {
    port: 0,
    deployment: pageDeployment(demo),
  });
  keyCookie = `${server.access.cookie.name}=${server.access.cookie.value}`;
});
afterAll(async () => {
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

describe('the deployment without the key', () => {
  // Each spelling a prober might try in the hope that one slips past the check.
  it.each<[string, string, string?, ((s: StaticServer) => Record<string, string>)?]>([
    ['a plain read', DEPLOYMENT_PATH],
    ['a HEAD in place of a GET', DEPLOYMENT_PATH, 'HEAD'],
    ['a POST', DEPLOYMENT_PATH, 'POST'],
    ['a query part', `${DEPLOYMENT_PATH}?x=1`],
    ['a trailing dot', `${DEPLOYMENT_PATH}.`],
    ['trailing dots and a slash', `${DEPLOYMENT_PATH}../`],
    ['a trailing slash', `${DEPLOYMENT_PATH}/`],
    ['an encoded trailing blank', `${DEPLOYMENT_PATH}%20`],
    ['changed case', '/__DEPLOYMENT.JSON'],
    ['changed case of one letter', '/__Deployment.json'],
    ['percent-encoded underscores', '/%5f%5fdeployment.json'],
    ['a percent-encoded dot', '/__deployment%2Ejson'],
    [
      'every letter percent-encoded',
      `/${[...'__deployment.json'].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')}`,
    ],
    ['double percent-encoding', '/%255f%255fdeployment.json'],
    ['a double slash', `/${DEPLOYMENT_PATH}`],
    ['an encoded backslash', '/%5c__deployment.json'],
    ['a "." segment', `/.${DEPLOYMENT_PATH}`],
    ['a ".." segment', `/tv/..${DEPLOYMENT_PATH}`],
    ['an encoded ".." segment', `/tv/%2e%2e${DEPLOYMENT_PATH}`],
    ['a wrong key', DEPLOYMENT_PATH, 'GET', (s) => ({ cookie: `${s.access.cookie.name}=guess` })],
    [
      'the key under another name',
      DEPLOYMENT_PATH,
      'GET',
      (s) => ({ cookie: `fernlo-window=${s.access.cookie.value}` }),
    ],
    [
      'the key in a header of its own',
      DEPLOYMENT_PATH,
      'GET',
      (s) => ({ [s.access.cookie.name]: s.access.cookie.value }),
    ],
  ])(
    'is refused for %s: 403, a short body, nothing of the deployment',
    async (_attack, target, method = 'GET', headers) => {
      const reply = await ask(server.port, target, headers?.(server), method);
      expect(reply.status).toBe(403);
      expect(reply.body.length).toBeLessThan(100);
      for (const secret of SECRETS) expect(reply.body).not.toContain(secret);
      expect(reply.body).not.toContain('domain');
    },
  );

  it('is refused for a cookie of the right name with another port key', async () => {
    const other = await startStaticServer(join(base, 'root'), {
      port: 0,
      deployment: pageDeployment(demo),
    });
    try {
      const theirs = `${server.access.cookie.name}=${other.access.cookie.value}`;
      expect((await ask(server.port, DEPLOYMENT_PATH, { cookie: theirs })).status).toBe(403);
    } finally {
      await other.close();
    }
  });

  it('is answered with the key among other cookies, and the page and its files need none', async () => {
    const reply = await ask(server.port, DEPLOYMENT_PATH, { cookie: `a=1; ${keyCookie}; b=2` });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual(pageDeployment(demo));
    expect((await ask(server.port, '/tv/customer')).body).toBe(MAIN);
    expect((await ask(server.port, '/main.js')).body).toBe('js');
  });

  it('makes a new key at each start', async () => {
    const again = await startStaticServer(join(base, 'root'), {
      port: 0,
      deployment: pageDeployment(demo),
    });
    try {
      expect(again.access.cookie.value).not.toBe(server.access.cookie.value);
      // At least 128 bits, written in base64url.
      expect(again.access.cookie.value).toMatch(/^[\w-]{22,}$/);
    } finally {
      await again.close();
    }
  });
});

describe('the one-time address', () => {
  const origin = () => `http://127.0.0.1:${server.port}`;

  it('sets the key as a cookie the page cannot read and leads to the clean address, once', async () => {
    const once = server.access.oneTimeAddress(origin(), '/tv/queuing?lang=en');
    const reply = await ask(server.port, once.slice(origin().length));
    expect(reply.status).toBe(303);
    expect(reply.headers['location']).toBe('/tv/queuing?lang=en');
    const [cookie] = reply.headers['set-cookie'] as string[];
    expect(cookie!.split('; ').sort()).toEqual(
      ['HttpOnly', 'Path=/', 'SameSite=Strict', keyCookie].sort(),
    );
    const again = await ask(server.port, once.slice(origin().length));
    expect([again.status, again.headers['set-cookie']]).toEqual([403, undefined]);
  });

  it.each<[string, string]>([
    ['a made-up key', '/?key=made-up'],
    ['the window key itself in its place', `/?key=${'x'.repeat(43)}`],
    ['an empty key', '/?key='],
  ])('refuses %s without a cookie', async (_attack, target) => {
    const reply = await ask(server.port, target);
    expect([reply.status, reply.headers['set-cookie']]).toEqual([403, undefined]);
  });

  it('never leads to another site (an address of two slashes)', async () => {
    const once = new URL(server.access.oneTimeAddress(origin())).searchParams.get('key');
    const reply = await ask(server.port, `//evil.example/?key=${once}`);
    expect([reply.status, reply.headers['location']]).toEqual([303, '/']);
  });

  it("is not spent by a HEAD (a link checker's look)", async () => {
    const once = server.access.oneTimeAddress(origin());
    expect((await ask(server.port, once.slice(origin().length), {}, 'HEAD')).status).toBe(200);
    expect((await visitOneTime(once)).header).toBe(keyCookie);
  });
});

/** A program's connection that asks for a tiny answer every `everyMs`, and reads it. */
function busyConnection(
  port: number,
  everyMs: number,
): Promise<{ socket: Socket; answers: () => number }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      const tick = setInterval(
        () => socket.write('GET /main.js HTTP/1.1\r\nHost: x\r\n\r\n'),
        everyMs,
      );
      socket.once('close', () => clearInterval(tick));
      socket.write('GET /main.js HTTP/1.1\r\nHost: x\r\n\r\n');
      resolve({ socket, answers: () => count });
    });
    let count = 0;
    socket.on(
      'data',
      (chunk) => (count += chunk.toString('latin1').split('HTTP/1.1 200').length - 1),
    );
    socket.on('error', () => {});
  });
}

describe('room for the window at the cap', () => {
  it('turns away another program, but gives the window a place of another program even when all of them are busy', async () => {
    const capped = await startStaticServer(join(base, 'root'), {
      port: 0,
      deployment: pageDeployment(demo),
      // Nothing counts as stalled here: every place is busy.
      limits: { maxConnections: 4, stalledAfterMs: 60_000 },
    });
    const cookie = `${capped.access.cookie.name}=${capped.access.cookie.value}`;
    const busy = await Promise.all([1, 2, 3, 4].map(() => busyConnection(capped.port, 50)));
    try {
      await expect.poll(() => busy.every((b) => b.answers() > 0)).toBe(true);
      // A fifth program connection is turned away, as before.
      await expect(ask(capped.port, '/tv/customer', { connection: 'close' })).rejects.toThrow();
      // The window's requests, each on a fresh connection, are all answered.
      for (let i = 0; i < 4; i++) {
        const reply = await ask(capped.port, '/tv/customer', { cookie, connection: 'close' });
        expect(reply.status).toBe(200);
      }
      expect((await ask(capped.port, DEPLOYMENT_PATH, { cookie })).status).toBe(200);
    } finally {
      for (const b of busy) b.socket.destroy();
      await capped.close();
    }
  });

  it("turns the window away only when every place is the window's and busy", async () => {
    const capped = await startStaticServer(join(base, 'root'), {
      port: 0,
      deployment: pageDeployment(demo),
      limits: { maxConnections: 2, stalledAfterMs: 60_000 },
    });
    const cookie = `${capped.access.cookie.name}=${capped.access.cookie.value}`;
    const windowsOwn: Socket[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        const socket = connect(capped.port, '127.0.0.1');
        socket.on('error', () => {});
        await new Promise((done) => socket.once('connect', done));
        socket.write(`GET /main.js HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n\r\n`);
        await new Promise((done) => socket.once('data', done));
        windowsOwn.push(socket);
      }
      await expect(ask(capped.port, '/main.js', { cookie, connection: 'close' })).rejects.toThrow();
      windowsOwn[0]!.destroy();
      await expect
        .poll(() =>
          ask(capped.port, '/main.js', { cookie, connection: 'close' }).then(
            (r) => r.status,
            () => 0,
          ),
        )
        .toBe(200);
    } finally {
      for (const socket of windowsOwn) socket.destroy();
      await capped.close();
    }
  });
});
