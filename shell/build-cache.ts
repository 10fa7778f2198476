import { createHash } from 'node:crypto';
import { extname } from 'node:path';
import { brotli, gzipped } from './compression.js';
import type { Encoding } from './http-negotiation.js';
import { contentType } from './mime-types.js';

/** Worth compressing: text, and fonts and icons that are not compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ico', '.ttf']);

/** The build names its scripts, styles and media after their content ("main-5PAPNRCY.js"). */
const HASHED_NAME = /-[A-Z0-9]{8}\.[A-Za-z0-9]+$/;

const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** Everything else may change with the next build: the browser asks again, an ETag makes that cheap. */
const CACHE_REVALIDATE = 'no-cache';

/** One form of a file as it goes out: the bytes and the headers made for them at start. */
interface Variant {
  body: Buffer;
  etag: string;
  headers: string[];
  notModified: string[];
}

/** A file of the build, read once: the build does not change while the server runs. */
export interface Entry {
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

/** A file that was there at start but could not be read: answered 404 as if gone. */
export const UNREADABLE = 'unreadable';
export type Slot = Entry | typeof UNREADABLE;

function makeVariant(
  body: Buffer,
  etag: string,
  head: string[],
  encoding: Encoding | undefined,
): Variant {
  const shared = [...head, 'ETag', etag];
  return {
    body,
    etag,
    headers: [
      ...shared,
      ...(encoding ? ['Content-Encoding', encoding] : []),
      'Content-Length',
      String(body.length),
    ],
    notModified: shared,
  };
}

/** The in-memory copy of the build: each file with its headers, tags and compressed forms. */
export class FileTable {
  /** By the request path as a browser writes it ("/assets/sound/queue_sound.wav"). */
  readonly byTarget = new Map<string, Slot>();
  /** By the path below the root, "/"-separated, after decoding. */
  readonly byPath = new Map<string, Slot>();
  private readonly pending: Array<() => Promise<void>> = [];

  constructor(private readonly security: string[]) {}

  /** The first reading of a file stands: the build does not change while the server runs. */
  add(rel: string, body: Buffer | undefined): Slot {
    const known = this.byPath.get(rel);
    if (known !== undefined) return known;
    const slot: Slot = body === undefined ? UNREADABLE : this.entry(rel, body);
    this.byPath.set(rel, slot);
    this.byTarget.set(`/${rel.split('/').map(encodeURIComponent).join('/')}`, slot);
    return slot;
  }

  /** The answer for a body served as `rel`, with its compressed forms to come; not looked up by name. */
  entry(rel: string, body: Buffer): Entry {
    const ext = extname(rel);
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const head = [
      'Content-Type',
      contentType(rel),
      'Cache-Control',
      HASHED_NAME.test(rel) ? CACHE_HASHED : CACHE_REVALIDATE,
      ...(COMPRESSIBLE.has(ext) ? ['Vary', 'Accept-Encoding'] : []),
      ...this.security,
    ];
    const entry: Entry = { identity: makeVariant(body, `"${hash}"`, head, undefined) };
    if (COMPRESSIBLE.has(ext)) {
      this.pending.push(async () => {
        const [br, gz] = await Promise.all([brotli(body), gzipped(body)]);
        // A copy that saves nothing is not worth a second form of the file.
        if (br.length < body.length) entry.br = makeVariant(br, `"${hash}-br"`, head, 'br');
        if (gz.length < body.length) entry.gzip = makeVariant(gz, `"${hash}-gz"`, head, 'gzip');
      });
    }
    return entry;
  }

  /**
   * One file at a time, so that only one encoder's working memory is taken at any moment.
   */
  async compressAll(): Promise<void> {
    for (const make of this.pending.splice(0)) await make();
  }
}
