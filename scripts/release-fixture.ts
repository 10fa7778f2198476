import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { inflateRawSync } from 'node:zlib';

export const REPO = fileURLToPath(new URL('..', import.meta.url));
export const run = promisify(execFile);

/** Whether a program of that name is on the PATH. */
export const onPath = (program: string) =>
  (process.env['PATH'] ?? '')
    .split(delimiter)
    .some((dir) => dir !== '' && existsSync(join(dir, program)));

export const RELEASE_KIOSK_PAGE = '<head><title>release kiosk page</title></head>';

/**
 * Release archives of today's shell under `work/release`, built the way `npm run package` builds
 * them but from a shell compiled apart from any dist/ of the clone, and one-line stand-in pages.
 * `args` go to the packer (e.g. `--platform windows`); what it printed comes back.
 */
export async function packRelease(
  work: string,
  args: string[] = [],
): Promise<{ out: string; printed: string }> {
  const built = join(work, 'built');
  await writeFile(
    join(work, 'tsconfig.json'),
    JSON.stringify({
      extends: join(REPO, 'tsconfig.node.json'),
      compilerOptions: {
        outDir: built,
        rootDir: REPO,
        typeRoots: [join(REPO, 'node_modules/@types')],
      },
      include: [join(REPO, 'shell/**/*.ts')],
      exclude: [join(REPO, 'shell/**/*.spec.ts')],
    }),
  );
  await run(process.execPath, [join(REPO, 'node_modules/typescript/bin/tsc'), '-p', work]);
  const page = join(work, 'page');
  await mkdir(page);
  await writeFile(join(page, 'index.html'), '<title>release page</title>');
  // The check-in screen's page of its own, and the graph that has it served for its path.
  await writeFile(join(page, 'kiosk.html'), RELEASE_KIOSK_PAGE);
  await writeFile(
    join(page, 'module-graph.json'),
    JSON.stringify({
      initial: [],
      routes: {},
      pages: { 'kiosk.html': { initial: [], routes: { 'tv/customer': [] } } },
    }),
  );
  const out = join(work, 'release');
  const { stdout } = await run(process.execPath, [
    join(REPO, 'scripts/package.mjs'),
    ...['--no-build', ...args, '--page', page, '--node', built, '--out', out],
  ]);
  return { out, printed: stdout };
}

/** Reads a zip's central directory and inflates a member: enough to check the writer. */
export function readZip(file: string): { names: string[]; read(name: string): Buffer } {
  const zip = readFileSync(file);
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const members = new Map<string, { offset: number; method: number; size: number }>();
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50)
      throw new Error(`${file}: no directory entry at ${at}`);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    members.set(name, {
      method: zip.readUInt16LE(at + 10),
      size: zip.readUInt32LE(at + 20),
      offset: zip.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + extra;
  }
  return {
    names: [...members.keys()].sort(),
    read(name) {
      const member = members.get(name)!;
      const start =
        member.offset +
        30 +
        zip.readUInt16LE(member.offset + 26) +
        zip.readUInt16LE(member.offset + 28);
      const body = zip.subarray(start, start + member.size);
      return member.method === 8 ? inflateRawSync(body) : body;
    },
  };
}

export function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

/** Every file under `dir`, relative to it, sorted; none when there is no such folder. */
export async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (at: string, prefix: string) => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      if (entry.isDirectory()) await walk(join(at, entry.name), `${prefix}${entry.name}/`);
      else out.push(`${prefix}${entry.name}`);
    }
  };
  if (existsSync(dir)) await walk(dir, '');
  return out.sort();
}
