import { InjectionToken } from '@angular/core';

/** The platform pieces of camera scanning, behind a token so tests can stand in for them. */
export interface QrCameraPlatform {
  available(): boolean;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** The decoder, fetched the first time the camera is used: most kiosks never scan. */
  loadDecoder(): Promise<QrDecoder>;
}

/** The content of a dark-on-light QR code in the pixels, or null. */
export type QrDecoder = (pixels: Uint8ClampedArray, width: number, height: number) => string | null;

export const QR_CAMERA_PLATFORM = new InjectionToken<QrCameraPlatform>('QR_CAMERA_PLATFORM', {
  providedIn: 'root',
  factory: () => ({
    available: () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia,
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    loadDecoder: async () => {
      const { default: jsQR } = await import('jsqr');
      // Printed confirmations are dark on light: trying the inverted picture only costs frames.
      return (pixels, width, height) =>
        jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' })?.data || null;
    },
  }),
});

/** The camera facing away from the customer, no sound. */
const REAR_CAMERA: MediaStreamConstraints = {
  video: { facingMode: 'environment' },
  audio: false,
};

/** Where the scanner draws and whether it should still run. */
interface QrCameraView {
  video(): HTMLVideoElement | undefined;
  canvas(): HTMLCanvasElement | undefined;
  /** The panel is still in camera mode. */
  scanning(): boolean;
}

/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the picture holds the frame now on show. */
const HAVE_CURRENT_DATA = 2;

/**
 * One camera stream and its decoding loop, one pass per display frame. At most one stream is
 * held: a new start or any stop releases the old one, so the camera light never stays on.
 */
export class QrCameraScan {
  private stream: MediaStream | null = null;
  private frame: number | null = null;
  private decode: QrDecoder | null = null;
  private disposed = false;

  constructor(
    private readonly platform: QrCameraPlatform,
    private readonly view: QrCameraView,
    private readonly onDecoded: (text: string) => void,
    private readonly onBlocked: () => void,
  ) {}

  /** Resolves once the stream runs, or was refused, or was found no longer wanted. */
  async start(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await this.platform.getUserMedia(REAR_CAMERA);
    } catch {
      if (!this.disposed) this.onBlocked();
      return;
    }
    try {
      this.decode ??= await this.platform.loadDecoder();
    } catch {
      // Without a decoder the camera is of no use; the customer is sent to typing instead.
      stream.getTracks().forEach((track) => track.stop());
      if (!this.disposed) this.onBlocked();
      return;
    }
    this.stop();
    this.stream = stream;
    const video = this.view.video();
    // The panel may have closed or changed mode while the customer answered the prompt.
    if (this.disposed || !video || !this.view.scanning()) {
      this.stop();
      return;
    }
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.play()?.catch(() => undefined);
    this.frame = this.platform.requestFrame(() => this.scanFrame());
  }

  scanFrame(): void {
    this.frame = null;
    const video = this.view.video();
    const canvas = this.view.canvas();
    if (!this.stream || !video || !canvas || !this.view.scanning()) return;
    if (video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0) {
      const text = this.decodeFrame(video, canvas);
      if (text) {
        this.onDecoded(text);
        return;
      }
    }
    this.frame = this.platform.requestFrame(() => this.scanFrame());
  }

  stop(): void {
    if (this.frame !== null) this.platform.cancelFrame(this.frame);
    this.frame = null;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    const video = this.view.video();
    if (video) video.srcObject = null;
  }

  /** Stops for good; a camera prompt answered later is released at once. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private decodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | null {
    const width = video.videoWidth;
    const height = video.videoHeight;
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context || !this.decode) return null;
    context.drawImage(video, 0, 0, width, height);
    return this.decode(context.getImageData(0, 0, width, height).data, width, height);
  }
}
