import { cssColor } from './argb';
import type { Canvas2D, MeasureText } from './canvas-2d';
import type { Argb } from './tree-theme';

export type TextAlignment = 'start' | 'centre';

export interface TextStyle {
  readonly color: Argb;
  /** Font size in layout units. */
  readonly size: number;
  readonly weight: number;
  /** Multiple of the size; null for the typeface's normal spacing. */
  readonly lineHeight: number | null;
  readonly maxLines: number;
}

export interface TextLine {
  readonly text: string;
  readonly width: number;
}

/** A text broken into lines once, ready to be drawn any number of times. */
export interface LaidOutText {
  readonly lines: readonly TextLine[];
  /** The widest line, never more than the maximum width asked for. */
  readonly width: number;
  readonly height: number;
  readonly lineHeight: number;
  readonly font: string;
  readonly color: string;
  readonly align: TextAlignment;
}

export const ellipsis = '\u2026';

// What browsers use for `line-height: normal` with common sans-serif faces.
const normalLineHeight = 1.2;

const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });

export function graphemesOf(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** The CSS font of a style, in the platform's default sans-serif face. */
function fontOf(style: TextStyle): string {
  return `${style.weight} ${style.size}px sans-serif`;
}

/**
 * Breaks a text into at most `style.maxLines` lines no wider than `maxWidth`, greedily at spaces and
 * hyphens (and inside a word that alone is too wide), and ends the last line with "…" when the text does not fit.
 */
export function layoutText(
  text: string,
  style: TextStyle,
  align: TextAlignment,
  maxWidth: number,
  measure: MeasureText,
): LaidOutText {
  const font = fontOf(style);
  const width = (s: string) => measure(s, font);
  // Lines may break at spaces and after hyphens, as in "Jean-" / "Pierre".
  const pieces: { text: string; glue: string }[] = [];
  for (const word of text.split(/\s+/)) {
    if (word === '') continue;
    word.split(/(?<=-)/).forEach((part, k) => pieces.push({ text: part, glue: k === 0 ? ' ' : '' }));
  }
  const lines: TextLine[] = [];
  let i = 0;
  while (i < pieces.length && lines.length < style.maxLines) {
    const last = lines.length === style.maxLines - 1;
    let line = pieces[i]!.text;
    let lineWidth = width(line);
    if (lineWidth > maxWidth && !last) {
      // A piece wider than the column is split where it overflows, like a browser with overflow-wrap.
      const [head, tail] = splitToFit(line, maxWidth, width);
      lines.push({ text: head, width: width(head) });
      pieces[i] = { text: tail, glue: '' };
      continue;
    }
    i++;
    while (i < pieces.length) {
      const next = line + pieces[i]!.glue + pieces[i]!.text;
      const nextWidth = width(next);
      if (nextWidth > maxWidth) break;
      line = next;
      lineWidth = nextWidth;
      i++;
    }
    if (last && (i < pieces.length || lineWidth > maxWidth)) {
      const rest =
        line +
        pieces
          .slice(i)
          .map((p) => p.glue + p.text)
          .join('');
      line = withEllipsis(rest, maxWidth, width);
      lineWidth = width(line);
      i = pieces.length;
    }
    lines.push({ text: line, width: lineWidth });
  }
  const lh = style.size * (style.lineHeight ?? normalLineHeight);
  const widest = lines.reduce((m, l) => Math.max(m, l.width), 0);
  return {
    lines,
    width: Math.min(widest, maxWidth),
    height: Math.max(1, lines.length) * lh,
    lineHeight: lh,
    font,
    color: cssColor(style.color),
    align,
  };
}

function splitToFit(word: string, maxWidth: number, width: (s: string) => number): [string, string] {
  const g = graphemesOf(word);
  let n = 1;
  while (n < g.length && width(g.slice(0, n + 1).join('')) <= maxWidth) n++;
  return [g.slice(0, n).join(''), g.slice(n).join('')];
}

/**
 * The longest shortened text that fits with its "…". Each longer prefix, trimmed, extends the shorter one,
 * so whether it fits changes once along the text: a binary search finds that place in a few measures where
 * trying every length of a name of thousands of characters would freeze the view.
 */
function withEllipsis(text: string, maxWidth: number, width: (s: string) => number): string {
  const g = graphemesOf(text);
  const candidate = (n: number) => g.slice(0, n).join('').trimEnd() + ellipsis;
  let fits = 0;
  let over = g.length;
  while (over - fits > 1) {
    const n = (fits + over) >>> 1;
    if (width(candidate(n)) <= maxWidth) fits = n;
    else over = n;
  }
  return fits === 0 ? ellipsis : candidate(fits);
}

/** Draws a laid-out text with its top left corner at (x, y). */
export function drawText(canvas: Canvas2D, text: LaidOutText, x: number, y: number): void {
  canvas.font = text.font;
  canvas.fillStyle = text.color;
  canvas.textBaseline = 'middle';
  canvas.textAlign = 'left';
  for (let i = 0; i < text.lines.length; i++) {
    const line = text.lines[i]!;
    const dx = text.align === 'centre' ? (text.width - line.width) / 2 : 0;
    canvas.fillText(line.text, x + dx, y + text.lineHeight * (i + 0.5));
  }
}

/**
 * Draws many laid-out texts in a row, setting the font and colour only when they change: browsers parse
 * both on every assignment, which for a thousand cards costs more than the glyphs. Use one pen per run of
 * text drawing, with nothing else changing the canvas's fill in between.
 */
export class TextPen {
  private readonly canvas: Canvas2D;
  private font = '';
  private color = '';

  constructor(canvas: Canvas2D) {
    this.canvas = canvas;
    canvas.textBaseline = 'middle';
    canvas.textAlign = 'left';
  }

  draw(text: LaidOutText, x: number, y: number): void {
    const canvas = this.canvas;
    if (text.font !== this.font) canvas.font = this.font = text.font;
    if (text.color !== this.color) canvas.fillStyle = this.color = text.color;
    for (let i = 0; i < text.lines.length; i++) {
      const line = text.lines[i]!;
      const dx = text.align === 'centre' ? (text.width - line.width) / 2 : 0;
      canvas.fillText(line.text, x + dx, y + text.lineHeight * (i + 0.5));
    }
  }
}
