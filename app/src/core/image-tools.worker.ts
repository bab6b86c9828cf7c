// Portrait preparation off the user-interface thread: decoding a 12-megapixel photo and averaging it down
// takes long enough to freeze a phone's screen, and the worker's memory goes away with the worker.
import { expose, transfer } from 'comlink';
import type { Raster } from './average-resize';
import { preparePortraitWith, type PortraitCodec } from './portrait-preparation';

// The last raster drawn for encoding, so the quality ladder re-encodes without redrawing the pixels.
let drawn: { readonly pixels: Raster; readonly canvas: OffscreenCanvas } | null = null;

function canvasOf(pixels: Raster): OffscreenCanvas {
  if (drawn?.pixels === pixels) return drawn.canvas;
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2-D context for encoding');
  context.putImageData(new ImageData(pixels.data, pixels.width, pixels.height), 0, 0);
  drawn = { pixels, canvas };
  return canvas;
}

const canvasCodec: PortraitCodec<ImageBitmap> = {
  // 'from-image' turns the pixels as the EXIF orientation says, so width and height are the upright ones.
  decode: (bytes) =>
    createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' }),
  crop(image, x, y, side) {
    const context = new OffscreenCanvas(side, side).getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2-D context for cropping');
    context.drawImage(image, x, y, side, side, 0, 0, side, side);
    return context.getImageData(0, 0, side, side);
  },
  release: (image) => image.close(),
  async encodeJpeg(pixels, quality) {
    const blob = await canvasOf(pixels).convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
};

/** The portrait of the picked image; null when it cannot be read or prepared, whatever went wrong. */
async function prepare(bytes: Uint8Array): Promise<Uint8Array | null> {
  let jpeg: Uint8Array | null;
  try {
    jpeg = await preparePortraitWith(bytes, canvasCodec);
  } catch {
    // An image that decodes but cannot be cropped or encoded (too large for the canvas, say) is as
    // unusable to the user as an unreadable one.
    jpeg = null;
  } finally {
    drawn = null;
  }
  return jpeg === null ? null : transfer(jpeg, [jpeg.buffer]);
}

const api = { prepare: prepare };

/** What the worker offers through comlink. */
export type PortraitWorkerApi = typeof api;

expose(api);
