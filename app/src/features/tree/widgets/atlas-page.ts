import type { NewAtlasPage } from '../render/text-atlas';

/**
 * Atlas pages on OffscreenCanvas, handed over as ImageBitmaps: a canvas draws from a bitmap faster than
 * from another canvas, which it must check for new drawing on every copy. Null where the browser has no
 * OffscreenCanvas; the view then draws its texts as text.
 */
export function offscreenAtlasPage(): NewAtlasPage | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  return (width, height) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('2-D canvas unavailable');
    return { canvas: ctx, finish: () => canvas.transferToImageBitmap() };
  };
}
