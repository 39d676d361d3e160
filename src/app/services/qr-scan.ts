import { Injectable, InjectionToken, inject } from '@angular/core';

// Reading an address from a QR code with the phone's camera. The camera and the decoder sit
// behind ports so the dialog's tests can feed it frames; jsQR is loaded on the first scan only.

export const CAMERA_REFUSED =
  "Veltrana may not use the camera: allow it in the phone's settings, or paste the address.";
export const NO_CAMERA = 'No camera was found: paste the address.';
export const CAMERA_FAILED = 'The camera could not be started: paste the address.';

/** How often a frame is read: often enough to feel instant, rare enough for a slow phone. */
export const FRAME_INTERVAL_MS = 200;

/** A running camera: its stream for the viewfinder, and its picture of now. */
export interface CameraSession {
  readonly stream: MediaStream;
  /** The current picture, or undefined before the first one arrived. */
  frame(): ImageData | undefined;
  /** Stops every track. */
  stop(): void;
}

export interface Camera {
  /** Whether the page can ask for a camera at all. */
  usable(): boolean;
  /** The rear camera; rejects as getUserMedia does. */
  open(): Promise<CameraSession>;
}

/** A frame's QR text, or undefined when it shows none. */
export type QrDecoder = (frame: ImageData) => string | undefined;

/** The longer side frames are scaled to: enough for a QR held at arm's length, quick to decode. */
const FRAME_SIDE = 640;

export const browserCamera: Camera = {
  usable: () =>
    globalThis.isSecureContext === true &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function',
  async open() {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    // Frames come from a video of our own, so the viewfinder may be laid out as it likes.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const stop = () => {
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    try {
      await video.play();
    } catch (error) {
      stop();
      throw error;
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    return {
      stream,
      stop,
      frame() {
        const { videoWidth: w, videoHeight: h } = video;
        if (!context || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !w || !h) {
          return undefined;
        }
        const scale = Math.min(1, FRAME_SIDE / Math.max(w, h));
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        return context.getImageData(0, 0, canvas.width, canvas.height);
      },
    };
  },
};

export const CAMERA = new InjectionToken<Camera>('camera', {
  providedIn: 'root',
  factory: () => browserCamera,
});

export const QR_DECODER = new InjectionToken<() => Promise<QrDecoder>>('QR decoder', {
  providedIn: 'root',
  factory: () => async () => {
    const { default: jsQR } = await import('jsqr');
    return (frame) => jsQR(frame.data, frame.width, frame.height)?.data;
  },
});

/** The address a QR's text carries: the Receive QR holds it plain, a link form with a prefix. */
export function addressOfQr(text: string): string {
  const trimmed = text.trim();
  return /^veltrana:/i.test(trimmed) ? trimmed.slice('veltrana:'.length).trim() : trimmed;
}

/** Words for a camera that would not start. */
export function cameraProblem(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return CAMERA_REFUSED;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return NO_CAMERA;
  return CAMERA_FAILED;
}

/** A scan under way: the stream to show, and the way to end it. */
export interface Scan {
  readonly stream: MediaStream;
  stop(): void;
}

/** Thrown by start() with the words for the user. */
export class CameraUnavailable extends Error {}

@Injectable({ providedIn: 'root' })
export class QrScanner {
  private readonly camera = inject(CAMERA);
  private readonly loadDecoder = inject(QR_DECODER);

  usable(): boolean {
    return this.camera.usable();
  }

  /**
   * Starts the camera and reads its frames until one shows a QR code: `found` gets its text
   * once, after the camera stopped.
   */
  async start(found: (text: string) => void): Promise<Scan> {
    let session: CameraSession;
    try {
      session = await this.camera.open();
    } catch (error) {
      throw new CameraUnavailable(cameraProblem(error));
    }
    let stopped = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      session.stop();
    };
    let decode: QrDecoder | undefined;
    let loading = false;
    const load = () => {
      if (loading) return;
      loading = true;
      // A lost chunk download need not end the scan: the next frame asks again.
      this.loadDecoder().then(
        (d) => {
          decode = d;
        },
        () => {
          loading = false;
        },
      );
    };
    load();
    const tick = () => {
      if (stopped) return;
      if (!decode) return load();
      const frame = session.frame();
      const text = frame && decode(frame);
      if (text === undefined) return;
      stop();
      found(text);
    };
    timer = setInterval(tick, FRAME_INTERVAL_MS);
    return { stream: session.stream, stop };
  }
}
