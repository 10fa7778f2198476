/*
 * Runs the page server on real folders and real sockets and checks what a client gets back: which
 * file or fallback answers a target, the headers, caching, compression, the deployment settings
 * and the connection limits. One temporary tree and one server are built before all tests and
 * shared by most groups; groups that need other files, settings or limits start a server of their
 * own and close it. Requests go out through send for text answers, through rawRequest where
 * undecoded bytes or request headers matter, and through bare sockets where the client itself must
 * misbehave. Tables that depend on a running server or on the temporary folder hold functions,
 * because those values are set only when the hooks run, after the tables are built.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDeployment, pageDeployment } from './deployment.js';
import { contentSecurityPolicy } from './page-policy.js';
import { DEPLOYMENT_PATH, startStaticServer, type StaticServer } from './static-server.js';
import { directives } from './testing/policy-directives.js';
import { rawRequest, type RawReply } from './testing/raw-request.js';

/**
 * One answer with its body already decoded as UTF-8, which suits the text bodies of the shared
 * tree; compressed bodies have to be read as bytes through rawRequest instead.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the target byte for byte, so "..", "%2e" and malformed escapes reach the server unaltered. */
function send(port: number, target: string, method = 'GET', host?: string): Promise<Reply> {
  // Settles once: with the whole answer when the response ends, or with the error when the request
  // fails.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: target, method, headers: host ? { host } : {} },
      (res) => {
        // Chunks stay bytes until the end, because a chunk may stop in the middle of a multi-byte
        // UTF-8 character and decoding each one alone would garble it.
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
    // POST alone carries a body, to show that the server answers the same whether or not one
    // arrives.
    req.end(method === 'POST' ? 'ignored=body' : undefined);
  });
}

/**
 * The text differs from every other body in the tree, so comparing bodies is enough to tell that
 * the main page answered.
 */
const MAIN = '<!doctype html><title>main page</title>';
// Large and repetitive, as a real bundle is: worth compressing.
const BIG_SCRIPT = Array.from({ length: 2000 }, (_, i) => `export const v${i} = ${i};`).join('\n');
// Headers Node's HTTP layer adds for framing; anything else would be the server's own.
const FRAMING_HEADERS = new Set([
  'content-length',
  'connection',
  'keep-alive',
  'transfer-encoding',
]);

/**
 * The temporary folder around everything. The served root is one folder inside it, and files that
 * must not be served lie beside that root. Later groups create their extra roots here too, so a
 * single removal at the end clears them all.
 */
let base: string;
let root: string;
let server: StaticServer;

/**
 * Writes a file and first creates the folders above it; joining ".." to the path gives its parent.
 */
async function file(path: string, body: string): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, body);
}

// The tree is complete before the server starts, so it makes no difference to the tests when the
// server reads which file.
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
  // Each body is a short word of its own kind, so a wrong file shows up in the body and not just
  // in the content type.
  for (const [name, body] of Object.entries(typed)) await file(join(root, name), body);
  // The names of this file and the next end in a dash and eight capitals or digits, the shape that
  // the caching tests expect to be kept for a year.
  await file(join(root, 'chunk-QNAEG4YL.js'), BIG_SCRIPT);
  await file(join(root, 'media/font-7O7REMTM.woff2'), 'hashed font');
  // Everything outside the root starts with SECRET, which expectCase refuses in any answer.
  await file(join(base, 'secret.txt'), 'SECRET outside');
  await file(join(base, 'outside-dir', 'secret.txt'), 'SECRET in outside folder');
  // The folder name begins with the root's own name, so comparing path prefixes as plain strings
  // would count it as inside. The relative path is "../rootkit/secret.txt", which isInside turns
  // down because it starts with "../".
  await file(join(base, 'rootkit', 'secret.txt'), 'SECRET in sibling');
  // By name this link lies inside the root, so pathBelow lets it through; just the resolved path
  // shows that it leads out.
  await symlink(join(base, 'secret.txt'), join(root, 'leak.txt'));
  await symlink(join(base, 'outside-dir'), join(root, 'leakdir'));
  await symlink(join(root, 'main.js'), join(root, 'alias.js'));
  // The two links name each other, so resolving either one fails. The first can be made before its
  // target exists, since creating a link does not check the target.
  await symlink(join(root, 'loop-a'), join(root, 'loop-b'));
  await symlink(join(root, 'loop-b'), join(root, 'loop-a'));
  // Port 0 lets the system pick a free port, which the tests read back from the server; test runs
  // side by side then do not collide.
  server = await startStaticServer(root, { port: 0 });
});

