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
  private readonly _layers = new Map<string, CachedLayer>();
  private readonly _values = new Map<string, { readonly deps: readonly unknown[]; readonly value: unknown }>();
  /** The layers the last frame drew. */
  private readonly _shown = new Set<string>();
  /** The last frame's view, shared so layers can depend on it by identity. */
  view: unknown = null;

  /** A new frame: the layers it draws are those it asks for from here on. */
  beginFrame(): void {
    this._shown.clear();
  }

  get(name: string, deps: readonly unknown[]): CachedLayer | undefined {
    const layer = this._layers.get(name);
    if (layer === undefined || !_same(layer.deps, deps)) return undefined;
    this._shown.add(name);
    return layer;
  }

  /** Something a layer is recorded from (a path), made again only when its dependencies change. */
  memo<T>(name: string, deps: readonly unknown[], make: () => T): T {
    const kept = this._values.get(name);
    if (kept !== undefined && _same(kept.deps, deps)) return kept.value as T;
    const value = make();
    this._values.set(name, { deps, value });
    return value;
  }

  set(name: string, layer: CachedLayer): void {
    this._layers.set(name, layer);
    this._shown.add(name);
  }

  /** Every text the last frame's layers draw. */
  texts(): LaidOutText[] {
    const all: LaidOutText[] = [];
    for (const name of this._shown) all.push(...this._layers.get(name)!.texts);
    return all;
  }
}

function _same(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}
