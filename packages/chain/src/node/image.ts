// Images given as Base64 or as data URLs: their bytes, their type and size, and resizing to a
// byte budget.

import { imageSize } from 'image-size';
import { Base64 } from '../codec/base64.js';
import type { ByteArray } from '../codec/types.js';
import { chainError } from '../errors.js';

/** An image's bytes with what detection reports of them. */
export interface DescribedImage {
  /** A copy of the decoded bytes. */
  image: ByteArray;
  width: number;
  height: number;
  /** A short lower-case name: png, jpg, gif, svg, webp, ico ... */
  type: string;
  /** For an icon file holding several images: each one's size. */
  images?: { width: number; height: number; type?: string }[];
  /** EXIF orientation, when the image carries one. */
  orientation?: number;
}

/**
 * Redraws a data-URL image at a width and height that need not be whole numbers and delivers the
 * result as a data URL. Output format and quality are the resizer's own.
 */
export type ImageResizer = (dataUrl: string, width: number, height: number) => Promise<string>;

export interface ResizeOptions {
  /** The redraw; by default the browser's canvas, and none where there is no canvas (Node). */
  resizer?: ImageResizer;
  /** Redraws tried before giving up with the empty text. */
  maxPasses?: number;
}

/** Enough for any resizer whose output size follows the pixel count; more means it never will. */
export const DEFAULT_RESIZE_PASSES = 8;

/** The Base64 payload of bare Base64 text or of a data URL whose header names base64. */
function payloadOf(text: string): string {
  const parts = text.split(',');
  if (parts.length === 1) return parts[0];
  if (parts.length !== 2)
    throw chainError('IMAGE_FAILED', { reason: 'not one data URL' }, 'Base64 failed');
  if (!parts[0].includes('base64'))
    throw chainError(
      'IMAGE_FAILED',
      { reason: 'the header names no base64' },
      'Header Base64 failed',
    );
  return parts[1];
}

/** The decoded bytes of Base64 text or of a data URL. */
export function base64ToArray(text: string): ByteArray {
  return Base64.decodeToByteArray(payloadOf(text));
}

/** The decoded bytes with their detected type and size; fails on bytes of no known image kind. */
export function decodeBase64(text: string): DescribedImage {
  const image = base64ToArray(text);
  const found = imageSize(new Uint8Array(image.buffer, image.byteOffset, image.length));
  return { ...found, image, type: found.type ?? '' };
}

const MIME: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  cur: 'image/x-icon',
};

/** The data URL of an image given either way: bare Base64 gets the header of its detected type. */
function asDataUrl(text: string, type: string): string {
  return text.includes(',') ? text : `data:${MIME[type] ?? `image/${type}`};base64,${text}`;
}

/** The browser's redraw: the image drawn onto a canvas of the target size (whole pixels). */
export const canvasResizer: ImageResizer = (dataUrl, width, height) =>
  new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width));
      canvas.height = Math.max(1, Math.round(height));
      const context = canvas.getContext('2d');
      if (!context)
        return reject(
          chainError('IMAGE_FAILED', { reason: 'no 2D canvas' }, 'resizeImage: no 2D canvas'),
        );
      context.drawImage(img, 0, 0, canvas.width, canvas.height);
      // Lossy kinds stay lossy, so a smaller canvas gives fewer bytes; the rest become PNG.
      const mime = /^data:(image\/(?:jpeg|webp))[;,]/.exec(dataUrl)?.[1] ?? 'image/png';
      resolve(canvas.toDataURL(mime));
    };
    img.onerror = () =>
      reject(
        chainError(
          'IMAGE_FAILED',
          { reason: 'the image does not load' },
          'resizeImage: the image does not load',
        ),
      );
    img.src = dataUrl;
  });

function defaultResizer(): ImageResizer | undefined {
  return typeof document !== 'undefined' && typeof Image !== 'undefined'
    ? canvasResizer
    : undefined;
}

/** The size at which an image of density `density` bytes per pixel holds `budget` bytes. */
function target(budget: number, aspect: number, density: number): [number, number] {
  const width = Math.sqrt((budget * aspect) / density);
  const height = width / aspect;
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) {
    throw chainError('IMAGE_FAILED', { reason: 'no target size' }, 'resizeImage: no target size');
  }
  return [width, height];
}

/**
 * A data URL of the image whose decoded size lies from `minSize` to `maxSize` bytes: the input
 * unchanged when it already does, else redrawn at the size its density predicts, pass after pass
 * from the previous result. Never fails: any failure, a range that holds no size, or running out
 * of passes gives the empty text.
 */
export async function resizeImage(
  image: string,
  maxSize: number,
  minSize = 0,
  options: ResizeOptions = {},
): Promise<string> {
  try {
    if (!(maxSize > 0 && minSize <= maxSize && Number.isFinite(maxSize))) return '';
    const first = decodeBase64(image);
    let size = first.image.length;
    if (size <= maxSize && size >= minSize) return image;
    const { width, height } = first;
    if (!(width > 0 && height > 0)) return '';
    const resizer = options.resizer ?? defaultResizer();
    if (!resizer) return '';
    const aspect = width / height;
    let [w, h] = target(maxSize, aspect, size / (width * height));
    let current = asDataUrl(image, first.type);
    const passes = options.maxPasses ?? DEFAULT_RESIZE_PASSES;
    for (let pass = 0; pass < passes; pass++) {
      current = await resizer(current, w, h);
      size = base64ToArray(current).length;
      if (size <= maxSize && size >= minSize) return current;
      [w, h] = target(maxSize, aspect, size / (w * h));
    }
    return '';
  } catch {
    return '';
  }
}
