import type { PortraitDownscale } from './pdf-document';

/** Width and height from a JPEG's frame header, without decoding it; null when none is found. */
export function jpegSize(jpeg: Uint8Array): { readonly width: number; readonly height: number } | null {
  let i = 2;
  while (i + 9 < jpeg.length) {
    if (jpeg[i] !== 0xff) return null;
    const marker = jpeg[i + 1]!;
    const length = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    // Start-of-frame markers C0–CF, except the tables C4 (Huffman), C8 (reserved) and CC (arithmetic).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (jpeg[i + 5]! << 8) | jpeg[i + 6]!, width: (jpeg[i + 7]! << 8) | jpeg[i + 8]! };
    }
    i += 2 + length;
  }
  return null;
}

/**
 * The browser's own decoder and encoder bring a portrait down to the pixels a print can use. The decoder
 * resizes while it decodes, which costs a fraction of decoding at full size and scaling afterwards.
 */
export const downscalePortrait: PortraitDownscale = async (jpeg, side) => {
  const size = jpegSize(jpeg);
  if (size === null) return jpeg;
  const largest = Math.max(size.width, size.height);
  if (largest <= side) return jpeg;
  const k = side / largest;
  const width = Math.max(1, Math.round(size.width * k));
  const height = Math.max(1, Math.round(size.height * k));
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};
