import type { LaidOutText } from './text-layout';
import type { Picture } from './picture';

/** A recorded layer of the tree picture, with what it was recorded from and the texts it draws. */
export interface CachedLayer {
  readonly deps: readonly unknown[];
  readonly picture: Picture;
  readonly texts: readonly LaidOutText[];
}

/**
 * The layers of the last tree picture (lines, cards, highlights, texts, hints), kept by the view across its
 * painters: a tap that selects a card, or a zoom past a level of detail, then records again only the
 * layers that depend on what changed. A layer is reused when every one of its dependencies is the same
 * value or object.
 */
export class TreeLayerCache {
  private readonly layers = new Map<string, CachedLayer>();
  private readonly values = new Map<string, { readonly deps: readonly unknown[]; readonly value: unknown }>();
  /** The layers the last frame drew. */
  private readonly shown = new Set<string>();
  /** The last frame's view, shared so layers can depend on it by identity. */
  view: unknown = null;

  /** A new frame: the layers it draws are those it asks for from here on. */
  beginFrame(): void {
    this.shown.clear();
  }

  get(name: string, deps: readonly unknown[]): CachedLayer | undefined {
    const layer = this.layers.get(name);
    if (layer === undefined || !same(layer.deps, deps)) return undefined;
    this.shown.add(name);
    return layer;
  }

  /** Something a layer is recorded from (a path), made again only when its dependencies change. */
  memo<T>(name: string, deps: readonly unknown[], make: () => T): T {
    const kept = this.values.get(name);
    if (kept !== undefined && same(kept.deps, deps)) return kept.value as T;
    const value = make();
    this.values.set(name, { deps, value });
    return value;
  }

  set(name: string, layer: CachedLayer): void {
    this.layers.set(name, layer);
    this.shown.add(name);
  }

  /** Every text the last frame's layers draw. */
  texts(): LaidOutText[] {
    const all: LaidOutText[] = [];
    for (const name of this.shown) all.push(...this.layers.get(name)!.texts);
    return all;
  }
}

function same(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}
