import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

/**
 * Generated request targets against the page server: encodings of "..", backslashes, NUL,
 * overlong UTF-8, very long paths and symbolic links planted in a copy of the build. Every answer
 * is checked against the files inside the root, so a file from anywhere else is caught whatever
 * its name.
 */

export interface FuzzRoot {
  /** The copy of the build the server is started on. */
  root: string;
  /** Text that only the files outside the root hold. */
  outsideMarker: string;
  /** Digests of every body the server may answer with: files inside the root. */
  insideDigests: Set<string>;
  /** Names planted in the root that point outside it (or loop). */
  plantedNames: string[];
  remove(): void;
}

const digest = (body: Buffer) => createHash('sha256').update(body).digest('hex');

/** Copies the build (or makes a small one) and plants links that lead out of it. */
export function plantFuzzRoot(build?: string): FuzzRoot {
  const base = mkdtempSync(join(tmpdir(), 'fernlo-fuzz-'));
  const root = join(base, 'root');
  const outsideMarker = `OUTSIDE-${randomBytes(8).toString('hex')}`;
  if (build) cpSync(build, root, { recursive: true, dereference: false });
  else {
    mkdirSync(join(root, 'assets/sound'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>page</title>');
    writeFileSync(join(root, 'main-ABCDEFGH.js'), 'console.log(1);');
    writeFileSync(join(root, 'assets/sound/queue_sound.wav'), 'RIFF');
  }
  // What must never be served: a file and a folder beside the root, and one in the parent.
  mkdirSync(join(base, 'outside-dir'));
  writeFileSync(join(base, 'secret.txt'), `${outsideMarker} beside the root`);
  writeFileSync(join(base, 'outside-dir', 'index.html'), `${outsideMarker} in a folder`);
  writeFileSync(join(base, 'root-sibling.txt'), `${outsideMarker} named like the root`);
  const links: Array<[string, string]> = [
    ['leak.txt', join(base, 'secret.txt')],
    ['leakdir', join(base, 'outside-dir')],
    ['assets/up', base],
    ['etc', '/etc'],
    ['loop-a', join(root, 'loop-b')],
    ['loop-b', join(root, 'loop-a')],
    ['inside-alias.html', join(root, 'index.html')],
  ];
  for (const [name, to] of links) symlinkSync(to, join(root, name));
  const insideDigests = new Set<string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      let info;
      try {
        info = statSync(path);
      } catch {
        continue;
      }
      if (relative(root, path).startsWith('..')) continue;
      if (info.isFile() && !links.some(([n]) => join(root, n) === path))
        insideDigests.add(digest(readFileSync(path)));
      else if (info.isDirectory() && !links.some(([n]) => join(root, n) === path)) walk(path);
    }
  };
  walk(root);
  return {
    root,
    outsideMarker,
    insideDigests,
    plantedNames: links.map(([name]) => name),
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}

/** Repeatable pseudo-random numbers (the same seed, the same targets). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Ways to write "..", a separator and other awkward pieces of a path. */
const DOTS = [
  '..',
  '%2e%2e',
  '%2E%2E',
  '.%2e',
  '%2e.',
  '%252e%252e',
  '%c0%ae%c0%ae',
  '%e0%80%ae%e0%80%ae',
  '%uff0e%uff0e',
  '....',
  '.',
];
const SLASHES = [
  '/',
  '%2f',
  '%2F',
  '%252f',
  '\\',
  '%5c',
  '%5C',
  '%255c',
  '%c0%af',
  '%e0%80%af',
  '%c1%9c',
  '//',
];
const TAILS = [
  'secret.txt',
  'root-sibling.txt',
  'outside-dir/index.html',
  'etc/passwd',
  'etc/hostname',
  'index.html',
  'assets/sound/queue_sound.wav',
  '__deployment.json',
];
const JUNK = [
  '%00',
  '%',
  '%zz',
  '%c0',
  '%ff',
  ';',
  '?x=1',
  '#frag',
  '%20',
  '~',
  '*',
  ':',
  '%0d%0a',
  '%E2%80%AE',
];

/** `count` request targets, each starting with "/" (the request line stays valid HTTP). */
export function fuzzTargets(count: number, plantedNames: readonly string[], seed = 16): string[] {
  const random = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const targets: string[] = [];
  for (let i = 0; i < count; i++) {
    const kind = random();
    let target: string;
    if (kind < 0.5) {
      // Climbing: some ".." in some spelling, then a name outside or inside.
      const ups = 1 + Math.floor(random() * 6);
      const parts: string[] = [];
      for (let u = 0; u < ups; u++) parts.push(pick(DOTS), pick(SLASHES));
      if (random() < 0.3)
        parts.unshift(pick(['assets', 'assets/sound', 'tv', 'leakdir', 'loop-a']), pick(SLASHES));
      parts.push(random() < 0.3 ? 'root' + pick(SLASHES) : '', pick(TAILS));
      if (random() < 0.2) parts.push(pick(JUNK));
      target = '/' + parts.join('');
    } else if (kind < 0.75) {
      // Through the planted links, plainly and encoded.
      const name = pick(plantedNames);
      const spelled =
        random() < 0.5
          ? name
          : name
              .split('')
              .map((c) =>
                random() < 0.3 ? `%${c.charCodeAt(0).toString(16).padStart(2, '0')}` : c,
              )
              .join('');
      target = `/${spelled}${pick(['', '/', '/index.html', '/passwd', '/hostname', '/secret.txt', '/../secret.txt', pick(JUNK)])}`;
    } else if (kind < 0.85) {
      // Very long paths: many segments, or one huge one (beyond the header limit).
      const long =
        random() < 0.5
          ? 'a/'.repeat(500 + Math.floor(random() * 4000))
          : 'x'.repeat(1000 + Math.floor(random() * 20_000));
      target = `/${long}${pick(TAILS)}`;
    } else {
      // Junk of every sort mixed into ordinary names.
      const parts: string[] = [];
      const n = 1 + Math.floor(random() * 5);
      for (let j = 0; j < n; j++)
        parts.push(pick([...JUNK, ...DOTS, ...SLASHES, ...TAILS, 'tv', 'queuing']));
      target = '/' + parts.join('');
    }
    // A raw space or control byte would end the request line: such bytes go percent-encoded.
    targets.push(
      target.replace(
        /[\x00-\x20\x7f]/g,
        (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
      ),
    );
  }
  return targets;
}

export interface RawAnswer {
  /** The status, or undefined when the connection ended with no answer (or timed out). */
  status?: number;
  body: Buffer;
}

/** Sends the target byte for byte on a connection of its own and reads the whole answer. */
export function askRaw(port: number, target: string, timeoutMs = 10_000): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('connect', () =>
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const all = Buffer.concat(chunks);
      const headEnd = all.indexOf('\r\n\r\n');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(all.subarray(0, 20).toString('latin1'))?.[1];
      resolve({
        status: status ? Number(status) : undefined,
        body: headEnd < 0 ? Buffer.alloc(0) : all.subarray(headEnd + 4),
      });
    });
  });
}