afterAll(async () => {
  // The optional call lets the removal below go ahead when the server never started.
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * One request and its full expected answer; the name is there for the test title and is not
 * compared.
 */
type Case = [name: string, target: string, status: number, type: string | undefined, body: string];

/**
 * The tail of a Case that falls back to the main page: status 200, not 404. Rows spread it after
 * their name and target.
 */
const MAIN_PAGE: [number, string, string] = [200, 'text/html', MAIN];

/**
 * Shared by two groups, so both ways of finding a file are held to the same answers. Two rows
 * traced through pathBelow: "/%2e%2e/secret.txt" decodes to "/../secret.txt", its path relative to
 * the root is "../secret.txt", and the main page answers. "/..dots.txt" gives "..dots.txt", which
 * is neither ".." nor starts with "../", so that file is served.
 */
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

// Set on purpose (policy and caching) and checked on their own below; nothing else may appear.
const DELIBERATE_HEADERS = new Set([
  'x-content-type-options',
  'referrer-policy',
  'content-security-policy',
  'cache-control',
  'etag',
  'vary',
]);

/**
 * Guards against headers that slip in unnoticed. Framing headers and the deliberate ones are taken
 * out, and what remains must be the content type alone, or nothing when the answer has none. Node
 * gives header names in lower case, so the sets are written that way.
 */
function expectOnlyContentType(reply: Reply): void {
  const own = Object.keys(reply.headers).filter(
    (name) => !FRAMING_HEADERS.has(name) && !DELIBERATE_HEADERS.has(name),
  );
  expect(own).toEqual(reply.headers['content-type'] === undefined ? [] : ['content-type']);
}

/**
 * Holds a server on the given port to one row. The port is a parameter so that the same rows can
 * run against the server that is still reading from disk.
 */
async function expectCase(port: number, [, target, status, type, body]: Case): Promise<void> {
  const reply = await send(port, target);
  expect(reply.status).toBe(status);
  // An exact comparison: a charset parameter after the type would fail it.
  expect(reply.headers['content-type']).toBe(type);
  expect(reply.body).toBe(body);
  expect(reply.body).not.toContain('SECRET');
  expectOnlyContentType(reply);
}

describe('page server', () => {
  // The callback reads the port when a test runs; while the table is being registered there is no
  // server yet.
  it.each(CASES)('%s', (...row) => expectCase(server.port, row));

  // For files the method makes no difference, unlike the deployment path further down, which
  // refuses anything but GET and HEAD.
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
    // decodeURIComponent throws on each of these, so decodeTarget gives undefined and the main
    // page answers with 200. The last two are well-formed escapes whose bytes are not valid UTF-8.
    const bad = ['/%', '/%%', '/%ZZ', '/%C0%AF', '/%ED%A0%80'];
    const replies = await Promise.all(bad.map((target) => send(server.port, target)));
    expect(replies.map((reply) => reply.status)).toEqual(bad.map(() => 200));
    // An ordinary request afterwards shows that none of the failures brought the server down or
    // left it stuck.
    expect((await send(server.port, '/main.js')).body).toBe('js');
  });
});

// The promise passed as readBuildAfter stays pending while the cases run, which holds the server
// in its early phase for the whole table instead of racing against the read.
describe('page server before it has read the build into memory', () => {
  let early: StaticServer;
  // Assigned inside the Promise executor, which runs at once during beforeAll. TypeScript cannot
  // follow that, hence the definite assignment mark.
  let readBuild!: () => void;
  beforeAll(async () => {
    early = await startStaticServer(root, {
      port: 0,
      readBuildAfter: new Promise<void>((resolve) => (readBuild = resolve)),
    });
  });
  afterAll(async () => {
    // The gate opens here, after the last case, so every row was answered while the read was held
    // back.
    readBuild();
    await early.close();
  });

  // Files read one by one from disk must follow every rule the walk over the build follows.
  it.each(CASES)('%s', (...row) => expectCase(early.port, row));
});

