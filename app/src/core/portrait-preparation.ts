import { MAX_PHOTO_BYTES } from '../data/photo-failure';
import { resizeAverage, type Raster } from './average-resize';

/** The portrait's side when the picked image is larger. */
export const PORTRAIT_SIDE = 1024;
/** The most a portrait may weigh: the limit its upload is checked against. */
export const MAX_PORTRAIT_BYTES = MAX_PHOTO_BYTES;
/** JPEG qualities tried in turn; the first result small enough is kept. */
const QUALITY_LADDER: readonly number[] = Object.freeze([85, 75, 65, 55, 45]);
/** When even the lowest rung is too heavy: a smaller square at a middling quality, whatever its size. */
export const FALLBACK_SIDE = 640;
export const FALLBACK_QUALITY = 60;

/** The centred square of an image: its left and top edges and its side, in whole pixels. */
export type SquareCrop = { readonly x: number; readonly y: number; readonly side: number };

export function squareCrop(width: number, height: number): SquareCrop {
  const side = Math.min(width, height);
  return { x: Math.trunc((width - side) / 2), y: Math.trunc((height - side) / 2), side };
}

/** What preparation needs from an image codec; the worker fills it with createImageBitmap and OffscreenCanvas. */
export interface PortraitCodec<Image extends { readonly width: number; readonly height: number }> {
  /** Decodes the first frame with the orientation stored in its metadata applied; null when nothing came out. */
  decode(bytes: Uint8Array): Promise<Image | null>;
  /** The pixels of the square with top-left corner (x, y). */
  crop(image: Image, x: number, y: number, side: number): Raster;
  /** Frees the decoded image once its pixels are taken. */
  release(image: Image): void;
  /** JPEG bytes at a quality from 0 to 100. */
  encodeJpeg(pixels: Raster, quality: number): Promise<Uint8Array>;
}

/**
 * Turns a picked image into a square JPEG portrait of at most MAX_PORTRAIT_BYTES, or null when the bytes are
 * not an image the codec can read. Failures after decoding (cropping, encoding) are thrown, with the image
 * freed, for the caller to decide.
 */
export async function preparePortraitWith<Image extends { readonly width: number; readonly height: number }>(
  bytes: Uint8Array,
  codec: PortraitCodec<Image>,
): Promise<Uint8Array | null> {
  let image: Image | null;
  try {
    image = await codec.decode(bytes);
  } catch {
    return null;
  }
  if (image === null) return null;
  let square: Raster;
  try {
    if (!(image.width > 0 && image.height > 0)) return null;
    const { x, y, side } = squareCrop(image.width, image.height);
    square = codec.crop(image, x, y, side);
  } finally {
    codec.release(image);
  }
  if (square.width > PORTRAIT_SIDE) square = resizeAverage(square, PORTRAIT_SIDE, PORTRAIT_SIDE);
  for (const quality of QUALITY_LADDER) {
    const jpeg = await codec.encodeJpeg(square, quality);
    if (jpeg.byteLength <= MAX_PORTRAIT_BYTES) return jpeg;
  }
  return codec.encodeJpeg(resizeAverage(square, FALLBACK_SIDE, FALLBACK_SIDE), FALLBACK_QUALITY);
}