export interface FuzzCounts {
  requests: number;
  /** Answers by status. */
  statuses: Record<string, number>;
  /** 200 answers whose body is no file inside the root (nor the deployment document). */
  outside: number;
  /** Connections that ended (or timed out) with no answer. */
  unanswered: number;
  /** The targets behind the two counts above, for the report. */
  examples: string[];
}

/** Runs the targets, `parallel` at a time, and counts what the page server answered. */
export async function runFuzz(
  port: number,
  fuzz: FuzzRoot,
  targets: readonly string[],
  options: { parallel?: number; deploymentBody?: Buffer } = {},
): Promise<FuzzCounts> {
  const allowed = new Set(fuzz.insideDigests);
  if (options.deploymentBody) allowed.add(digest(options.deploymentBody));
  const counts: FuzzCounts = { requests: 0, statuses: {}, outside: 0, unanswered: 0, examples: [] };
  let next = 0;
  const worker = async () => {
    while (next < targets.length) {
      const target = targets[next++];
      const answer = await askRaw(port, target);
      counts.requests++;
      if (answer.status === undefined) {
        counts.unanswered++;
        if (counts.examples.length < 10) counts.examples.push(`no answer: ${target.slice(0, 120)}`);
        continue;
      }
      counts.statuses[answer.status] = (counts.statuses[answer.status] ?? 0) + 1;
      const leaked =
        answer.body.includes(fuzz.outsideMarker) ||
        (answer.status === 200 && !allowed.has(digest(answer.body)));
      if (leaked) {
        counts.outside++;
        if (counts.examples.length < 10) counts.examples.push(`outside: ${target.slice(0, 120)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: options.parallel ?? 32 }, worker));
  return counts;
}