// Uses a root of its own because a module graph adds preload links to the main page, and the
// shared cases compare that page with MAIN to the letter.
describe('module preloads for the screen being loaded', () => {
  let dir: string;
  let graphServer: StaticServer;
  // This page already preloads chunk-A.js. The expected lists name that chunk once, so a link that
  // is already there must not be added again.
  const mainPage =
    '<html><head></head><body><link rel="modulepreload" href="chunk-A.js">' +
    '<script src="main-M.js" type="module"></script></body></html>';
  const kioskPage =
    '<html><head></head><body><script src="main-K.js" type="module"></script></body></html>';
  // Shaped like the build's: the check-in screen is in the main page's table and has a page of
  // its own too, built from another entry that shares a chunk with the main one.
  const graph = {
    initial: ['main-M.js', 'chunk-A.js', 'chunk-CORE.js'],
    routes: { 'tv/customer': ['chunk-KIOSK.js', 'chunk-CORE.js'], 'tv/queuing': ['chunk-TV.js'] },
    pages: {
      'kiosk.html': {
        initial: ['main-K.js', 'chunk-CORE.js', 'chunk-SMALL.js'],
        routes: { 'tv/customer': ['chunk-SCREEN.js', 'chunk-SMALL.js'] },
      },
    },
  };
  // The graph file has to be in place before the server starts, since the pages by route are
  // derived from it.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'module-graph-root-'));
    await writeFile(join(dir, 'index.html'), mainPage);
    await writeFile(join(dir, 'kiosk.html'), kioskPage);
    await writeFile(join(dir, 'module-graph.json'), JSON.stringify(graph));
    graphServer = await startStaticServer(dir, { port: 0 });
    // Waits until the compressed forms exist; the tests below require a brotli answer at the first
    // request.
    await graphServer.compressed;
  });
  afterAll(async () => {
    await graphServer.close();
    await rm(dir, { recursive: true, force: true });
  });
  // Sorted, so the order of the links is free, but kept as a list, so a chunk linked twice would
  // still fail.
  const linked = (body: string) =>
    [...body.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]).sort();
  // Tells which page was served: main-M.js belongs to the main page, main-K.js to the check-in
  // screen's own.
  const mainScript = (body: string) => /<script src="([^"]+)" type="module">/.exec(body)?.[1];

  // The expected links are the page's initial scripts plus those of the route, without the entry
  // script the page already names and without repeats. For "/tv/customer" that is chunk-CORE.js
  // and chunk-SMALL.js from the initial list and chunk-SCREEN.js from the route, where
  // chunk-SMALL.js appears a second time. For "/settings/general", which the graph does not know,
  // just the main page's initial scripts remain.
  it.each([
    [
      "the check-in screen: its own page, naming that page's whole graph",
      '/tv/customer',
      'main-K.js',
      ['chunk-CORE.js', 'chunk-SCREEN.js', 'chunk-SMALL.js'],
    ],
    [
      'with a query part and a trailing slash too',
      '/tv/customer/?fresh=1',
      'main-K.js',
      ['chunk-CORE.js', 'chunk-SCREEN.js', 'chunk-SMALL.js'],
    ],
    [
      "another screen path: the main page with that screen's graph",
      '/tv/queuing',
      'main-M.js',
      ['chunk-A.js', 'chunk-CORE.js', 'chunk-TV.js'],
    ],
    [
      'any other path, what the main script needs',
      '/settings/general',
      'main-M.js',
      ['chunk-A.js', 'chunk-CORE.js'],
    ],
    ['the main page by name', '/index.html', 'main-M.js', ['chunk-A.js', 'chunk-CORE.js']],
  ])('%s', async (_, target, script, scripts) => {
    const plain = await rawRequest(graphServer.port, target);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toBe('text/html');
    // A page with added links must carry the same policy as any other page.
    expect(plain.headers['content-security-policy']).toBe(contentSecurityPolicy());
    expect(plain.headers['cache-control']).toBe('no-cache');
    // Checked apart from the links, because right links in the wrong page would load the wrong
    // entry script.
    expect(mainScript(plain.body.toString())).toBe(script);
    expect(linked(plain.body.toString())).toEqual(scripts);
    const packed = await rawRequest(graphServer.port, target, { 'accept-encoding': 'br' });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.body).toString()).toBe(plain.body.toString());
    // Each form of each page is cached apart.
    expect(packed.headers['etag']).not.toBe(plain.headers['etag']);
    // Asked without Accept-Encoding again, so the plain form is the one chosen and its own tag is
    // the one that must match.
    const again = await rawRequest(graphServer.port, target, {
      'if-none-match': plain.headers['etag'] as string,
    });
    expect(again.status).toBe(304);
  });

  // Both targets name no file and are answered with a page made for the route. Sharing a tag would
  // let a stored copy of one page pass for the other.
  it('gives each screen its own tag', async () => {
    const kiosk = await rawRequest(graphServer.port, '/tv/customer');
    const tv = await rawRequest(graphServer.port, '/tv/queuing');
    expect(kiosk.headers['etag']).not.toBe(tv.headers['etag']);
  });

  // The functions run inside the test, when the outer folder already exists; the first leaves the
  // root untouched, so the page the graph names is simply absent.
  it.each([
    ['is missing', async () => undefined],
    [
      'links outside the root',
      async (root: string) => symlink(join(base, 'secret.txt'), join(root, 'kiosk.html')),
    ],
  ])('leaves the check-in screen the main page when its own page %s', async (_, make) => {
    // Created under the shared temporary folder, which the last hook removes, so no cleanup of its
    // own is needed.
    const root = await mkdtemp(join(base, 'no-own-page-'));
    await writeFile(join(root, 'index.html'), mainPage);
    await writeFile(join(root, 'module-graph.json'), JSON.stringify(graph));
    await make(root);
    const server = await startStaticServer(root, { port: 0 });
    try {
      const kiosk = await rawRequest(server.port, '/tv/customer');
      expect(kiosk.status).toBe(200);
      expect(mainScript(kiosk.body.toString())).toBe('main-M.js');
      // screenPagesOf first fills every route from the main page's graph and replaces an entry
      // only when the screen's own page could be read. Here the earlier entry stays, so the links
      // come from the main table and include chunk-KIOSK.js rather than chunk-SCREEN.js.
      expect(linked(kiosk.body.toString())).toEqual([
        'chunk-A.js',
        'chunk-CORE.js',
        'chunk-KIOSK.js',
      ]);
    } finally {
      await server.close();
    }
  });
});

