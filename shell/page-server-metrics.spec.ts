/*
 * Runs a real page server, talks to it over plain TCP sockets and checks the tally kept by
 * listeners on its HTTP server. Each test calls counted first, since that sets the shared server
 * which raw connects to and the clean-up closes. The tally moves when a response closes on the
 * server's side, which can be after the client has its answer, so the tests poll for it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageServerOutcome } from './metrics.js';
import { countPageServer } from './page-server-metrics.js';
import { startStaticServer, type StaticServer } from './static-server.js';

let root: string | undefined;
let server: StaticServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first, as an open connection can hold up a Node server's close. The splice also
  // empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

async function counted(limits = {}) {
  root = await mkdtemp(join(tmpdir(), 'fernlo-page-count-'));
  // No main page: a name that is no file of the build is refused.
  await writeFile(join(root, 'main.js'), 'export {};');
  server = await startStaticServer(root, { port: 0, limits });
  const counts: Record<PageServerOutcome, number> = { answered: 0, refused: 0, 'turned-away': 0 };
  countPageServer(server.server, (outcome) => counts[outcome]++);
  return counts;
}

/** Sends raw bytes and resolves with the whole answer, or "" when the connection was closed. */
function raw(text: string): Promise<string> {
  return new Promise((done) => {
    const socket = connect(server!.port, '127.0.0.1', () => socket.write(text));
    sockets.push(socket);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('close', () => done(answer));
    socket.on('error', () => done(answer));
  });
}

/**
 * With "Connection: close" the server ends the socket after its answer, which lets raw resolve.
 */
const get = (path: string, headers = '') =>
  raw(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`);

describe('what the page server answered, counted from outside it', () => {
  it('answers, refusals and broken requests', async () => {
    const counts = await counted();
    expect(await get('/main.js')).toMatch(/^HTTP\/1\.1 200/);
    expect(await get('/main.js', 'If-None-Match: *\r\n')).toMatch(/^HTTP\/1\.1 (200|304)/);
    expect(await get('/tv/customer')).toMatch(/^HTTP\/1\.1 404/);
    // The headers outgrow Node's default limit of 16 KB, so parsing fails before any request event
    // and the count comes through clientError.
    expect(await get('/', `X-Big: ${'a'.repeat(20_000)}\r\n`)).toMatch(/^HTTP\/1\.1 431/);
    await expect.poll(() => counts).toEqual({ answered: 2, refused: 2, 'turned-away': 0 });
  });

  it('a connection turned away at the cap', async () => {
    const counts = await counted({ maxConnections: 1, stalledAfterMs: 60_000 });
    // This socket sends no request; it only holds the single slot.
    const first = connect(server!.port, '127.0.0.1');
    sockets.push(first);
    await new Promise((done) => first.once('connect', done));
    expect(await raw('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')).toBe('');
    await expect.poll(() => counts['turned-away']).toBe(1);
  });
});
