/*
 * Takes picture and video uploads into a folder tree on disk and streams them back over HTTP. An
 * upload is checked by query and headers first, then parsed into a temporary file, and its form
 * values are judged once parsing has ended; an accepted file is renamed into its folder under a
 * fresh UUID. Serving works from the path alone: the folder and name patterns must match before
 * the disk is touched. Refusals leave as thrown HttpErrors, while successful answers are written
 * to the response here.
 */
import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  type WriteStream,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join, resolve, sep } from 'node:path';
import { HttpError, headerText, sendJson } from '../http-kit.js';

/**
 * What the store keeps and serves, whatever the client's own list says: pictures and videos only,
 * so nothing uploaded here can come back as a page or a script.
 */
const SERVED_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  mp4: 'video/mp4',
};

// Folder names as the page sends them ("picker/banner/images"): plain words, no way out of the store.
const FOLDER = /^[A-Za-z0-9_-]{1,40}(\/[A-Za-z0-9_-]{1,40}){0,5}$/;
/**
 * A UUID's 36 characters of lower-case hex and hyphens, then a lower-case extension, which is the
 * form upload gives its names.
 */
const STORED_NAME = /^[0-9a-f-]{36}\.(png|jpg|jpeg|mp4)$/;

/**
 * The answer to an upload. The caption keeps the sender's file name, whereas name, path and
 * path_url are built from the generated id.
 */
interface StoredFile {
  id: string;
  name: string;
  caption: string;
  path: string;
  path_url: string;
  size: number;
  mime: string;
  extension: string;
}

/**
 * What parsing found. Both members are optional because a form may lack either part; upload
 * decides what that means.
 */
interface ReceivedForm {
  filetypes?: string;
  file?: { name: string; temp: string; size: number; truncated: boolean };
}

/**
 * Keeps no index in memory: a file's place on disk is all that serve needs, so uploads stay
 * reachable after a restart with the same state directory.
 */
export class AttachmentStore {
  private readonly root: string;

  constructor(
    stateDir: string,
    private readonly maxBytes: number,
  ) {
    this.root = resolve(stateDir, 'backend', 'attachments');
    // The leading dot matters: FOLDER allows no dots, so a half-received file can be neither
    // requested through serve nor overwritten by an upload.
    mkdirSync(join(this.root, '.incoming'), { recursive: true });
  }

  async upload(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    origin: string,
  ): Promise<void> {
    const folder = query.get('path') ?? '';
    if (!FOLDER.test(folder)) {
      // Discards the body that nobody will read once this throws. The other early refusals do the
      // same.
      req.resume();
      throw new HttpError(
        422,
        'The query parameter "path" must name a storage folder such as "picker/banner/images"',
      );
    }
    if (!/^multipart\/form-data\b/i.test(headerText(req, 'content-type') ?? '')) {
      req.resume();
      throw new HttpError(415, 'The upload must be sent as "multipart/form-data"');
    }
    // Room for the form's other parts and boundaries on top of the file itself.
    if (Number(headerText(req, 'content-length') ?? 0) > this.maxBytes + 64 * 1024) {
      req.resume();
      throw new HttpError(413, `The file is larger than ${this.maxBytes} bytes`);
    }
    // A body without a Content-Length counted as 0 above and got this far; for it, the parser's
    // own file limit does the work.
    const form = await this.receive(req);
    try {
      if (!form.file) throw new HttpError(422, 'The form has no "attachment" part');
      if (form.file.truncated)
        throw new HttpError(413, `The file is larger than ${this.maxBytes} bytes`);
      if (!form.filetypes) throw new HttpError(422, 'The form has no "filetypes" part');
      // For example " PNG, jpg," becomes ["png", "jpg"]. Dropping empty entries also means that a
      // file without an extension can never match the list.
      const allowed = form.filetypes
        .split(',')
        .map((t) => t.trim().toLowerCase())
        .filter(Boolean);
      // Only the last suffix counts: "Banner.final.PNG" gives "png", and "README" gives an empty
      // extension, reported as "none".
      const extension = /\.([A-Za-z0-9]+)$/.exec(form.file.name)?.[1]?.toLowerCase() ?? '';
      if (!allowed.includes(extension) || !(extension in SERVED_TYPES)) {
        const list = allowed.filter((t) => t in SERVED_TYPES).join(', ') || 'none';
        throw new HttpError(
          422,
          `Files of type "${extension || 'none'}" are not accepted here (accepted: ${list})`,
          {
            success: false,
            code: 422,
            error: `Files of type "${extension || 'none'}" are not accepted here (accepted: ${list})`,
          },
        );
      }
      const id = randomUUID();
      const name = `${id}.${extension}`;
      mkdirSync(join(this.root, folder), { recursive: true });
      // Renaming comes after every check, so a file shows up in its folder complete or not at all.
      renameSync(form.file.temp, join(this.root, folder, name));
      const record: StoredFile = {
        id,
        name,
        caption: form.file.name,
        path: `${folder}/${name}`,
        path_url: `${origin}/storage/${folder}/${name}`,
        size: form.file.size,
        mime: SERVED_TYPES[extension],
        extension,
      };
      sendJson(res, 200, { success: true, code: 200, message: 'File uploaded', data: record });
    } finally {
      // After a successful rename the temporary name is gone, and force makes this a no-op; after
      // a refusal it removes the rejected file.
      if (form.file) rmSync(form.file.temp, { force: true });
    }
  }

