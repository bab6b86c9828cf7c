import type { Person } from '../../../domain/models';
import type { Kin, LayoutBuilder } from './layout-builder';
import { relationIn } from './layout-builder';

/** A person and the room reserved above it for all its shown ancestors. */
export interface AncestorBlock {
  readonly person: Person;
  /** The graph handle of the person. */
  readonly handle: number;
  /** The shown parents' blocks in lineage-filtered member order; empty at the window's edge. */
  readonly parents: readonly AncestorBlock[];
  readonly width: number;
  /** Width of the parents' row of blocks with the gaps between them; 0 without parents. */
  readonly parentsWidth: number;
  /** Parents that exist but lie beyond the window; 0 when the parents are shown. */
  readonly hiddenParents: number;
}

const noBlocks: readonly AncestorBlock[] = Object.freeze([]);

/** A person whose parents are being measured, or (person null) a row of parents asked for directly. */
interface MeasureFrame {
  readonly person: Person | null;
  readonly handle: number;
  readonly shown: Kin;
  /** The generations each parent is measured over. */
  readonly generations: number;
  next: number;
  readonly blocks: AncestorBlock[];
}

/**
 * Measures a person's ancestors over `generations` generations. Bounded by the window, and by the builder,
 * which stops a line of ascent that loops back into itself. Iterative: a window as deep as the family (the
 * PDF's, say) must not run out of stack.
 */
export function measureAncestors(b: LayoutBuilder, person: Person, handle: number, generations: number): AncestorBlock {
  const frame = openMeasure(b, person, handle, generations);
  return 'width' in frame ? frame : closeMeasure(b, frame, measureRows(b, frame));
}

export interface ParentBlocks {
  readonly blocks: readonly AncestorBlock[];
  /** The row of blocks with the couple gaps between them; 0 without blocks. */
  readonly width: number;
  /** Parents left out because they are already on the line being laid out, below. */
  readonly cut: number;
}

/** The blocks of the shown parents of a person that is on the builder's line, each over `generations`. */
export function measureParents(b: LayoutBuilder, shown: Kin, generations: number): ParentBlocks {
  return measureRows(b, { person: null, handle: -1, shown, generations, next: 0, blocks: [] });
}

/** A finished block at the window's edge, or the frame that measures the person's parents. */
function openMeasure(
  b: LayoutBuilder,
  person: Person,
  handle: number,
  generations: number,
): AncestorBlock | MeasureFrame {
  const shown = b.parents(handle);
  const count = shown.parents.length;
  b.steps++;
  if (generations <= 0 || count === 0 || !b.enter(handle)) {
    return { person, handle, parents: noBlocks, width: b.metrics.cardWidth, parentsWidth: 0, hiddenParents: count };
  }
  return { person, handle, shown, generations: generations - 1, next: 0, blocks: [] };
}

function closeMeasure(b: LayoutBuilder, frame: MeasureFrame, row: ParentBlocks): AncestorBlock {
  const person = frame.person!;
  const handle = frame.handle;
  b.leave(handle);
  const { blocks: parents, width: parentsWidth, cut } = row;
  return {
    person,
    handle,
    parents,
    width: Math.max(b.metrics.cardWidth, parentsWidth),
    parentsWidth,
    hiddenParents: cut,
  };
}

function rowOf(b: LayoutBuilder, frame: MeasureFrame): ParentBlocks {
  const { blocks } = frame;
  const count = frame.shown.parents.length;
  if (blocks.length === 0) return { blocks, width: 0, cut: count };
  let width = b.metrics.coupleGap * (blocks.length - 1);
  for (const block of blocks) width += block.width;
  return { blocks, width, cut: count - blocks.length };
}

/** Measures every parent above the root frame, depth first, and returns the root's row. */
function measureRows(b: LayoutBuilder, root: MeasureFrame): ParentBlocks {
  const stack: MeasureFrame[] = [root];
  for (;;) {
    const top = stack[stack.length - 1]!;
    if (top.next < top.shown.parents.length) {
      const i = top.next++;
      const handle = top.shown.memberHandles[i]!;
      // Asked only now: the earlier parents' lines have been left by the time this one is met.
      if (b.onLine(handle)) continue;
      const opened = openMeasure(b, top.shown.parents[i]!, handle, top.generations);
      if ('width' in opened) top.blocks.push(opened);
      else stack.push(opened);
      continue;
    }
    stack.pop();
    const row = rowOf(b, top);
    if (stack.length === 0) return row;
    stack[stack.length - 1]!.blocks.push(closeMeasure(b, top, row));
  }
}

/** A placed person whose parents' subtrees are being placed above it. */
interface PlaceFrame {
  readonly block: AncestorBlock;
  /** The person's card's left side; its top is y. */
  readonly left: number;
  readonly y: number;
  px: number;
  next: number;
  /** The left sides of the first two parents' cards, NaN until placed; their tops are all one row's. */
  first: number;
  second: number;
}

/**
 * Places a measured block with its left edge at x and the person's card top at y, the parents' row centred
 * above. Order: the person's card, each parent's whole subtree, the parents' couple line and mark, then the
 * edge down to the person. Returns the left side of the person's card.
 */
export function placeAncestors(b: LayoutBuilder, block: AncestorBlock, x: number, y: number): number {
  const stack: PlaceFrame[] = [];
  const left = openPlace(b, stack, block, x, y);
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const parents = top.block.parents;
    if (top.next < parents.length) {
      const parent = parents[top.next]!;
      const placed = openPlace(b, stack, parent, top.px, top.y - b.metrics.generationGap - b.metrics.cardHeight);
      if (top.next === 0) top.first = placed;
      else if (top.next === 1) top.second = placed;
      top.next++;
      top.px += parent.width + b.metrics.coupleGap;
      continue;
    }
    stack.pop();
    closePlace(b, top);
  }
  return left;
}

/**
 * Enters the person's card and hint; a frame goes on the stack when parents remain to be placed. Returns
 * the card's left side.
 */
function openPlace(b: LayoutBuilder, stack: PlaceFrame[], block: AncestorBlock, x: number, y: number): number {
  const m = b.metrics;
  const id = block.person.id;
  const left = x + (block.width - m.cardWidth) / 2;
  b.placeCard(block.handle, id, left, y);
  if (block.hiddenParents > 0) b.addHint(block.handle, id, block.hiddenParents, 0);
  if (block.parents.length > 0) {
    const px = x + (block.width - block.parentsWidth) / 2;
    stack.push({ block, left, y, px, next: 0, first: NaN, second: NaN });
  }
  return left;
}

/** The parents' couple line and mark, then the edge down to the person. */
function closePlace(b: LayoutBuilder, frame: PlaceFrame): void {
  const { block, left, y } = frame;
  const m = b.metrics;
  const id = block.person.id;
  // The parents came from this union, so it exists.
  const union = b.graph.primaryFamily(b.graph.nodeAt(block.handle))!.union;
  const parentsTop = y - m.generationGap - m.cardHeight;
  const anchorX = b.coupleAnchor(frame.first, frame.second, parentsTop, union);
  const cx = (left + (left + m.cardWidth)) / 2;
  b.childEdge(anchorX, parentsTop + m.cardHeight, anchorX, y - 0.65 * m.generationGap, cx, y, relationIn(union, id));
}
