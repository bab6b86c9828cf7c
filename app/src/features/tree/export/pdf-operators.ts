import type { Argb } from '../render/tree-theme';

/**
 * A number as a content stream writes it: whole numbers as integers, others with at most five decimals,
 * correctly rounded, without trailing zeros. Writers that print full double precision make streams several
 * times larger for no visible gain.
 */
export function pdfNumber(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not a drawable number: ${n}`);
  if (Number.isInteger(n)) return Object.is(n, -0) ? '0' : String(n);
  const fixed = n.toFixed(5).replace(/\.?0+$/, '');
  return fixed === '-0' ? '0' : fixed;
}

/** The red, green and blue channels over 255; alpha is dropped (the poster's colours are opaque). */
export function rgbOf(color: Argb): readonly [number, number, number] {
  return [((color >>> 16) & 0xff) / 255, ((color >>> 8) & 0xff) / 255, (color & 0xff) / 255];
}

/** Control-point distance of a cubic Bézier quarter circle, as a fraction of the radius. */
export const ARC_KAPPA = 0.551784;

/**
 * Writes content-stream operators into one growing text. Coordinates are the stream's own (y upwards);
 * callers convert from their drawing coordinates.
 */
export class PdfOps {
  private readonly parts: string[] = [];

  /** Operands then the operator, each followed by one space. */
  op(operator: string, ...operands: readonly number[]): this {
    for (const n of operands) this.parts.push(pdfNumber(n), ' ');
    this.parts.push(operator, ' ');
    return this;
  }

  /** Text that is already an operator sequence (names, strings, arrays). */
  raw(text: string): this {
    this.parts.push(text);
    return this;
  }

  fill(color: Argb): this {
    return this.op('rg', ...rgbOf(color));
  }

  stroke(color: Argb): this {
    return this.op('RG', ...rgbOf(color));
  }

  dash(pattern: readonly number[]): this {
    return this.raw(`[${pattern.map(pdfNumber).join(' ')}] 0 d `);
  }

  /** Four quarter arcs from the bottom of the circle (y up), counter-clockwise; no closing operator. */
  circle(cx: number, cy: number, r: number): this {
    const k = r * ARC_KAPPA;
    this.op('m', cx, cy - r);
    this.op('c', cx + k, cy - r, cx + r, cy - k, cx + r, cy);
    this.op('c', cx + r, cy + k, cx + k, cy + r, cx, cy + r);
    this.op('c', cx - k, cy + r, cx - r, cy + k, cx - r, cy);
    this.op('c', cx - r, cy - k, cx - k, cy - r, cx, cy - r);
    return this;
  }

  /**
   * A rectangle with rounded corners, (x, y) its bottom left corner in stream coordinates: a line per side
   * and a quarter arc per corner, starting just above the bottom left corner.
   */
  roundedRect(x: number, y: number, w: number, h: number, radius: number): this {
    const r = Math.max(0, Math.min(radius, w / 2, h / 2));
    const k = r * ARC_KAPPA;
    const right = x + w;
    const top = y + h;
    this.op('m', x, y + r);
    this.op('l', x, top - r);
    this.op('c', x, top - r + k, x + r - k, top, x + r, top);
    this.op('l', right - r, top);
    this.op('c', right - r + k, top, right, top - r + k, right, top - r);
    this.op('l', right, y + r);
    this.op('c', right, y + r - k, right - r + k, y, right - r, y);
    this.op('l', x + r, y);
    this.op('c', x + r - k, y, x, y + r - k, x, y + r);
    return this;
  }

  toString(): string {
    return this.parts.join('');
  }
}
