import { cssColor } from './argb';
import { BackgroundPainter } from './background-painter';
import type { Canvas2D } from './canvas-2d';
import type { Argb, TreeTheme } from './tree-theme';

interface NodeColours {
  readonly fill: Argb;
  readonly accent: Argb;
}

/**
 * A small sample of a theme, as its card in the display settings shows it: one parent above two children,
 * the parent in the colours for men, the children in those for women and for others. Depends on the
 * theme alone, so a card repaints only when it is given another theme.
 */
export class ThemePreviewPainter {
  readonly theme: TreeTheme;

  constructor(theme: TreeTheme) {
    this.theme = theme;
    Object.freeze(this);
  }

  paintsDifferentlyFrom(previous: ThemePreviewPainter): boolean {
    return previous.theme.id !== this.theme.id;
  }

  paint(canvas: Canvas2D, w: number, h: number): void {
    const t = this.theme;
    new BackgroundPainter(t).paint(canvas, { width: w, height: h });
    const top = { x: w / 2, y: 0.28 * h };
    const left = { x: 0.27 * w, y: 0.74 * h };
    const right = { x: 0.73 * w, y: 0.74 * h };
    this.edge(canvas, w, h, left);
    this.edge(canvas, w, h, right);
    this.node(canvas, top.x, top.y, { fill: t.maleFill, accent: t.maleAccent });
    this.node(canvas, left.x, left.y, { fill: t.femaleFill, accent: t.femaleAccent });
    this.node(canvas, right.x, right.y, { fill: t.otherFill, accent: t.otherAccent });
  }

  /** Down from the parent to a bar, along it and down to the child, its two bends rounded by the theme. */
  private edge(canvas: Canvas2D, w: number, h: number, child: { readonly x: number; readonly y: number }): void {
    const t = this.theme;
    const k = t.edgeRadius / 3;
    const bar = 0.52 * h;
    const s = child.x > w / 2 ? 1 : child.x < w / 2 ? -1 : 0;
    canvas.beginPath();
    canvas.moveTo(w / 2, 0.28 * h);
    if (k > 0) {
      canvas.lineTo(w / 2, bar - k);
      canvas.quadraticCurveTo(w / 2, bar, w / 2 + s * k, bar);
      canvas.lineTo(child.x - s * k, bar);
      canvas.quadraticCurveTo(child.x, bar, child.x, bar + k);
    } else {
      canvas.lineTo(w / 2, bar);
      canvas.lineTo(child.x, bar);
    }
    canvas.lineTo(child.x, child.y);
    canvas.strokeStyle = cssColor(t.edgeColor);
    canvas.lineWidth = t.edgeWidth;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'miter';
    canvas.stroke();
  }

  private node(canvas: Canvas2D, x: number, y: number, colours: NodeColours): void {
    const t = this.theme;
    if (t.cardShape === 'medallion') {
      canvas.beginPath();
      canvas.arc(x, y, 15, 0, Math.PI * 2);
      canvas.fillStyle = cssColor(colours.fill);
      canvas.fill();
      canvas.strokeStyle = cssColor(t.border);
      canvas.lineWidth = 1;
      canvas.stroke();
      canvas.beginPath();
      canvas.arc(x, y, 11, 0, Math.PI * 2);
      canvas.fillStyle = cssColor(colours.accent);
      canvas.fill();
      return;
    }
    const left = x - 27;
    const topY = y - 11;
    const radius = t.cardShape === 'pill' ? 11 : 5;
    canvas.beginPath();
    canvas.roundRect(left, topY, 54, 22, radius);
    canvas.fillStyle = cssColor(colours.fill);
    canvas.fill();
    if (t.band) {
      canvas.save();
      canvas.clip();
      canvas.fillStyle = cssColor(colours.accent);
      canvas.fillRect(left, topY, 54, 5);
      canvas.restore();
    }
    canvas.strokeStyle = cssColor(t.border);
    canvas.lineWidth = 1;
    canvas.stroke();
    canvas.beginPath();
    canvas.arc(left + 10, y + (t.band ? 2 : 0), 6, 0, Math.PI * 2);
    canvas.fillStyle = cssColor(colours.accent);
    canvas.fill();
  }
}
