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

/**
 * Measures a person's ancestors over `generations` generations. Recursion is bounded by the window, and by
 * the builder, which stops a line of ascent that loops back into itself.
 */
export function measureAncestors(b: LayoutBuilder, person: Person, generations: number): AncestorBlock {
  const shown = b.parents(person.id);
  const cardWidth = b.metrics.cardWidth;
  b.steps++;
  if (generations <= 0 || shown.length === 0 || !b.enter(person.id)) {
    return { person, parents: noBlocks, width: cardWidth, parentsWidth: 0, hiddenParents: shown.length };
  }
  const { blocks: parents, width: parentsWidth, cut } = measureParents(b, shown, generations - 1);
  b.leave(person.id);
  return { person, parents, width: Math.max(cardWidth, parentsWidth), parentsWidth, hiddenParents: cut };
}

export interface ParentBlocks {
  readonly blocks: readonly AncestorBlock[];
  /** The row of blocks with the couple gaps between them; 0 without blocks. */
  readonly width: number;
  /** Parents left out because they are already on the line being laid out, below. */
  readonly cut: number;
}

/** The blocks of the shown parents of a person that is on the builder's line, each over `generations`. */
export function measureParents(b: LayoutBuilder, shown: readonly Person[], generations: number): ParentBlocks {
  const blocks: AncestorBlock[] = [];
  for (let i = 0; i < shown.length; i++) {
    const q = shown[i]!;
    if (!b.onLine(q.id)) blocks.push(measureAncestors(b, q, generations));
  }
  if (blocks.length === 0) return { blocks, width: 0, cut: shown.length };
  let width = b.metrics.coupleGap * (blocks.length - 1);
  for (const block of blocks) width += block.width;
  return { blocks, width, cut: shown.length - blocks.length };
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
