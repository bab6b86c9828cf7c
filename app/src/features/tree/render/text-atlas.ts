import type { Canvas2D, PortraitImage } from './canvas-2d';
import { TextPen, type LaidOutText } from './text-layout';

/**
 * Card texts drawn once, at one resolution, onto bitmaps, and then drawn as images: a canvas copies part
 * of a bitmap several times faster than it draws a line of text, and a thousand cards hold some four
 * thousand lines. A text's sprite is found by what it shows (font, colour, alignment, lines), so texts laid
 * out again for a new graph find the sprites of the old one.
 */

/** A canvas an atlas draws its sprites on, then turns into a bitmap. */
export interface AtlasPage {
  readonly canvas: Canvas2D & { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void };
  /** The bitmap of everything drawn; the page is not drawn on again. */
  finish(): PortraitImage;
}

export type NewAtlasPage = (width: number, height: number) => AtlasPage;

/** Where a text sits on an atlas, and where its image goes relative to the text's top left corner. */
export interface Sprite {
  readonly image: PortraitImage;
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  /** Layout units. */
  readonly dx: number;
  readonly dy: number;
  readonly dw: number;
  readonly dh: number;
}

/** Room around a text for the parts of glyphs that reach past its measured box. */
const pad = 2;
/** Pixels between sprites, so smoothing at one edge never samples a neighbour. */
const gutter = 2;
const pageWidth = 1024;
const maxPageHeight = 2048;

interface Slot {
  readonly text: LaidOutText;
  readonly key: string;
  readonly w: number;
  readonly h: number;
  x: number;
  y: number;
}

export class TextAtlas {
  /** Device pixels per layout unit. */
  readonly resolution: number;
  private readonly newPage: NewAtlasPage;
  private readonly maxPixels: number;
  private readonly sprites = new Map<string, Sprite>();
  private readonly keys = new WeakMap<LaidOutText, string>();
  private pixels = 0;
  private currentVersion = 0;
  private isFull = false;

  constructor(resolution: number, newPage: NewAtlasPage, maxPixels = 8 * 1024 * 1024) {
    if (!(resolution > 0)) throw new RangeError(`an atlas needs a positive resolution, not ${resolution}`);
    this.resolution = resolution;
    this.newPage = newPage;
    this.maxPixels = maxPixels;
  }

  /** Grows by one each time sprites are added, so a picture drawn before can tell it is out of date. */
  get version(): number {
    return this.currentVersion;
  }

  /** True once a text was refused for want of room: the view then starts a new atlas. */
  get full(): boolean {
    return this.isFull;
  }

  get size(): number {
    return this.sprites.size;
  }

  sprite(text: LaidOutText): Sprite | undefined {
    return this.sprites.get(this.keyOf(text));
  }

  /**
   * Draws the texts the atlas does not hold yet, packed in rows on as few new pages as they need, and gives
   * how many were added. Texts beyond the atlas's pixel allowance are left out and the atlas marked full.
   */
  add(texts: Iterable<LaidOutText>): number {
    const r = this.resolution;
    const slots: Slot[] = [];
    const wanted = new Set<string>();
    for (const text of texts) {
      const key = this.keyOf(text);
      if (this.sprites.has(key) || wanted.has(key) || text.lines.length === 0) continue;
      const w = Math.ceil((text.width + 2 * pad) * r);
      const h = Math.ceil((text.height + 2 * pad) * r);
      if (w + gutter > pageWidth || h + gutter > maxPageHeight) continue;
      if (this.pixels + (w + gutter) * (h + gutter) > this.maxPixels) {
        this.isFull = true;
        continue;
      }
      this.pixels += (w + gutter) * (h + gutter);
      wanted.add(key);
      slots.push({ text, key, w, h, x: 0, y: 0 });
    }
    if (slots.length === 0) return 0;
    // Tallest first, so each row wastes little height.
    slots.sort((a, b) => b.h - a.h);
    let page: Slot[] = [];
    let x = 0;
    let y = 0;
    let rowHeight = 0;
    for (const slot of slots) {
      if (x + slot.w + gutter > pageWidth) {
        x = 0;
        y += rowHeight;
        rowHeight = 0;
      }
      if (y + slot.h + gutter > maxPageHeight) {
        this.drawPage(page, y + rowHeight);
        page = [];
        x = y = rowHeight = 0;
      }
      slot.x = x;
      slot.y = y;
      page.push(slot);
      x += slot.w + gutter;
      rowHeight = Math.max(rowHeight, slot.h + gutter);
    }
    this.drawPage(page, y + rowHeight);
    this.currentVersion++;
    return slots.length;
  }

  private drawPage(slots: readonly Slot[], height: number): void {
    if (slots.length === 0) return;
    const r = this.resolution;
    const page = this.newPage(pageWidth, height);
    const pen = new TextPen(page.canvas);
    for (const s of slots) {
      page.canvas.setTransform(r, 0, 0, r, s.x, s.y);
      pen.draw(s.text, pad, pad);
    }
    const image = page.finish();
    for (const s of slots) {
      this.sprites.set(s.key, {
        image,
        sx: s.x,
        sy: s.y,
        sw: s.w,
        sh: s.h,
        dx: -pad,
        dy: -pad,
        dw: s.w / r,
        dh: s.h / r,
      });
    }
  }

  private keyOf(text: LaidOutText): string {
    let key = this.keys.get(text);
    if (key === undefined) {
      key = `${text.font}|${text.color}|${text.align}|${text.width}|${text.lineHeight}`;
      for (const line of text.lines) key += `|${line.width}|${line.text}`;
      this.keys.set(text, key);
    }
    return key;
  }
}
