/*
 * Finds the content type for a file name by looking up its last extension in a fixed table.
 */
import { extname } from 'node:path';

/** Content type by extension, compared exactly (".PNG" is not ".png"). */
export const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

const DEFAULT_TYPE = 'application/octet-stream';

export function contentType(fileName: string): string {
  // "app.min.js" is looked up as ".js"; a name without an extension finds no entry and gets the
  // default.
  return MIME_TYPES[extname(fileName)] ?? DEFAULT_TYPE;
}
