/*
 * Talks to the X server over its local Unix socket with hand-packed requests, each built on what
 * an earlier answer gave. The set-up reply gives the keycode range, the extension query gives the
 * opcode for fake input, and the keyboard mapping turns keysyms into keycodes. Replies are matched
 * to requests by order alone, so each one is read before the next request that needs an answer
 * goes out.
 */
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

/**
 * Presses a key chord on an X display through the XTEST extension, as a keyboard would, so a test
 * can send real (trusted) key events to a window under Xvfb without extra programs.
 * Speaks just enough of the X11 protocol: set-up, QueryExtension, GetKeyboardMapping, FakeInput.
 */

export const KEYSYM = {
  Control_L: 0xffe3,
  Alt_L: 0xffe9,
  Shift_L: 0xffe1,
  // Latin letters have their character code as keysym, so "Q" gives 0x71. Shift is not implied and
  // has to be passed as a keysym of its own.
  letter: (ch: string) => ch.toLowerCase().charCodeAt(0),
};

const KEY_PRESS = 2;
const KEY_RELEASE = 3;

/**
 * Bytes missing to the next multiple of 4: 18 gives 2, 5 gives 3. The outer remainder turns 4 into
 * 0 for lengths that already fit.
 */
function pad4(n: number): number {
  return (4 - (n % 4)) % 4;
}

/** The MIT-MAGIC-COOKIE-1 of `display` from an Xauthority file (xvfb-run writes one). */
function cookieFor(displayNumber: string, xauthority: string | undefined): Buffer | undefined {
  const file =
    xauthority || (process.env['HOME'] ? join(process.env['HOME'], '.Xauthority') : undefined);
  if (!file) return undefined;
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch {
    // No readable file means connecting without a cookie; the server then decides whether to
    // accept.
    return undefined;
  }
  let at = 0;
  // Each field is a big-endian 16-bit length followed by its bytes. Reading moves the shared
  // offset, so the calls below must follow the file's order, even for fields that are not used.
  const field = (): Buffer => {
    const length = data.readUInt16BE(at);
    const value = data.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= data.length) {
    at += 2; // family
    field(); // address
    const number = field().toString('latin1');
    const name = field().toString('latin1');
    const cookie = field();
    // An entry with an empty display number fits every display. The first match wins.
    if (name === 'MIT-MAGIC-COOKIE-1' && (number === displayNumber || number === '')) return cookie;
  }
  return undefined;
}

class Reader {
  private buffer = Buffer.alloc(0);
  private waiting: Array<() => void> = [];

  constructor(socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      // The list is emptied before anyone is woken, so a reader that is still short of bytes can
      // queue again for the next chunk.
      for (const wake of this.waiting.splice(0)) wake();
    });
  }

  async take(length: number): Promise<Buffer> {
    while (this.buffer.length < length) await new Promise<void>((wake) => this.waiting.push(wake));
    const out = this.buffer.subarray(0, length);
    this.buffer = this.buffer.subarray(length);
    return out;
  }

  /** The next reply, skipping any events; throws on an X error. */
  async reply(): Promise<Buffer> {
    for (;;) {
      // Errors, events and the fixed part of a reply are all 32 bytes long, and the first byte
      // tells them apart: 0 is an error, 1 a reply.
      const head = await this.take(32);
      if (head[0] === 0) throw new Error(`X error ${head[1]} on request ${head[10]}`);
      if (head[0] !== 1) continue;
      // The length field counts 4-byte units beyond the first 32 bytes. It is 0 for short replies,
      // and the second read then returns at once.
      const extra = head.readUInt32LE(4) * 4;
      return Buffer.concat([head, await this.take(extra)]);
    }
  }
}

