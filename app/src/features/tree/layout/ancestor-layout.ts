import type { Person } from '../../../domain/models';
import type { LayoutBuilder } from './layout-builder';
import { relationIn } from './layout-builder';
import { layoutPoint, type LayoutRect } from './layout-model';

/** A person and the room reserved above it for all its shown ancestors. */
export interface AncestorBlock {
  readonly person: Person;
  /** The shown parents' blocks in lineage-filtered member order; empty at the window's edge. */
  readonly parents: readonly AncestorBlock[];
  readonly width: number;
  /** Width of the parents' row of blocks with the gaps between them; 0 without parents. */
  readonly parentsWidth: number;
  /** Parents that exist but lie beyond the window; 0 when the parents are shown. */
  readonly hiddenParents: number;
}

const noBlocks: readonly AncestorBlock[] = Object.freeze([]);

/** Measures a person's ancestors over `generations` generations; recursion is bounded by the window. */
export function measureAncestors(b: LayoutBuilder, person: Person, generations: number): AncestorBlock {
  const shown = b.parents(person.id);
  const cardWidth = b.metrics.cardWidth;
  if (generations <= 0 || shown.length === 0) {
    return { person, parents: noBlocks, width: cardWidth, parentsWidth: 0, hiddenParents: shown.length };
  }
  const parents = new Array<AncestorBlock>(shown.length);
  let parentsWidth = b.metrics.coupleGap * (shown.length - 1);
  for (let i = 0; i < shown.length; i++) {
    const block = measureAncestors(b, shown[i]!, generations - 1);
    parents[i] = block;
    parentsWidth += block.width;
  }
  return { person, parents, width: Math.max(cardWidth, parentsWidth), parentsWidth, hiddenParents: 0 };
}

/**
 * Places a measured block with its left edge at x and the person's card top at y, the parents' row centred
 * above. Order: the person's card, each parent's whole subtree, the parents' couple line and mark, then the
 * edge down to the person. Returns the person's card.
 */
export function placeAncestors(b: LayoutBuilder, block: AncestorBlock, x: number, y: number): LayoutRect {
  const m = b.metrics;
  const id = block.person.id;
  const card = b.placeCard(id, x + (block.width - m.cardWidth) / 2, y);
  if (block.hiddenParents > 0) b.addHint(id, block.hiddenParents, 0);
  const parents = block.parents;
  if (parents.length === 0) return card;

  let px = x + (block.width - block.parentsWidth) / 2;
  const py = y - m.generationGap - m.cardHeight;
  const first = placeAncestors(b, parents[0]!, px, py);
  px += parents[0]!.width + m.coupleGap;
  let second: LayoutRect | undefined;
  for (let i = 1; i < parents.length; i++) {
    const placed = placeAncestors(b, parents[i]!, px, py);
    if (i === 1) second = placed;
    px += parents[i]!.width + m.coupleGap;
  }

  // The parents came from this union, so it exists.
  const union = b.graph.primaryParentUnion(id)!;
  const anchor = b.coupleAnchor(first, second, union);
  const corner = layoutPoint(anchor.x, y - 0.65 * m.generationGap);
  b.childEdge(anchor, corner, (card.left + card.right) / 2, y, relationIn(union, id));
  return card;
}
