/*
 * Tests the two halves of the banner check apart from each other. The first half replaces the size
 * reader and the question box, so it shows when the operator is asked and how the answer becomes
 * true or false. The second half builds tiny MP4 files byte by byte and reads their picture size,
 * including files that are cut short or are no MP4 at all.
 */
import { TestBed } from '@angular/core/testing';

import { coreTestProviders } from '../core/core-test-providers';
import { ModalBoxService } from '../shared/dialogs/modal-box.service';
import { BannerSizeCheck, MEDIA_SIZE_READER, MediaSize, mp4PictureSize } from './banner-size';

describe('BannerSizeCheck', () => {
  // Without an answer the callback is never called, so an unexpected question would leave the kept
  // promise pending instead of letting the test pass.
  function check(size: MediaSize | undefined, answer?: 'ok' | 'cancel') {
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        BannerSizeCheck,
        { provide: MEDIA_SIZE_READER, useValue: () => Promise.resolve(size) },
      ],
    });
    const asked: string[] = [];
    const close = vi.fn();
    vi.spyOn(TestBed.inject(ModalBoxService), 'confirm').mockImplementation((callback, content) => {
      asked.push(content);
      if (answer) callback({ _for: answer }, { close } as never);
      return undefined as never;
    });
    const file = new File(['x'], 'banner.png', { type: 'image/png' });
    // The promise is handed back unawaited. The asked array fills while it runs, so tests must
    // await kept before looking at it.
    return { kept: TestBed.inject(BannerSizeCheck).keep(file), asked, close };
  }

  it('takes a banner of the TV size without asking', async () => {
    const { kept, asked } = check({ width: 1920, height: 1080 });
    expect(await kept).toBe(true);
    expect(asked).toEqual([]);
  });

  // The portrait case has the right two numbers swapped, so width and height must each match and
  // not merely the pair.
  it.each([
    ['a smaller banner, kept', { width: 1280, height: 720 }, 'ok', true, /1280 × 720 px/],
    ['a portrait banner, dropped', { width: 1080, height: 1920 }, 'cancel', false, /1080 × 1920/],
    ['a file whose size cannot be read', undefined, 'cancel', false, /could not be read/],
  ] as const)('asks about %s', async (_case, size, answer, keep, question) => {
    const { kept, asked, close } = check(size, answer);
    expect(await kept).toBe(keep);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(question);
    expect(close).toHaveBeenCalled();
  });
});

describe('mp4PictureSize', () => {
  // Writes a four-byte big-endian length, four letters of type and then the content. The length
  // counts its own 8 header bytes, so 8 bytes of content make a box of 16.
  const box = (type: string, ...content: Uint8Array[]) => {
    const length = 8 + content.reduce((n, c) => n + c.length, 0);
    const out = new Uint8Array(length);
    new DataView(out.buffer).setUint32(0, length);
    out.set(
      [...type].map((c) => c.charCodeAt(0)),
      4,
    );
    let at = 8;
    for (const c of content) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  };
  /** A track header of the given version whose picture is width × height (0 × 0 for sound). */
  const tkhd = (version: 0 | 1, width: number, height: number) => {
    // The version decides the first part, 24 or 36 bytes; 52 more lead up to the size, which takes
    // the last 8. That makes 84 bytes for version 0 and 96 for version 1.
    const body = new Uint8Array((version === 1 ? 36 : 24) + 52 + 8);
    body[0] = version;
    const view = new DataView(body.buffer);
    // Sizes are fixed-point numbers with 16 fraction bits, so 1920 is stored as 125829120 and the
    // reader divides by 65536 to get it back.
    view.setUint32(body.length - 8, width * 65536);
    view.setUint32(body.length - 4, height * 65536);
    return box('tkhd', body);
  };
  // Uses box only to join the parts, then drops the wrapper's header. slice copies, so the buffer
  // begins at the first real box; subarray would still expose the 8 header bytes.
  const file = (...boxes: Uint8Array[]) => {
    const all = box('root', ...boxes).slice(8);
    return all.buffer;
  };
  const ftyp = box('ftyp', new Uint8Array(8));

  // The cut file keeps 40 bytes, but its moov box starts at 16 and claims 108, so the walk stops
  // there. In the plain text the letters "just" read as a length far beyond the 24 bytes present.
  it.each([
    [
      'a sound track before the picture',
      file(ftyp, box('moov', box('trak', tkhd(0, 0, 0)), box('trak', tkhd(0, 1920, 1080)))),
      { width: 1920, height: 1080 },
    ],
    [
      'a version 1 header, after the media data',
      file(ftyp, box('mdat', new Uint8Array(64)), box('moov', box('trak', tkhd(1, 1280, 720)))),
      { width: 1280, height: 720 },
    ],
    ['no track at all', file(ftyp, box('mdat', new Uint8Array(16))), undefined],
    [
      'a box longer than the file',
      file(ftyp, box('moov', box('trak', tkhd(0, 640, 480)))).slice(0, 40),
      undefined,
    ],
    ['not an MP4 file', new TextEncoder().encode('just some text, no boxes').buffer, undefined],
  ])('%s', (_case, buffer, size) => {
    expect(mp4PictureSize(buffer as ArrayBuffer)).toEqual(size);
  });
});
