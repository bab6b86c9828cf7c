import type { MeasureText } from '../render/canvas-2d';

/**
 * Text widths from a canvas of its own, so measuring never disturbs the state of the canvas being painted.
 * Setting a font is costly in browsers, so the last one is remembered.
 */
export function canvasMeasure(): MeasureText {
  const ctx = document.createElement('canvas').getContext('2d');
  if (ctx === null) throw new Error('2-D canvas unavailable');
  let font = '';
  return (text, f) => {
    if (f !== font) {
      ctx.font = f;
      font = f;
    }
    return ctx.measureText(text).width;
  };
}
