// Draws the shipped images and synthesises the chime. Run once by hand; the outputs are committed.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Resolved against the script's own location, so the images and the sound land in public/assets
 * whatever folder the script is started from.
 */
const out = (p) => new URL(`../public/assets/${p}`, import.meta.url);
mkdirSync(out('images'), { recursive: true });
mkdirSync(out('sound'), { recursive: true });

// --- chime: two soft bell tones (E5 then C5), 16-bit mono 22.05 kHz ---
const rate = 22050;
const tones = [
  [659.25, 0.45],
  [523.25, 0.75],
];
const samples = [];
for (const [freq, seconds] of tones) {
  const n = Math.round(rate * seconds);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // A 10 ms linear rise from zero avoids a click at the start, then the tone decays
    // exponentially. The first one is down to exp(-1.44), about 0.24, when it is cut off at 0.45
    // s.
    const envelope = Math.min(1, t / 0.01) * Math.exp(-3.2 * t);
    const v = Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(4 * Math.PI * freq * t);
    samples.push(Math.round(envelope * v * 0.5 * 32767));
  }
}
const wav = Buffer.alloc(44 + samples.length * 2);
wav.write('RIFF', 0);
// The RIFF size leaves out its own first 8 bytes, hence 36 rather than the full 44 of the header.
wav.writeUInt32LE(36 + samples.length * 2, 4);
wav.write('WAVEfmt ', 8);
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20);
wav.writeUInt16LE(1, 22);
wav.writeUInt32LE(rate, 24);
wav.writeUInt32LE(rate * 2, 28);
wav.writeUInt16LE(2, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36);
wav.writeUInt32LE(samples.length * 2, 40);
samples.forEach((s, i) => wav.writeInt16LE(Math.max(-32768, Math.min(32767, s)), 44 + i * 2));
writeFileSync(out('sound/queue_sound.wav'), wav);

// --- PNG writer (RGBA, no filtering) ---
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length field counts the data alone, while the checksum covers the type and the data. Mixing
 * these up makes decoders reject the file.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Every row starts with a filter byte, 0 for none, so a row is width × 4 + 1 bytes: 1921 for
    // the 480-pixel logo. The offset of each pixel has to step over it.
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (width * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 6 (RGBA). The three bytes left at zero select deflate, the
  // standard filter set and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The mark: a rounded parcel square with a queue of three bars, then the word FERNLO in a 5x7 pixel font.
const GLYPHS = {
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  N: ['10001', '11001', '10101', '10101', '10011', '10001', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
};
const WORD = 'FERNLO';
const CELL = 8; // pixels per font dot
const ADVANCE = 6 * CELL; // five dots and a gap

function logo(color, accent) {
  const W = 480;
  const H = 140;
  return png(W, H, (x, y) => {
    const inBox =
      x >= 10 &&
      x < 130 &&
      y >= 10 &&
      y < 130 &&
      Math.hypot(Math.max(0, Math.abs(x - 70) - 44), Math.max(0, Math.abs(y - 70) - 44)) < 16;
    if (inBox) {
      // The bars start at y 40, 64 and 88 and end at x 106, 94 and 82, so they are 72, 60 and 48
      // pixels wide.
      const bar = [40, 64, 88].some(
        (by) => y >= by && y < by + 12 && x >= 34 && x < 106 - (by - 40) / 2,
      );
      return bar ? [...accent, 255] : [...color, 255];
    }
    const lx = x - 160;
    const ly = y - 42;
    if (lx >= 0 && ly >= 0 && ly < 7 * CELL) {
      // At lx = 100 the index is floor(100 / 48) = 2, the R, and the dot column is 0. From lx =
      // 288 on the index runs past the word, glyph is undefined and the pixel stays transparent.
      const glyph = GLYPHS[WORD[Math.floor(lx / ADVANCE)]];
      const col = Math.floor((lx % ADVANCE) / CELL);
      if (glyph && col < 5 && glyph[Math.floor(ly / CELL)][col] === '1') return [...color, 255];
    }
    return [0, 0, 0, 0];
  });
}
writeFileSync(out('images/logo-white.png'), logo([255, 255, 255], [22, 32, 58]));
writeFileSync(out('images/logo.png'), logo([22, 32, 58], [255, 196, 0]));
writeFileSync(out('images/fernlologo.png'), logo([214, 40, 57], [255, 255, 255]));

// en_US: stripes with a blue canton and a grid of white dots.
writeFileSync(
  out('images/en_US.png'),
  png(120, 64, (x, y) => {
    if (x < 52 && y < 34) {
      const dot = (x % 9) - 4.5,
        dy = (y % 7) - 3.5;
      return dot * dot + dy * dy < 4 ? [255, 255, 255, 255] : [40, 60, 140, 255];
    }
    return Math.floor(y / 5) % 2 === 0 ? [190, 30, 45, 255] : [255, 255, 255, 255];
  }),
);
console.log('assets written');
