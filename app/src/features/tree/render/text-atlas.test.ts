/*
 * Checks that the atlas stores each distinct text once, keeps sprites apart on their page and
 * stops at its pixel allowance. Texts are laid out with the half-em measure and drawn on recording
 * canvases, so slot sizes can be worked out by hand and the drawing calls inspected.
 */
import { describe, expect, it } from 'vitest';
import type { PortraitImage } from './canvas-2d';
import { layoutText, type LaidOutText, type TextStyle } from './text-layout';
import { TextAtlas } from './text-atlas';
import { halfEmMeasure, RecordingCanvas } from './testing/recording-canvas';

const style: TextStyle = { color: 0xff000000, size: 10, weight: 700, lineHeight: 1.2, maxLines: 2 };
const text = (s: string, width = 200): LaidOutText => layoutText(s, style, 'start', width, halfEmMeasure);

function atlasOn(resolution: number, maxPixels?: number) {
  const pages: { width: number; height: number; canvas: RecordingCanvas }[] = [];
  const atlas = new TextAtlas(
    resolution,
    (width, height) => {
      const canvas = new RecordingCanvas();
      pages.push({ width, height, canvas });
      // Each finish gives a new object, so comparing images by identity tells one page from
      // another.
      return { canvas, finish: () => ({ width, height }) as unknown as PortraitImage };
    },
    maxPixels,
  );
  return { atlas, pages };
}

describe('TextAtlas', () => {
  it('keeps one sprite per shown text, found again from a text laid out anew', () => {
    const { atlas, pages } = atlasOn(2);
    // Four texts give three sprites: the second 'Ana' has the same key as the first, while 'Kofi
    // Mensah', 55 units wide on one line, breaks in two at 30 and gets a key of its own.
    expect(atlas.add([text('Ana'), text('Ana'), text('Kofi Mensah'), text('Kofi Mensah', 30)])).toBe(3);
    expect(atlas.version).toBe(1);
    expect(atlas.sprite(text('Ana'))).toBeDefined();
    // The same words broken into two lines show something else.
    expect(atlas.sprite(text('Kofi Mensah', 30))).not.toEqual(atlas.sprite(text('Kofi Mensah')));
    expect(atlas.add([text('Ana')])).toBe(0);
    expect(atlas.version).toBe(1);
    expect(pages).toHaveLength(1);
    // Each text drawn once, scaled to the atlas's resolution at its slot, 2 units in from its corner.
    const calls = pages[0]!.canvas.calls.filter((c) => c.op === 'setTransform' || c.op === 'fillText');
    // One call per line, not per sprite: 1 for 'Ana', 1 for the unbroken name and 2 for the broken
    // one.
    expect(calls.filter((c) => c.op === 'fillText')).toHaveLength(4);
    for (const c of calls.filter((c) => c.op === 'setTransform')) expect(c.args.slice(0, 4)).toEqual([2, 0, 0, 2]);
    expect(pages[0]!.canvas.ops('fillText')[0]!.args[1]).toBe(2);
  });

  it('packs sprites apart from one another, within pages 1024 wide', () => {
    const { atlas, pages } = atlasOn(1);
    const texts = Array.from({ length: 300 }, (_, i) => text(`Personne numéro ${i}`));
    expect(atlas.add(texts)).toBe(300);
    const sprites = texts.map((t) => atlas.sprite(t)!);
    for (const p of pages) expect(p.width).toBe(1024);
    for (const s of sprites) {
      expect(s.sx + s.sw).toBeLessThanOrEqual(1024);
      // Holds because the resolution is 1; at 2, a sprite would be half as many layout units wide
      // as it is pixels.
      expect(s.dw).toBe(s.sw);
    }
    for (let i = 0; i < sprites.length; i++) {
      for (let j = i + 1; j < sprites.length; j++) {
        const [a, b] = [sprites[i]!, sprites[j]!];
        if (a.image !== b.image) continue;
        // The comparisons are strict, so sprites that merely touch fail; the gutter of 2 pixels is
        // what lets them pass.
        const apart = a.sx + a.sw < b.sx || b.sx + b.sw < a.sx || a.sy + a.sh < b.sy || b.sy + b.sh < a.sy;
        expect(apart).toBe(true);
      }
    }
  });

  it('refuses texts beyond its pixel allowance and says it is full', () => {
    const { atlas } = atlasOn(1, 2000);
    // With padding and gutter, 'Ana' takes 21 × 18 = 378 pixels and 'Béatrice Nzobalu' 86 × 18 =
    // 1548, together 1926. 'Kofi' needs 26 × 18 = 468 more, which passes 2000, so it is refused.
    expect(atlas.add([text('Ana'), text('Béatrice Nzobalu'), text('Kofi')])).toBeLessThan(3);
    expect(atlas.full).toBe(true);
    // The resolution is checked in the constructor before any page is asked for, so the page maker
    // is not called.
    expect(() => new TextAtlas(0, () => undefined as never)).toThrow(RangeError);
  });
});