// With no main page to fall back to, a target that names no file has nothing left to answer with.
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
      // Needed beside the check above, which would also accept an answer that does have a content
      // type.
      expect(missing.headers['content-type']).toBeUndefined();
    } finally {
      await bare.close();
    }
  });

  // A missing main page takes away the fallback, not the files that are there.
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
  // A function, because the cookie can be read only once beforeAll has started the server.
  const keyed = () => ({
    cookie: `${withSettings.access.cookie.name}=${withSettings.access.cookie.value}`,
  });

  beforeAll(async () => {
    // The server gets the page-facing part of the deployment, so what it can answer with is
    // limited before the request arrives.
    withSettings = await startStaticServer(root, { port: 0, deployment: pageDeployment(demo) });
  });
  afterAll(() => withSettings?.close());

  it.each(['GET', 'HEAD'])(
    'answers %s with the key with the page-facing settings as JSON',
    async (method) => {
      // The query part shows that the path is matched without it, as it is for files.
      const reply = await rawRequest(withSettings.port, `${DEPLOYMENT_PATH}?t=1`, keyed(), method);
      expect([reply.status, reply.headers['content-type']]).toEqual([200, 'application/json']);
      expect(reply.headers['cache-control']).toBe('no-store');
      // A HEAD answer has no body, and JSON.parse would throw on the empty text.
      if (method === 'HEAD') return;
      const body = JSON.parse(reply.body.toString()) as Record<string, unknown>;
      expect(body).toEqual(pageDeployment(demo));
      // The comparison above uses pageDeployment's own result, so it would still pass if that
      // function let these two keys through. Their absence is therefore checked by name.
      expect(body).not.toHaveProperty('exitKioskKey');
      expect(body).not.toHaveProperty('quitAppKey');
    },
  );

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])(
    'refuses %s with 405 and names the methods it takes',
    async (method) => {
      // The key is sent along, so the refusal is about the method and not about a missing key.
      const reply = await rawRequest(withSettings.port, DEPLOYMENT_PATH, keyed(), method);
      expect([reply.status, reply.headers['allow']]).toEqual([405, 'GET, HEAD']);
      expect(reply.body.toString()).not.toContain(demo.client_secret);
    },
  );

  // A web page under a foreign name that resolves to this machine can reach the port, but its
  // requests carry that name in the Host header. The cookie is right here, so the 403 has to come
  // from the host check.
  it('is not readable by a rebound foreign host name, even with the key', async () => {
    const reply = await rawRequest(withSettings.port, DEPLOYMENT_PATH, {
      ...keyed(),
      host: `evil.example:${withSettings.port}`,
    });
    expect(reply.status).toBe(403);
    expect(reply.body.toString()).not.toContain(demo.client_secret);
  });

  // The shared server was started without a deployment, so the path names no file there and gets
  // the main page like any screen path.
  it('is an ordinary path when the server has no settings', async () => {
    const reply = await send(server.port, DEPLOYMENT_PATH);
    expect([reply.status, reply.body]).toEqual([200, MAIN]);
  });
});