  /** Streams a stored file back, with byte ranges so a banner video can seek. */
  serve(req: IncomingMessage, res: ServerResponse, rawPath: string): void {
    const segments = rawPath.split('/').map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        // A broken percent escape becomes an empty segment, which neither pattern accepts, so it
        // ends as a 404 rather than an exception.
        return '';
      }
    });
    const name = segments.pop() ?? '';
    const folder = segments.join('/');
    if (!FOLDER.test(folder) || !STORED_NAME.test(name)) throw new HttpError(404, 'No such file');
    const file = resolve(this.root, folder, name);
    // Second barrier after the patterns. The separator is part of the prefix so that a sibling
    // such as "attachments2" would not pass as lying inside the root.
    if (!file.startsWith(this.root + sep)) throw new HttpError(404, 'No such file');
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      throw new HttpError(404, 'No such file');
    }
    const headers: Record<string, string | number> = {
      'Content-Type': SERVED_TYPES[name.split('.').pop() as string],
      'Accept-Ranges': 'bytes',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'no-cache',
    };
    // A single range is understood. Lists of ranges and a bare "bytes=-" fall through to the full
    // 200 answer.
    const range = /^bytes=(\d*)-(\d*)$/.exec(headerText(req, 'range') ?? '');
    if (range && (range[1] || range[2])) {
      // With a size of 1000, "bytes=-200" gives 800 to 999, "bytes=900-5000" is cut to 900 to 999,
      // and "bytes=500-" runs to 999. Both ends are inclusive, hence the + 1 in the length.
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      // An empty file ends here for every range, since start can't be below a size of 0.
      if (start > end || start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': end - start + 1,
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  }

  /**
   * Parses the form into a temporary file. Every stream involved (the request, the parser, the
   * file part and the file on disk) has its error handled: a cut or garbled body is the sender's
   * fault and must never stop the simulator.
   */
  private receive(req: IncomingMessage): Promise<ReceivedForm> {
    return new Promise((resolvePromise, reject) => {
      let parser: busboy.Busboy;
      // busboy throws at once on headers it can't work with, such as a multipart type without a
      // boundary.
      try {
        parser = busboy({
          headers: req.headers,
          limits: { files: 1, fileSize: this.maxBytes, fields: 8, fieldSize: 4096, parts: 10 },
        });
      } catch {
        req.resume();
        reject(new HttpError(400, 'The multipart body is malformed'));
        return;
      }
      const result: ReceivedForm = {};
      let out: WriteStream | undefined;
      // Starts out resolved so that a form without a file can still finish on the parser's close.
      let writing: Promise<void> = Promise.resolve();
      let settled = false;
      // The first outcome wins. Later errors from the other streams find settled set and change
      // nothing, so the temporary file is cleaned up once.
      const fail = (err: HttpError) => {
        if (settled) return;
        settled = true;
        // The parser gets no more data, but the request is still drained.
        req.unpipe(parser);
        req.resume();
        const temp = result.file?.temp;
        if (out && temp) {
          // The file may still be opening; removing it before it closes would leave it behind.
          const written = out;
          if (written.closed) rmSync(temp, { force: true });
          else {
            written.once('close', () => rmSync(temp, { force: true }));
            written.destroy();
          }
        }
        reject(err);
      };
      const malformed = () => fail(new HttpError(400, 'The multipart body is malformed'));
      parser.on('field', (name, value) => {
        if (name === 'filetypes') result.filetypes = value;
      });
      parser.on('file', (name, stream, info) => {
        stream.on('error', malformed);
        // An unwanted file part must still be consumed, because busboy does not finish while a
        // file stream is left unread.
        if (name !== 'attachment' || result.file || settled) {
          stream.resume();
          return;
        }
        // The name is the operator's caption only; the stored name is made here.
        const file = {
          name: basename(info.filename ?? '').slice(0, 200) || 'upload',
          temp: join(this.root, '.incoming', randomUUID()),
          size: 0,
          truncated: false,
        };
        result.file = file;
        const target = createWriteStream(file.temp);
        out = target;
        stream.on('data', (chunk: Buffer) => (file.size += chunk.length));
        // At the size limit busboy ends the stream early without an error; upload turns this flag
        // into a 413.
        stream.on('limit', () => (file.truncated = true));
        writing = new Promise((done, broke) => {
          target.on('finish', () => done());
          target.on('error', broke);
        });
        // Handled here too, so a disk failure after a parse failure is not an unhandled rejection.
        writing.catch(() => fail(new HttpError(500, 'The file could not be stored')));
        stream.pipe(target);
      });
      parser.on('error', malformed);
      parser.on('close', () => {
        // The parser can be done before the last bytes are on disk, so the result waits for the
        // file's finish event.
        writing.then(
          () => {
            if (settled) return;
            settled = true;
            resolvePromise(result);
          },
          () => fail(new HttpError(500, 'The file could not be stored')),
        );
      });
      req.on('aborted', () => fail(new HttpError(400, 'The upload was aborted')));
      req.on('error', () => fail(new HttpError(400, 'The upload was aborted')));
      req.pipe(parser);
    });
  }
}
