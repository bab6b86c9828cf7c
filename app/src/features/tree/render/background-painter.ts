import { cssColor } from './argb';
import type { Canvas2D } from './canvas-2d';
import type { TreeTheme } from './tree-theme';

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The theme's background colour and decorative pattern, in the coordinates of the view area itself: it
 * lies under the tree and does not move or zoom with it. Every pattern is deterministic.
 */
export class BackgroundPainter {
  readonly theme: TreeTheme;

  constructor(theme: TreeTheme) {
    this.theme = theme;
    Object.freeze(this);
  }

  paint(canvas: Canvas2D, size: ViewSize): void {
    const { width: w, height: h } = size;
    const { theme } = this;
    canvas.fillStyle = cssColor(theme.background);
    canvas.fillRect(0, 0, w, h);
    const color = cssColor(theme.patternColor);
    canvas.fillStyle = color;
    canvas.strokeStyle = color;
    switch (theme.pattern) {
      case 'none':
        return;
      case 'dots':
        return dots(canvas, w, h);
      case 'stars':
        return stars(canvas, w, h);
      case 'wax':
        return wax(canvas, w, h);
      case 'rings':
        return rings(canvas, w, h);
    }
  }

  paintsDifferentlyFrom(old: BackgroundPainter): boolean {
    return old.theme.id !== this.theme.id;
  }
}

function disc(canvas: Canvas2D, x: number, y: number, r: number): void {
  canvas.moveTo(x + r, y);
  canvas.arc(x, y, r, 0, Math.PI * 2);
}

/** A staggered grid: odd rows are shifted by half a step. */
function dots(canvas: Canvas2D, w: number, h: number): void {
  canvas.beginPath();
  for (let y = 12; y < h; y += 24) {
    const n = Math.floor(y / 24);
    for (let x = n % 2 === 0 ? 12 : 24; x < w; x += 24) disc(canvas, x, y, 1.6);
  }
  canvas.fill();
}

/**
 * 140 stars from a fixed linear congruential sequence, placed in fractions of the area so they keep their
 * relative places when the view is resized.
 */
function stars(canvas: Canvas2D, w: number, h: number): void {
  // 1103515245 × seed exceeds 2^53, so the step is done in BigInt to stay exact.
  let seed = 7n;
  const draw = (): number => {
    seed = (seed * 1103515245n + 12345n) & 0x7fffffffn;
    return Number(seed);
  };
  canvas.beginPath();
  for (let i = 0; i < 140; i++) {
    const x = ((draw() % 1000) / 1000) * w;
    const y = ((draw() % 1000) / 1000) * h;
    const r = ((draw() % 3) + 1) * 0.6;
    disc(canvas, x, y, r);
  }
  canvas.fill();
}

/** Diamonds touching at their corners, each with a small ring at its centre. */
function wax(canvas: Canvas2D, w: number, h: number): void {
  canvas.lineWidth = 2;
  canvas.beginPath();
  for (let y = 0; y < h + 60; y += 60) {
    for (let x = 0; x < w + 60; x += 60) {
      canvas.moveTo(x + 30, y);
      canvas.lineTo(x + 60, y + 30);
      canvas.lineTo(x + 30, y + 60);
      canvas.lineTo(x, y + 30);
      canvas.closePath();
      disc(canvas, x + 30, y + 30, 5);
    }
  }
  canvas.stroke();
}

/** Concentric circles around a point just below the bottom edge. */
function rings(canvas: Canvas2D, w: number, h: number): void {
  canvas.lineWidth = 1.2;
  const limit = 1.4 * Math.max(w, h);
  canvas.beginPath();
  for (let r = 80; r < limit; r += 46) disc(canvas, w / 2, 1.1 * h, r);
  canvas.stroke();
}
