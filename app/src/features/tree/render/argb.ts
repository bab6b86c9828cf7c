import type { Argb } from './tree-theme';

const cache = new Map<number, string>();

/**
 * The CSS colour of an ARGB value with its alpha multiplied by `opacity`. Painting asks for the same few
 * colours thousands of times a frame, so the texts are kept.
 */
export function cssColor(argb: Argb, opacity = 1): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const a = Math.round(alpha * opacity * 1000) / 1000;
  const key = (argb >>> 0) * 1001 + Math.round(opacity * 1000);
  let text = cache.get(key);
  if (text === undefined) {
    text = `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${a})`;
    cache.set(key, text);
  }
  return text;
}
