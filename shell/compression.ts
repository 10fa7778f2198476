import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/**
 * Brotli's middle quality. The best one (11) made the build's forms about 10 % smaller, but it
 * left some 30 MB of the server's memory taken for as long as it ran; over loopback to the
 * kiosk's own browser the bytes saved are worth nothing.
 */
const BROTLI_QUALITY = 5;

export const brotli = (body: Buffer) =>
  promisify(brotliCompress)(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      // A window no larger than the file: the same output for these sizes, in less memory.
      [zlib.BROTLI_PARAM_LGWIN]: Math.min(
        zlib.BROTLI_MAX_WINDOW_BITS,
        Math.max(zlib.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(body.length + 1))),
      ),
    },
  });

export const gzipped = (body: Buffer) => promisify(gzip)(body, { level: zlib.Z_BEST_COMPRESSION });
