/*
 * Sends generated request targets to a page server whose root has files planted around it, and
 * counts answers that leak from outside that root. The first test expects no leak and no
 * unanswered connection from the real server. The second runs the same count against a server that
 * leaks, which shows that a zero in the first means something. Both share one planted root, made
 * before the server starts and removed after it closes.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startStaticServer, type StaticServer } from './static-server.js';
import {
  askRaw,
  fuzzTargets,
  plantFuzzRoot,
  runFuzz,
  type FuzzRoot,
} from './testing/page-server-fuzz.js';

// The small form of `npm run bench -- fuzz`: what it counts, never how fast.
const TARGETS = 600;

describe('page server under generated targets', () => {
  let fuzz: FuzzRoot;
  let server: StaticServer;

  beforeAll(async () => {
    fuzz = plantFuzzRoot();
    server = await startStaticServer(fuzz.root, { port: 0 });
  });
  afterAll(async () => {
    // Either variable is still unset when the setup failed before assigning it, hence the optional
    // calls.
    await server?.close();
    fuzz?.remove();
  });

  it('serves nothing from outside the root, answers every connection and keeps running', async () => {
    const targets = fuzzTargets(TARGETS, fuzz.plantedNames);
    const counts = await runFuzz(server.port, fuzz, targets, { parallel: 16 });
    // Compared before the totals, so a failure prints the collected examples and not just a
    // number.
    expect(counts.examples).toEqual([]);
    expect(counts).toMatchObject({ requests: TARGETS, outside: 0, unanswered: 0 });
    // Beyond the header limit the answer is 431; everything else gets a page.
    expect(Object.keys(counts.statuses).sort()).toEqual(['200', '431']);
    expect((await askRaw(server.port, '/')).status).toBe(200);
  });

  it('catches a server that follows the path where it leads', async () => {
    // The same count against a server with no checks at all must find the planted files.
    const naive: Server = createServer((req, res) => {
      let path: string;
      try {
        // Decoding turns %2e%2e%2f into ../, which the join below resolves, so the path can climb
        // out of the root.
        path = decodeURIComponent((req.url ?? '/').split('?')[0]);
      } catch {
        // Malformed encoding makes the decoder throw; catching it keeps the request answered, as
        // the unanswered count below requires.
        path = '/index.html';
      }
      readFile(join(fuzz.root, path)).then(
        (body) => res.writeHead(200).end(body),
        () => res.writeHead(404).end(),
      );
    });
    // Port 0 lets the system pick a free port, known only once the server listens.
    await new Promise<void>((done) => naive.listen(0, '127.0.0.1', done));
    try {
      const port = (naive.address() as { port: number }).port;
      const counts = await runFuzz(port, fuzz, fuzzTargets(200, fuzz.plantedNames), {
        parallel: 16,
      });
      expect(counts.outside).toBeGreaterThan(0);
      expect(counts.unanswered).toBe(0);
    } finally {
      await new Promise((done) => naive.close(done));
    }
  });
});
