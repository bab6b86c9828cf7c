/** RGBA pixels, row by row, 4 bytes per pixel. ImageData has this shape. */
export type Raster = {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
};

/**
 * For each destination index, the source indices it covers and their share of it. Coverage is measured
 * in units of 1/(from · to) of a pixel so that every overlap is an exact integer; shares sum to one.
 */
type Weights = { readonly start: Int32Array; readonly count: Int32Array; readonly share: Float64Array };

function weights(from: number, to: number): Weights {
  const start = new Int32Array(to);
  const count = new Int32Array(to);
  const shares: number[] = [];
  for (let j = 0; j < to; j++) {
    // Destination pixel j spans [j·from, (j+1)·from) and source pixel k spans [k·to, (k+1)·to).
    const lo = j * from;
    const hi = lo + from;
    const first = Math.floor(lo / to);
    const last = Math.ceil(hi / to) - 1;
    start[j] = first;
    count[j] = last - first + 1;
    for (let k = first; k <= last; k++) {
      shares.push((Math.min(hi, (k + 1) * to) - Math.max(lo, k * to)) / from);
    }
  }
  return { start, count, share: Float64Array.from(shares) };
}

/**
 * Resizes by area averaging: every destination pixel is the mean of the source area it covers, partial
 * pixels weighted by their overlap. Downscaling thus keeps fine detail as a faithful average instead of
 * the aliasing a single bilinear pass leaves; enlarging repeats pixels (nearest neighbour with blended
 * seams).
 */
export function resizeAverage(src: Raster, width: number, height: number): Raster {
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
    throw new RangeError(`bad target size ${width} × ${height}`);
  }
  const sw = src.width;
  const xs = weights(sw, width);
  const ys = weights(src.height, height);
  const out = new Uint8ClampedArray(width * height * 4);
  const row = new Float64Array(width * 4);
  const acc = new Float64Array(width * 4);
  const data = src.data;
  let yShare = 0;
  for (let i = 0; i < height; i++) {
    acc.fill(0);
    // Every index below is in range by construction of the weights; the assertions cost nothing.
    const y0 = ys.start[i]!;
    const yn = ys.count[i]!;
    for (let r = 0; r < yn; r++) {
      const wy = ys.share[yShare++]!;
      const base = (y0 + r) * sw * 4;
      // One source row resampled horizontally, then added with its vertical share.
      let xShare = 0;
      for (let j = 0; j < width; j++) {
        let red = 0;
        let green = 0;
        let blue = 0;
        let alpha = 0;
        let p = base + xs.start[j]! * 4;
        const n = xs.count[j]!;
        for (let k = 0; k < n; k++, p += 4) {
          const w = xs.share[xShare++]!;
          red += data[p]! * w;
          green += data[p + 1]! * w;
          blue += data[p + 2]! * w;
          alpha += data[p + 3]! * w;
        }
        const q = j * 4;
        row[q] = red;
        row[q + 1] = green;
        row[q + 2] = blue;
        row[q + 3] = alpha;
      }
      for (let q = 0; q < acc.length; q++) acc[q]! += row[q]! * wy;
    }
    out.set(acc, i * width * 4);
  }
  return { width, height, data: out };
}