export async function pressChord(
  display: string,
  xauthority: string | undefined,
  keysyms: number[],
): Promise<void> {
  // ":99.0" gives "99"; a name with a host before the colon is refused.
  const match = /^:(\d+)/.exec(display);
  if (!match) throw new Error(`Not a local X display: ${display}`);
  const socket = connect(`/tmp/.X11-unix/X${match[1]}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const reader = new Reader(socket);
  try {
    const cookie = cookieFor(match[1]!, xauthority);
    const authName = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1', 'latin1') : Buffer.alloc(0);
    const authData = cookie ?? Buffer.alloc(0);
    const setup = Buffer.alloc(
      12 + authName.length + pad4(authName.length) + authData.length + pad4(authData.length),
    );
    // "l" announces little-endian, which is why all later numbers are written and read that way.
    setup.write('l', 0, 'latin1');
    setup.writeUInt16LE(11, 2);
    setup.writeUInt16LE(0, 4);
    setup.writeUInt16LE(authName.length, 6);
    setup.writeUInt16LE(authData.length, 8);
    authName.copy(setup, 12);
    authData.copy(setup, 12 + authName.length + pad4(authName.length));
    socket.write(setup);

    const head = await reader.take(8);
    const rest = await reader.take(head.readUInt16LE(6) * 4);
    if (head[0] !== 1) throw new Error('The X server refused the connection');
    // Offsets here start after the 8-byte head, so this is byte 34 of the whole set-up reply.
    const minKeycode = rest[26]!;
    const maxKeycode = rest[27]!;

    const extension = Buffer.from('XTEST', 'latin1');
    const query = Buffer.alloc(8 + extension.length + pad4(extension.length));
    query[0] = 98; // QueryExtension
    // Request lengths count 4-byte units, header included: 8 + 5 + 3 bytes of padding make 16, so
    // 4.
    query.writeUInt16LE(query.length / 4, 2);
    query.writeUInt16LE(extension.length, 4);
    extension.copy(query, 8);
    socket.write(query);
    const queried = await reader.reply();
    if (queried[8] !== 1) throw new Error('The X server has no XTEST extension');
    // The server assigns this opcode, so it has to be asked for on each connection.
    const xtest = queried[9]!;

    const count = maxKeycode - minKeycode + 1;
    const mapping = Buffer.alloc(8);
    mapping[0] = 101; // GetKeyboardMapping
    mapping.writeUInt16LE(2, 2);
    mapping[4] = minKeycode;
    mapping[5] = count;
    socket.write(mapping);
    const mapped = await reader.reply();
    const perKeycode = mapped[1]!;
    const keycodeOf = (keysym: number): number => {
      for (let i = 0; i < count * perKeycode; i++) {
        // The table follows the 32-byte head, with a fixed number of keysyms per keycode. With 7
        // per keycode and a lowest keycode of 8, index 15 belongs to keycode 10.
        if (mapped.readUInt32LE(32 + i * 4) === keysym)
          return minKeycode + Math.floor(i / perKeycode);
      }
      throw new Error(`No key for keysym 0x${keysym.toString(16)}`);
    };
    // All keys are looked up before any is pressed, so an unknown keysym throws without leaving a
    // key held down.
    const keycodes = keysyms.map(keycodeOf);

    const fake = (type: number, keycode: number): Buffer => {
      const request = Buffer.alloc(36);
      request[0] = xtest;
      request[1] = 2; // FakeInput
      request.writeUInt16LE(9, 2);
      request[4] = type;
      request[5] = keycode;
      return request;
    };
    for (const keycode of keycodes) socket.write(fake(KEY_PRESS, keycode));
    // Released in reverse, so modifiers pressed first stay down until the other keys are up. The
    // copy keeps the original order intact, as reverse works in place.
    for (const keycode of [...keycodes].reverse()) socket.write(fake(KEY_RELEASE, keycode));

    // GetInputFocus has a reply, so its answer means the fake input was processed.
    const sync = Buffer.alloc(4);
    sync[0] = 43;
    sync.writeUInt16LE(1, 2);
    socket.write(sync);
    // Fake input has no reply of its own, so an error it caused also surfaces here.
    await reader.reply();
  } finally {
    socket.destroy();
  }
}