describe('listening', () => {
  // Startup has to reject rather than resolve with a server that hears nothing, and the caller
  // needs the error code to tell a taken port from other failures.
  it('fails to listen on a port another server holds, with the listening error', async () => {
    await expect(startStaticServer(root, { port: server.port })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    // The failed attempt must leave the server that holds the port untouched.
    expect((await send(server.port, '/main.js')).body).toBe('js');
  });

  it('listens on 127.0.0.1 only and frees the port on close, twice safely', async () => {
    const own = await startStaticServer(root, { port: 0 });
    expect(own.server.address()).toMatchObject({ address: '127.0.0.1', port: own.port });
    // Both calls run at the same time, so the second one meets a server that is already closing
    // and must still resolve.
    await Promise.all([own.close(), own.close()]);
    // Binding the same number again is the proof that the port was released.
    const again = await startStaticServer(root, { port: own.port });
    await again.close();
  });
});

/** The window's key as a Cookie header. */
const keyOf = (server: StaticServer) =>
  `${server.access.cookie.name}=${server.access.cookie.value}`;

/** The policy as directive → sources, so a test can name exactly what each allows. */
/** Writes a request by hand, for answers that Node would otherwise refuse to send. */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Writes the text and then ends the sending side; the answer can still come back over the
    // other direction.
    const socket = connect(port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    // latin1 turns each byte into exactly one character, so it does not matter where the chunks
    // are split.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // Whatever arrived by then is the answer, even when it is empty. After an error the promise is
    // already rejected and this call changes nothing.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe("the page's policy headers", () => {
  const demo = loadDeployment('deployment/demo.json');
  let withSettings: StaticServer;

  beforeAll(async () => {
    withSettings = await startStaticServer(root, { port: 0, deployment: pageDeployment(demo) });
  });
  afterAll(() => withSettings?.close());

  // Each row asks in a different way and ends in a different status, because refusals and empty
  // answers need the policy headers as much as files do.
  it.each<[string, () => Promise<RawReply>, number]>([
    ['a file', () => rawRequest(withSettings.port, '/main.js'), 200],
    ['the main page on a screen path', () => rawRequest(withSettings.port, '/tv/queuing'), 200],
    [
      'the deployment settings',
      () => rawRequest(withSettings.port, DEPLOYMENT_PATH, { cookie: keyOf(withSettings) }),
      200,
    ],
    [
      'the deployment refused without the key',
      () => rawRequest(withSettings.port, DEPLOYMENT_PATH),
      403,
    ],
    [
      'a refused method',
      () => rawRequest(withSettings.port, DEPLOYMENT_PATH, { cookie: keyOf(withSettings) }, 'POST'),
      405,
    ],
    [
      'a revalidation',
      async () => {
        // The first request is there to learn the current tag; sending it back is what leads to
        // the 304.
        const first = await rawRequest(withSettings.port, '/index.html');
        return rawRequest(withSettings.port, '/index.html', {
          'If-None-Match': String(first.headers['etag']),
        });
      },
      304,
    ],
  ])('come with %s', async (_name, ask, status) => {
    const reply = await ask();
    expect(reply.status).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    const policy = directives(reply.headers['content-security-policy']);
    // The whole source list is compared, so one additional allowed source would fail the test.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it('come with the 404 of a build without a main page', async () => {
    const dir = await mkdtemp(join(base, 'bare-'));
    const bare = await startStaticServer(dir, { port: 0 });
    try {
      const reply = await rawRequest(bare.port, '/tv/queuing');
      expect(reply.status).toBe(404);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(directives(reply.headers['content-security-policy'])['script-src']).toEqual([
        "'self'",
      ]);
    } finally {
      await bare.close();
    }
  });

  it('come with the answer to a request Node cannot parse', async () => {
    // The Host line has no colon, so Node's parser rejects the request before any request handler
    // sees it. The policy headers therefore cannot come from the normal path of an answer.
    const answer = await rawExchange(withSettings.port, 'GET /main.js HTTP/1.1\r\nHost\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
    // The pattern stops at a carriage return, which keeps the match inside this one header line.
    expect(answer).toMatch(/\r\nContent-Security-Policy: [^\r]*script-src 'self';/);
  });
});

describe('caching', () => {
  // A name with a content hash changes whenever the content does, so its copy can be kept for
  // 31536000 seconds, which is 365 days. Other names stay the same across builds, and no-cache
  // makes the browser ask again before it uses its copy.
  it.each([
    ['a hashed script', '/chunk-QNAEG4YL.js', 'public, max-age=31536000, immutable'],
    [
      'a hashed file in a folder',
      '/media/font-7O7REMTM.woff2',
      'public, max-age=31536000, immutable',
    ],
    ['the main page by name', '/index.html', 'no-cache'],
    ['the main page on a screen path', '/settings/general', 'no-cache'],
    ['an asset without a hash', '/assets/sound/queue_sound.wav', 'no-cache'],
    ['a name in capitals that looks hashed but has no dash', '/PICTURE.PNG', 'no-cache'],
  ])('%s: %s', async (_name, target, cache) => {
    const reply = await rawRequest(server.port, target);
    expect([reply.status, reply.headers['cache-control']]).toEqual([200, cache]);
    // A strong tag in quotes, without the W/ prefix.
    expect(reply.headers['etag']).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });

  it('answers 304 without a body when the main page has not changed, on any screen path', async () => {
    const first = await rawRequest(server.port, '/index.html');
    const tag = String(first.headers['etag']);
    // All four targets are answered with the same page, since this root has no module graph, so
    // one tag has to be valid for each of them.
    for (const target of ['/index.html', '/tv/queuing', '/', '/missing.js']) {
      const again = await rawRequest(server.port, target, { 'If-None-Match': tag });
      expect([target, again.status, again.body.length]).toEqual([target, 304, 0]);
      expect(again.headers['etag']).toBe(tag);
    }
    // The other forms the header may take: a list in which one tag matches, the weak form of the
    // tag, and the star that matches whatever is there.
    for (const header of [`"other", ${tag}`, `W/${tag}`, '*']) {
      expect((await rawRequest(server.port, '/', { 'If-None-Match': header })).status).toBe(304);
    }
    // An unknown tag must bring the full page, or a kiosk would stay on its old copy after an
    // update.
    const changed = await rawRequest(server.port, '/', { 'If-None-Match': '"an-older-build"' });
    expect([changed.status, changed.body.toString()]).toEqual([200, MAIN]);
  });

  it('gives different files different tags', async () => {
    const tags = await Promise.all(
      ['/index.html', '/main.js', '/styles.css'].map(
        async (target) => (await rawRequest(server.port, target)).headers['etag'],
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });
});

describe('compression', () => {
  // Returning the promise makes the hook wait for it, so the tests do not depend on how far
  // compression has got.
  beforeAll(() => server.compressed);

  // A refusal by name outranks the star: with "br;q=0, *" brotli is out although the star would
  // take it, and gzip is next. With "*;q=0" neither is left and the plain form is sent.
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli when the browser takes it', 'gzip, deflate, br, zstd', 'br'],
    ['gzip when brotli is not taken', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused with q=0', 'br;q=0, gzip', 'gzip'],
    ['brotli for any encoding', '*', 'br'],
    ['gzip when brotli is refused by name and the rest taken', 'br;q=0, *', 'gzip'],
    ['nothing when every encoding is refused', '*;q=0', undefined],
    ['nothing when nothing is asked for', undefined, undefined],
    ['nothing when only identity is taken', 'identity', undefined],
  ])('%s', async (_name, accept, encoding) => {
    const reply = await rawRequest(
      server.port,
      '/chunk-QNAEG4YL.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: a cache that stored it without this header could hand it
    // to, or keep it from, a client that asked differently.
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript');
    // The length must count the bytes that are sent, not those of the unpacked script; a wrong
    // number would cut the answer short or leave the client waiting.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const plain =
      encoding === 'br'
        ? brotliDecompressSync(reply.body)
        : encoding === 'gzip'
          ? gunzipSync(reply.body)
          : reply.body;
    expect(plain.toString()).toBe(BIG_SCRIPT);
    // The script is 51,779 characters of plain ASCII, so the packed form has to stay below roughly
    // 12,945 bytes. That is a loose bound which leaves room for differences between compressors.
    if (encoding) expect(reply.body.length).toBeLessThan(BIG_SCRIPT.length / 4);
  });

  it('tags each form apart, so a cache never takes one for the other', async () => {
    const br = await rawRequest(server.port, '/chunk-QNAEG4YL.js', { 'Accept-Encoding': 'br' });
    const plain = await rawRequest(server.port, '/chunk-QNAEG4YL.js');
    expect(br.headers['etag']).not.toBe(plain.headers['etag']);
    // Both headers are repeated: the tag belongs to the brotli form, so that form must be selected
    // again for it to match.
    const again = await rawRequest(server.port, '/chunk-QNAEG4YL.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(br.headers['etag']),
    });
    expect(again.status).toBe(304);
  });

  it.each([
    ['a picture', '/logo.png'],
    ['a sound', '/assets/sound/queue_sound.wav'],
    ['a text too short to gain from it', '/notes.txt'],
  ])('leaves %s as it is', async (_name, target) => {
    const reply = await rawRequest(server.port, target, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  // The headers must be those a GET with the same Accept-Encoding would bring, with the body left
  // out.
  it('answers HEAD with the headers of the compressed form and no body', async () => {
    const reply = await rawRequest(
      server.port,
      '/chunk-QNAEG4YL.js',
      { 'Accept-Encoding': 'br' },
      'HEAD',
    );
    expect([reply.status, reply.headers['content-encoding'], reply.body.length]).toEqual([
      200,
      'br',
      0,
    ]);
  });
});

describe('limits on slow and idle clients', () => {
  // Resolves once the connection stands. The error listener stays on afterwards, so a later reset
  // by the server does not become an unhandled error; rejecting a settled promise has no effect.
  const open = (port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
    });
  // Collects what the server sends until the connection closes. Reading matters here: on a socket
  // with unread data the close would not be reported.
  const closedBy = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('close', () => resolve(text));
    });

  it('turns away connections beyond the cap and takes new ones once others close', async () => {
    const capped = await startStaticServer(root, { port: 0, limits: { maxConnections: 3 } });
    try {
      // Three silent connections fill the cap of 3; they send nothing, so just being open is what
      // counts.
      const held = await Promise.all([1, 2, 3].map(() => open(capped.port)));
      const extra = await open(capped.port);
      extra.write('GET /main.js HTTP/1.1\r\nHost: x\r\n\r\n');
      // An empty text means that the connection was closed without any HTTP answer.
      expect(await closedBy(extra)).toBe('');
      held[0]!.destroy();
      // Gives the server a moment to notice that a place became free; without it the next request
      // could still be turned away.
      await new Promise((done) => setTimeout(done, 50));
      expect((await rawRequest(capped.port, '/main.js')).status).toBe(200);
      for (const socket of held) socket.destroy();
    } finally {
      await capped.close();
    }
  });

  it('drops a client whose headers never finish, and an idle kept-alive one', async () => {
    const strict = await startStaticServer(root, {
      port: 0,
      limits: { headersTimeoutMs: 300, keepAliveTimeoutMs: 200 },
    });
    try {
      const slow = await open(strict.port);
      // The blank line that ends the headers is left out, so the request stays unfinished until
      // the header limit strikes.
      slow.write('GET /main.js HTTP/1.1\r\nHost: x\r\n');
      expect(await closedBy(slow)).toMatch(/^HTTP\/1\.1 408 /);

      const idle = await open(strict.port);
      // The listeners are attached before the request is written, so no part of the answer is
      // missed.
      const closed = closedBy(idle);
      idle.write('GET /main.js HTTP/1.1\r\nHost: x\r\n\r\n');
      // The answer must arrive in full and nothing may follow it. The client never asks to close,
      // so the end of the connection is the server's doing.
      expect(await closed).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\njs$/);
    } finally {
      await strict.close();
    }
  });

  it('keeps room for the page when stalled readers hold every connection', async () => {
    const capped = await startStaticServer(root, {
      port: 0,
      limits: { maxConnections: 4, stalledAfterMs: 200 },
    });
    const readers: Socket[] = [];
    try {
      // Four readers take all four places, so the page can get in only if the server gives one of
      // them up.
      for (let i = 0; i < 4; i++) {
        const reader = await open(capped.port);
        // The server is expected to drop some of these sockets, and an error event without a
        // listener would fail the run.
        reader.on('error', () => {});
        reader.pause();
        // Far more than the socket buffers hold, so the answers wait for a reader who never reads.
        reader.write('GET /chunk-QNAEG4YL.js HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(400));
        readers.push(reader);
      }
      // Once they stop moving (the socket buffers full), each new request takes a stalled place;
      // before this change every one was turned away until the readers timed out.
      const answered = () =>
        rawRequest(capped.port, '/tv/queuing').then(
          (reply) => reply.status,
          () => 0,
        );
      // A refused connection counts as 0, so polling goes on until a place is freed or five
      // seconds have passed.
      await expect.poll(answered, { timeout: 5_000, interval: 100 }).toBe(200);
      // A second request shows that room is made again and that the first success was not a single
      // lucky gap.
      expect((await rawRequest(capped.port, '/main.js')).status).toBe(200);
    } finally {
      for (const reader of readers) reader.destroy();
      await capped.close();
    }
  });

  it('drops a reader that stops reading', async () => {
    const strict = await startStaticServer(root, { port: 0, limits: { idleTimeoutMs: 300 } });
    const connections = () =>
      new Promise<number>((resolve) => strict.server.getConnections((_err, n) => resolve(n)));
    try {
      const stalled = await open(strict.port);
      stalled.pause();
      // Far more than the socket buffers hold, so the answers stall while nobody reads.
      const ask = 'GET /chunk-QNAEG4YL.js HTTP/1.1\r\nHost: x\r\n\r\n';
      // Each plain answer holds about 52 kB of script, so 400 of them come to more than 20 MB.
      stalled.write(ask.repeat(400));
      // Waits first until the server has counted the connection. Otherwise the check for 0 below
      // could pass before the reader was accepted at all.
      await expect.poll(connections).toBe(1);
      // A paused socket does not see the close; the server's own count does.
      await expect.poll(connections, { timeout: 5_000 }).toBe(0);
      stalled.destroy();
    } finally {
      await strict.close();
    }
  });
});
