import { describe, expect, it } from 'vitest';
import type { Raster } from './average-resize';
import {
  FALLBACK_QUALITY,
  FALLBACK_SIDE,
  MAX_PORTRAIT_BYTES,
  PORTRAIT_SIDE,
  preparePortraitWith,
  squareCrop,
  type PortraitCodec,
} from './portrait-preparation';

type FakeImage = { readonly width: number; readonly height: number };
type Encoding = { readonly side: number; readonly quality: number };

/**
 * A codec that records what preparation asks of it. `sizes` gives the byte length of the JPEG for each
 * quality (missing qualities weigh one byte); the output's first byte is the quality, to tell results apart.
 */
function fakeCodec(image: FakeImage | null | Error, sizes: Readonly<Record<number, number>> = {}) {
  const crops: [number, number, number][] = [];
  const encodings: Encoding[] = [];
  let released = 0;
  const codec: PortraitCodec<FakeImage> = {
    decode: () => (image instanceof Error ? Promise.reject(image) : Promise.resolve(image)),
    crop(_, x, y, side) {
      crops.push([x, y, side]);
      return { width: side, height: side, data: new Uint8ClampedArray(side * side * 4) };
    },
    release: () => void released++,
    encodeJpeg(pixels: Raster, quality) {
      encodings.push({ side: pixels.width, quality });
      const out = new Uint8Array(sizes[quality] ?? 1);
      out[0] = quality;
      return Promise.resolve(out);
    },
  };
  return { codec, crops, encodings, released: () => released };
}

const bytes = new Uint8Array([1, 2, 3]);

describe('squareCrop', () => {
  it.each([
    [4000, 3000, 500, 0, 3000],
    [3000, 4000, 0, 500, 3000],
    [801, 600, 100, 0, 600],
    [600, 801, 0, 100, 600],
    [5, 5, 0, 0, 5],
  ])('%d × %d → the square at (%d, %d) of side %d', (w, h, x, y, side) => {
    expect(squareCrop(w, h)).toEqual({ x, y, side });
  });
});

describe('preparePortraitWith', () => {
  it('crops a 4000 × 3000 photo to its centre and brings it down to 1024 × 1024', async () => {
    const fake = fakeCodec({ width: 4000, height: 3000 });
    const out = await preparePortraitWith(bytes, fake.codec);
    expect(fake.crops).toEqual([[500, 0, 3000]]);
    expect(fake.encodings).toEqual([{ side: PORTRAIT_SIDE, quality: 85 }]);
    expect(out?.[0]).toBe(85);
    expect(fake.released()).toBe(1);
  });

  it('keeps a square no larger than 1024 at its own size', async () => {
    const fake = fakeCodec({ width: 800, height: 600 });
    await preparePortraitWith(bytes, fake.codec);
    expect(fake.crops).toEqual([[100, 0, 600]]);
    expect(fake.encodings).toEqual([{ side: 600, quality: 85 }]);
  });

  it.each<[string, Record<number, number>, number[], number]>([
    ['the first quality that fits', { 85: 900_000, 75: 600_000, 65: 400_000 }, [85, 75, 65], 65],
    ['a result of exactly the limit', { 85: MAX_PORTRAIT_BYTES + 1, 75: MAX_PORTRAIT_BYTES }, [85, 75], 75],
    [
      'the lowest rung when only it fits',
      { 85: 2e6, 75: 2e6, 65: 2e6, 55: 2e6, 45: 512_000 },
      [85, 75, 65, 55, 45],
      45,
    ],
  ])('walks down the quality ladder to %s', async (_, sizes, tried, kept) => {
    const fake = fakeCodec({ width: 1024, height: 1024 }, sizes);
    const out = await preparePortraitWith(bytes, fake.codec);
    expect(fake.encodings.map((e) => e.quality)).toEqual(tried);
    expect(out?.[0]).toBe(kept);
  });

  it('falls back to 640 × 640 at quality 60, however heavy, when no rung fits', async () => {
    const heavy = { 85: 2e6, 75: 2e6, 65: 2e6, 55: 2e6, 45: 600_000, 60: 700_000 };
    const fake = fakeCodec({ width: 1200, height: 1300 }, heavy);
    const out = await preparePortraitWith(bytes, fake.codec);
    expect(fake.encodings.at(-1)).toEqual({ side: FALLBACK_SIDE, quality: FALLBACK_QUALITY });
    expect(fake.encodings.slice(0, -1).every((e) => e.side === PORTRAIT_SIDE)).toBe(true);
    expect(out?.byteLength).toBe(700_000);
  });

  it.each<[string, FakeImage | null | Error]>([
    ['nothing decoded', null],
    ['a decoding failure', new Error('bad image')],
    ['an empty image', { width: 0, height: 10 }],
  ])('gives null for %s', async (_, image) => {
    const fake = fakeCodec(image);
    await expect(preparePortraitWith(bytes, fake.codec)).resolves.toBeNull();
    expect(fake.encodings).toEqual([]);
  });

  it('passes on a failure after decoding and still frees the image', async () => {
    const fake = fakeCodec({ width: 10, height: 10 });
    const codec = {
      ...fake.codec,
      crop: () => {
        throw new Error('out of memory');
      },
    };
    await expect(preparePortraitWith(bytes, codec)).rejects.toThrow('out of memory');
    expect(fake.released()).toBe(1);
  });
});
