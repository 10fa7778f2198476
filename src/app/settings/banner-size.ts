import { Injectable, InjectionToken, inject } from '@angular/core';

import { ModalBoxService } from '../shared/dialogs/modal-box.service';

/** The TV's banner area: a banner of this size fills it exactly. */
const BANNER_WIDTH = 1920;
const BANNER_HEIGHT = 1080;

export interface MediaSize {
  width: number;
  height: number;
}

/**
 * The picture size of an image or video file; undefined when it cannot be read. Neither needs
 * an object address, which the page's content policy does not let media load from.
 */
async function readMediaSize(file: File): Promise<MediaSize | undefined> {
  try {
    if (file.type.startsWith('video/')) return mp4PictureSize(await file.arrayBuffer());
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return undefined;
  }
}

/** Boxes of an MP4 file that hold the boxes the size is found in. */
const CONTAINERS = new Set(['moov', 'trak']);

/**
 * The picture size of an MP4 file: the first track header ("tkhd") with a width and height
 * (a sound track has neither). Undefined when the file holds none.
 */
export function mp4PictureSize(buffer: ArrayBuffer): MediaSize | undefined {
  const view = new DataView(buffer);
  const walk = (start: number, end: number): MediaSize | undefined => {
    let at = start;
    while (at + 8 <= end) {
      let size = view.getUint32(at);
      const type = String.fromCharCode(...new Uint8Array(buffer, at + 4, 4));
      let header = 8;
      if (size === 1) {
        if (at + 16 > end) return undefined;
        size = Number(view.getBigUint64(at + 8));
        header = 16;
      } else if (size === 0) {
        size = end - at;
      }
      if (size < header || at + size > end) return undefined;
      if (CONTAINERS.has(type)) {
        const found = walk(at + header, at + size);
        if (found) return found;
      } else if (type === 'tkhd') {
        const version = view.getUint8(at + header);
        // Version, flags, times, track id, reserved and duration, then 52 bytes to the size.
        const sizeAt = at + header + (version === 1 ? 36 : 24) + 52;
        if (sizeAt + 8 <= at + size) {
          const width = Math.round(view.getUint32(sizeAt) / 65536);
          const height = Math.round(view.getUint32(sizeAt + 4) / 65536);
          if (width > 0 && height > 0) return { width, height };
        }
      }
      at += size;
    }
    return undefined;
  };
  return walk(0, buffer.byteLength);
}

/** Reads a file's picture size; a token so component tests can hand in a size. */
export const MEDIA_SIZE_READER = new InjectionToken<(file: File) => Promise<MediaSize | undefined>>(
  'MEDIA_SIZE_READER',
  { providedIn: 'root', factory: () => readMediaSize },
);

function bannerSizeQuestion(size: MediaSize | undefined): string {
  const wanted = `${BANNER_WIDTH} × ${BANNER_HEIGHT} px`;
  return size
    ? `This banner is ${size.width} × ${size.height} px, not ${wanted}, so it will not fill ` +
        "the TV's banner area. Keep it?"
    : `The size of this banner could not be read; the TV expects ${wanted}. Keep it?`;
}

/**
 * Asks the operator before a banner of another size than the TV's is uploaded: it would be
 * shown with empty bands, which is seldom what was meant.
 */
@Injectable()
export class BannerSizeCheck {
  private readonly modalBox = inject(ModalBoxService);
  private readonly readSize = inject(MEDIA_SIZE_READER);

  async keep(file: File): Promise<boolean> {
    const size = await this.readSize(file);
    if (size && size.width === BANNER_WIDTH && size.height === BANNER_HEIGHT) return true;
    return new Promise<boolean>((resolve) => {
      this.modalBox.confirm(
        (result, handle) => {
          handle.close();
          resolve(result._for === 'ok');
        },
        bannerSizeQuestion(size),
        'Banner size',
      );
    });
  }
}
