// Writes .tar.gz and .zip archives with Node alone, so a release is made the same way on any
// developer's machine, whatever tar or zip it has.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { deflateRawSync, gzipSync } from 'node:zlib';

/** @typedef {{ name: string, file?: string, data?: Buffer, mode?: number }} Entry */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Shifts the eight bits of n out one at a time, applying the reversed CRC-32 polynomial whenever
  // a 1 falls out.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Handles one byte per table lookup. Empty data gives 0. The final `>>> 0` is needed because XOR
 * yields a signed number, and writeUInt32LE refuses negative ones.
 */
export function crc32(data) {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Given data wins over a file; an empty buffer still counts as content.
 */
function contentOf(entry) {
  return entry.data ?? readFileSync(entry.file);
}

/**
 * An explicit mode wins. Otherwise a file's mode is reduced to two cases, so local permission
 * habits stay out of the archive: 0o664 becomes 0o644, and 0o700 becomes 0o755.
 */
function modeOf(entry) {
  if (entry.mode !== undefined) return entry.mode;
  if (entry.file === undefined) return 0o644;
  return statSync(entry.file).mode & 0o111 ? 0o755 : 0o644;
}

// --- tar (POSIX ustar, with a pax header for names that do not fit) ---

function octal(value, length) {
  // The field is filled with leading zeros and ends in NUL: octal(0o644, 8) gives '0000644' and
  // the NUL.
  return `${value.toString(8).padStart(length - 1, '0')}\0`;
}

function tarHeader(name, size, mode, mtime, type = '0') {
  const header = Buffer.alloc(512);
  let prefix = '';
  let rest = name;
  if (Buffer.byteLength(name) > 100) {
    // ustar splits a long path at a slash into a prefix (155) and a name (100).
    const cut = name.lastIndexOf('/', 155);
    // The slash itself is stored in neither field. A 130-byte path cut at index 60 gives a prefix
    // of 60 bytes and a name of 69.
    if (cut > 0 && Buffer.byteLength(name.slice(cut + 1)) <= 100) {
      prefix = name.slice(0, cut);
      rest = name.slice(cut + 1);
    } else {
      // The shortened name is only a fallback; writeTarGz puts the full path in a pax header
      // before this one.
      rest = name.slice(0, 100);
    }
  }
  header.write(rest, 0, 100, 'utf8');
  header.write(octal(mode, 8), 100, 'ascii');
  header.write(octal(0, 8), 108, 'ascii');
  header.write(octal(0, 8), 116, 'ascii');
  header.write(octal(size, 12), 124, 'ascii');
  header.write(octal(mtime, 12), 136, 'ascii');
  // The checksum is defined over the header with its own field filled with spaces, so this must
  // precede the sum, and the result is written last.
  header.fill(' ', 148, 156);
  header.write(type, 156, 'ascii');
  header.write('ustar\0', 257, 'ascii');
  header.write('00', 263, 'ascii');
  header.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return header;
}

function padded(data) {
  // Tar data fills whole 512-byte blocks: 1000 bytes leave a rest of 488 and get 24 zeros.
  const rest = data.length % 512;
  return rest === 0 ? [data] : [data, Buffer.alloc(512 - rest)];
}

/**
 * Must stay in step with the split in tarHeader; if they disagreed, a name could be shortened
 * without a pax header to carry it.
 */
function fitsUstar(name) {
  if (Buffer.byteLength(name) <= 100) return true;
  const cut = name.lastIndexOf('/', 155);
  return cut > 0 && Buffer.byteLength(name.slice(cut + 1)) <= 100;
}

/** @param {Entry[]} entries */
export function writeTarGz(target, entries, mtime = Math.floor(Date.now() / 1000)) {
  const parts = [];
  for (const entry of entries) {
    const data = contentOf(entry);
    if (!fitsUstar(entry.name)) {
      const record = (key, value) => {
        const body = ` ${key}=${value}\n`;
        let length = Buffer.byteLength(body);
        // A pax record's length includes its own digits. A 98-byte body plus two digits makes 100,
        // which needs three, so the result is 101.
        length += String(length + String(length).length).length;
        return `${length}${body}`;
      };
      const pax = Buffer.from(record('path', entry.name), 'utf8');
      // An 'x' header describes the entry that follows, so it has to come directly before it.
      parts.push(tarHeader('PaxHeader', pax.length, 0o644, mtime, 'x'), ...padded(pax));
    }
    parts.push(tarHeader(entry.name, data.length, modeOf(entry), mtime), ...padded(data));
  }
  // Two zero blocks mark the end of a tar archive.
  parts.push(Buffer.alloc(1024));
  writeFileSync(target, gzipSync(Buffer.concat(parts), { level: 9 }));
}

// --- zip (deflate, UTF-8 names) ---

function dosTime(date) {
  // Seconds are kept in steps of two, so 31 is stored as 15 and reads back as 30. Years count from
  // 1980.
  const time = (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1);
  const day = ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate();
  return { time, day };
}

/** @param {Entry[]} entries */
export function writeZip(target, entries, date = new Date()) {
  const { time, day } = dosTime(date);
  const locals = [];
  const central = [];
  let offset = 0;
  for (const entry of entries) {
    const data = contentOf(entry);
    const name = Buffer.from(entry.name, 'utf8');
    const packed = deflateRawSync(data, { level: 9 });
    // Data that deflate does not shrink is stored as it is, including empty data. The method
    // fields in both headers must follow this choice.
    const stored = packed.length >= data.length;
    const body = stored ? data : packed;
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(stored ? 0 : 8, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(day, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, body);

    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE((3 << 8) | 20, 4); // made on Unix, so the mode below is read
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(0x0800, 8);
    record.writeUInt16LE(stored ? 0 : 8, 10);
    record.writeUInt16LE(time, 12);
    record.writeUInt16LE(day, 14);
    record.writeUInt32LE(crc, 16);
    record.writeUInt32LE(body.length, 20);
    record.writeUInt32LE(data.length, 24);
    record.writeUInt16LE(name.length, 28);
    // The upper 16 bits hold the Unix mode with the regular-file bit. The shift can turn the
    // number negative, which `>>> 0` undoes.
    record.writeUInt32LE(((0o100000 | modeOf(entry)) << 16) >>> 0, 38);
    // Points at this entry's local header, so it is written before offset moves on.
    record.writeUInt32LE(offset, 42);
    central.push(record, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(central);
  // The entry count has 16 bits and offsets have 32. The check runs before anything is written to
  // disk.
  if (entries.length > 0xffff || offset > 0xffffffff)
    throw new Error('The archive is too large for a plain zip file.');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  // After the loop offset equals the size of all local parts, which is where the directory starts,
  // so this order is fixed.
  writeFileSync(target, Buffer.concat([...locals, directory, end]));
}
