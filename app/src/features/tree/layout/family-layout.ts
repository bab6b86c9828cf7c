import type { GraphFamily, GraphNode } from '../../../domain/family-graph';
import type { Person, RelationType, Union } from '../../../domain/models';
import { measureParents, placeAncestors } from './ancestor-layout';
import { relationIn, type Brood, type LayoutBuilder } from './layout-builder';

/** One union of a person, as seen from that person. */
interface DescUnion {
  readonly union: Union;
  /** The spouse's id. */
  readonly spouse: string | null;
  /** The graph handle of the spouse; -1 without one. */
  readonly spouseHandle: number;
  /** The children's blocks in birth order; empty when the window ends at this generation. */
  readonly kids: readonly DescBlock[];
  /**
   * The union's known children not drawn under it, each counted once: all of them where the window ends,
   * else those that would close a cycle.
   */
  readonly hiddenCount: number;
  readonly childrenWidth: number;
  /** Width of the union's slot in the several-unions arrangement; 0 in the single one. */
  readonly sideWidth: number;
}

/** A person with its spouses and descendants. */
interface DescBlock {
  /** The person's id, read from its graph node: the layout reads no person record of anyone it places. */
  readonly id: string;
  /** The graph handle of the person. */
  readonly handle: number;
  /** How the person hangs from the union it is drawn under; biological in the focus's row without one. */
  readonly relation: RelationType;
  /** Single-parent unions first, then the unions with a spouse, each group in start-date order. */
  readonly unions: readonly DescUnion[];
  readonly width: number;
  /** The person's card with the first spouse's card. */
  readonly coupleWidth: number;
  /** The only union's children row (single arrangement); 0 in the several-unions arrangement. */
  readonly childrenWidth: number;
  readonly multi: boolean;
  /**
   * The person hangs from a union that is its primary parent union, whose member placing it has a card:
   * the parents hint has nothing to look for.
   */
  readonly settled: boolean;
}

const noBlocks: readonly DescBlock[] = Object.freeze([]);
const noUnions: readonly DescUnion[] = Object.freeze([]);
const noBrood: Brood = Object.freeze({ childHandles: Object.freeze([]), childRelations: null });

/** The relation of the brood's i-th child to its union. */
function relationAt(brood: Brood, i: number): RelationType {
  const relations = brood.childRelations;
  return relations === null ? 'biological' : relations[i]!;
}

/**
 * The family picture: the focus's row of siblings, each with spouses, the focus's descendants with theirs,
 * and the focus's parents with their ancestors centred above the row.
 */
export function layOutFamily(b: LayoutBuilder, focus: Person, focusHandle: number): void {
  const m = b.metrics;
  const graph = b.graph;
  const settings = b.settings;
  b.unsettled = [];
  const family = graph.primaryFamily(graph.nodeAt(focusHandle));
  const a = family === null ? null : family.union;

  let row: Brood = family !== null && settings.showSiblings ? b.childrenIn(family) : noBrood;
  if (row.childHandles.length === 0) {
    const relation = a === null ? 'biological' : relationIn(a, focus.id);
    row = { childHandles: [focusHandle], childRelations: [relation] };
  }
  // The focus's block first: the order of measuring decides where a looping family is cut.
  const focusAt = row.childHandles.indexOf(focusHandle);
  const focusBlock = descBlock(b, focusHandle, relationAt(row, focusAt), settings.generationsDown);
  // Most of a large window's cards are the focus's block's. A list grown by doubling copies itself and
  // zeroes new room over and over; per card a family has some 3.6 points of lines, one line and a bit
  // more, and up to half a mark.
  const planned = b.measuredCards;
  b.boxes.reserve(4 * planned);
  b.points.reserve(8 * planned);
  b.edgeStarts.reserve(Math.ceil(1.25 * planned));
  b.dashed.reserve(Math.ceil(1.25 * planned));
  b.markPoints.reserve(planned);
  b.markEnded.reserve(planned >> 1);

  const count = row.childHandles.length;
  const anchors = new Array<number>(count);
  let x = 0;
  for (let i = 0; i < count; i++) {
    const handle = row.childHandles[i]!;
    const block = i === focusAt ? focusBlock : descBlock(b, handle, relationAt(row, i), 0);
    anchors[i] = placeDesc(b, block, x, 0);
    x += block.width + m.siblingGap;
  }

  // The members of the primary parent union kept by the lineage, in member order.
  const shown = a === null ? null : b.parents(focusHandle);
  if (a !== null && shown !== null && shown.parents.length > 0) {
    // The focus heads the line of ascent, so a parent who is also the focus's child or the focus itself
    // stops there.
    const entered = b.enter(focusHandle);
    const { blocks, width: total, cut } = measureParents(b, shown, settings.generationsUp - 1);
    if (entered) b.leave(focusHandle);
    if (cut > 0) b.addHint(focusHandle, focus.id, cut, 0);
    let px = (anchors[0]! + anchors[anchors.length - 1]!) / 2 - total / 2;
    const py = -(m.generationGap + m.cardHeight);
    const lefts: number[] = [];
    for (const block of blocks) {
      lefts.push(placeAncestors(b, block, px, py));
      px += block.width + m.coupleGap;
    }
    // No card when every shown parent closes a cycle: the focus's hint says so.
    if (lefts.length > 0) {
      const anchorX = b.coupleAnchor(lefts[0]!, lefts.length > 1 ? lefts[1]! : NaN, py, a);
      const anchorY = py + m.cardHeight;
      const cornerY = -0.65 * m.generationGap;
      for (let i = 0; i < count; i++)
        b.childEdge(anchorX, anchorY, anchorX, cornerY, anchors[i]!, 0, relationAt(row, i));
    }
  } else {
    const all = b.knownParents(focusHandle).parents;
    if (all.length > 0) b.addHint(focusHandle, focus.id, all.length, 0);
  }
  hintParents(b);
}

/**
 * Spouses whose own families lie outside the picture. Anyone already hinted (hidden children, say) keeps
 * just that hint.
 */
function hintParents(b: LayoutBuilder): void {
  const unsettled = b.unsettled;
  if (unsettled !== null) {
    for (let i = 0; i < unsettled.length; i++) hintParentsOf(b, unsettled[i]!);
    return;
  }
  for (let i = 0; i < b.cardIds.length; i++) hintParentsOf(b, i);
}

/** The hint of card number i. The hints are asked last: looking a card up by handle costs less. */
function hintParentsOf(b: LayoutBuilder, i: number): void {
  b.steps++;
  const parents = b.knownParents(b.cardHandles[i]!);
  const handles = parents.memberHandles;
  if (handles.length === 0) return;
  for (let k = 0; k < handles.length; k++) if (b.hasCard(handles[k]!)) return;
  const handle = b.cardHandles[i]!;
  if (!b.hasHint(handle)) b.addHint(handle, b.cardIds[i]!, handles.length, 0);
}

/**
 * Where the first member other than the person of the handle stands among the family's members, when it
 * names a known person; -1 otherwise. The family holds its members' handles, so no id is read; when every
 * member is known, which is the rule, not even the spouse's node. Lists from the graph are frozen, which
 * the engine iterates by for-of several times slower than by index, hence the indexed loop.
 */
function spouseOf(b: LayoutBuilder, family: GraphFamily, handle: number): number {
  const handles = family.memberHandles;
  for (let k = 0; k < handles.length; k++) {
    if (handles[k] === handle) continue;
    if (family.parents.length === handles.length) return k;
    return b.graph.personOf(b.graph.nodeAt(handles[k]!)) === null ? -1 : k;
  }
  return -1;
}

/** A person whose unions' children are being measured, one union after the other. */
interface MeasureFrame {
  readonly id: string;
  readonly handle: number;
  readonly relation: RelationType;
  readonly generations: number;
  readonly node: GraphNode;
  readonly count: number;
  readonly settled: boolean;
  /** Per union, where the spouse stands among its members (see spouseOf). */
  readonly spouses: readonly number[];
  readonly unions: DescUnion[];
  nextSingle: number;
  nextCouple: number;
  /** The union whose children are being measured, with their blocks so far. */
  union: number;
  family: GraphFamily | null;
  children: Brood;
  child: number;
  /**
   * Made at the first block, so that unions without children measured allocate none, and at the length of
   * the children's list: one grown by push from empty keeps room for sixteen, where most have a few.
   */
  blocks: DescBlock[] | null;
  filled: number;
}

function addBlock(frame: MeasureFrame, block: DescBlock): void {
  (frame.blocks ??= new Array<DescBlock>(frame.children.childHandles.length))[frame.filled++] = block;
}

/**
 * Measures a person with spouses and descendants over `g` generations. Bounded by the window, and by the
 * builder, which stops a line of descent that loops back into itself; depth first with a stack of its own,
 * so that a window as deep as the family cannot exhaust the engine's.
 */
function descBlock(b: LayoutBuilder, handle: number, relation: RelationType, g: number): DescBlock {
  const root = openMeasure(b, handle, relation, g, null);
  if ('width' in root) return root;
  const stack: MeasureFrame[] = [root];
  for (;;) {
    const top = stack[stack.length - 1]!;
    const brood = top.children;
    if (top.child < brood.childHandles.length) {
      const i = top.child++;
      const childHandle = brood.childHandles[i]!;
      if (b.onLine(childHandle)) continue;
      const opened = openMeasure(b, childHandle, relationAt(brood, i), top.generations - 1, top.family);
      if ('width' in opened) addBlock(top, opened);
      else stack.push(opened);
      continue;
    }
    if (top.union >= 0) closeUnion(b, top);
    if (++top.union < top.count) {
      openUnion(b, top);
      continue;
    }
    stack.pop();
    const block = closeMeasure(b, top);
    if (stack.length === 0) return block;
    addBlock(stack[stack.length - 1]!, block);
  }
}

/**
 * A finished block for a person without unions, or the frame that measures the unions' children. `from` is
 * the union of the placed person the person hangs from, if any.
 */
function openMeasure(
  b: LayoutBuilder,
  handle: number,
  relation: RelationType,
  g: number,
  from: GraphFamily | null,
): DescBlock | MeasureFrame {
  const m = b.metrics;
  const graph = b.graph;
  // The person's unions, their members and children all hang from the node, which the handle finds
  // without a look-up by id.
  const node = graph.nodeAt(handle);
  const id = graph.idOf(node);
  const count = graph.familyCount(node);
  const settled = from !== null && graph.primaryFamily(node) === from;
  b.steps += 1 + count;
  b.measuredCards++;
  if (count === 0) {
    return {
      id,
      handle,
      relation,
      unions: noUnions,
      width: m.cardWidth,
      coupleWidth: m.cardWidth,
      childrenWidth: 0,
      multi: false,
      settled,
    };
  }
  let single = 0;
  for (let i = 0; i < count; i++) if (spouseOf(b, graph.familyAt(node, i), handle) < 0) single++;
  // Only asked when the window goes on below, so that a person at its edge never counts as laid out.
  const expand = g >= 1 && b.enter(handle);
  if (!expand) {
    // The window's edge, where most of a large window's persons are: their children are only counted, so
    // the block is made at once, without a frame, and each spouse is found again rather than kept in a list.
    const unions = new Array<DescUnion>(count);
    let nextSingle = 0;
    let nextCouple = single;
    for (let i = 0; i < count; i++) {
      const family = graph.familyAt(node, i);
      // Only counted: the graph keeps the count, so the list itself is not read.
      const childCount = family.childCount;
      b.steps += childCount;
      const entry = unionEntry(b, family, spouseOf(b, family, handle), noBlocks, childCount, count >= 2);
      if (entry.spouse === null) unions[nextSingle++] = entry;
      else unions[nextCouple++] = entry;
    }
    return blockOf(b, id, handle, relation, unions, settled);
  }
  const spouses = new Array<number>(count);
  for (let i = 0; i < count; i++) spouses[i] = spouseOf(b, graph.familyAt(node, i), handle);
  return {
    id,
    handle,
    relation,
    generations: g,
    node,
    count,
    settled,
    spouses,
    unions: new Array<DescUnion>(count),
    nextSingle: 0,
    nextCouple: single,
    union: -1,
    family: null,
    children: noBrood,
    child: 0,
    blocks: null,
    filled: 0,
  };
}

function openUnion(b: LayoutBuilder, frame: MeasureFrame): void {
  const family = b.graph.familyAt(frame.node, frame.union);
  frame.family = family;
  frame.children = b.childrenIn(family);
  frame.child = 0;
  frame.blocks = null;
  frame.filled = 0;
}

/** Single-parent unions first, then those with a spouse, keeping start-date order within each group. */
function closeUnion(b: LayoutBuilder, frame: MeasureFrame): void {
  const blocks = frame.blocks ?? noBlocks;
  // Children that close a cycle get no block.
  if (frame.blocks !== null && frame.filled < frame.blocks.length) frame.blocks.length = frame.filled;
  const entry = unionEntry(
    b,
    frame.family!,
    frame.spouses[frame.union]!,
    blocks,
    frame.children.childHandles.length,
    frame.count >= 2,
  );
  if (entry.spouse === null) frame.unions[frame.nextSingle++] = entry;
  else frame.unions[frame.nextCouple++] = entry;
}

/**
 * One union with its measured children's blocks; those of its children not measured are hidden. `spouseAt`
 * is where the spouse stands among the family's members, -1 without one.
 */
function unionEntry(
  b: LayoutBuilder,
  family: GraphFamily,
  spouseAt: number,
  blocks: readonly DescBlock[],
  childCount: number,
  multi: boolean,
): DescUnion {
  const m = b.metrics;
  let kids = noBlocks;
  let childrenWidth = 0;
  if (blocks.length > 0) {
    childrenWidth = m.siblingGap * (blocks.length - 1);
    for (let i = 0; i < blocks.length; i++) childrenWidth += blocks[i]!.width;
    kids = blocks;
  }
  const hiddenCount = childCount - blocks.length;
  const spouseHandle = spouseAt < 0 ? -1 : family.memberHandles[spouseAt]!;
  const spouse = spouseAt < 0 ? null : b.graph.idOf(b.graph.nodeAt(spouseHandle));
  if (spouse !== null) b.measuredCards++;
  const sideWidth = !multi ? 0 : spouse === null ? childrenWidth : Math.max(m.cardWidth, childrenWidth);
  return { union: family.union, spouse, spouseHandle, kids, hiddenCount, childrenWidth, sideWidth };
}

function closeMeasure(b: LayoutBuilder, frame: MeasureFrame): DescBlock {
  // A frame exists only for a person whose children were measured, who entered the builder's line.
  b.leave(frame.handle);
  return blockOf(b, frame.id, frame.handle, frame.relation, frame.unions, frame.settled);
}

function blockOf(
  b: LayoutBuilder,
  id: string,
  handle: number,
  relation: RelationType,
  unions: readonly DescUnion[],
  settled: boolean,
): DescBlock {
  const m = b.metrics;
  if (unions.length < 2) {
    const only = unions[0]!;
    const coupleWidth = only.spouse === null ? m.cardWidth : 2 * m.cardWidth + m.coupleGap;
    return {
      id,
      handle,
      relation,
      unions,
      width: Math.max(coupleWidth, only.childrenWidth),
      coupleWidth,
      childrenWidth: only.childrenWidth,
      multi: false,
      settled,
    };
  }
  let width = m.cardWidth;
  for (const u of unions) if (u.sideWidth > 0) width += m.coupleGap + u.sideWidth;
  return { id, handle, relation, unions, width, coupleWidth: width, childrenWidth: 0, multi: true, settled };
}

/**
 * A placed person whose children rows are being placed: one row in the single arrangement, one per slot in
 * the several-unions arrangement, each slot's spouse card entered just before its row as the order of
 * placement has it.
 */
interface PlaceFrame {
  readonly id: string;
  readonly handle: number;
  /** The person's card's left side; its top is y. */
  readonly cardLeft: number;
  readonly y: number;
  /** The slots still to open: the right side's, then the left side's; empty in the single arrangement. */
  readonly right: readonly DescUnion[];
  readonly left: readonly DescUnion[];
  slot: number;
  cursorRight: number;
  cursorLeft: number;
  bracketsRight: number;
  bracketsLeft: number;
  /** The row being placed: null between slots. */
  row: DescUnion | null;
  /** Where the row's lines start, and the corner below that on the row's bar. */
  fromX: number;
  fromY: number;
  cornerX: number;
  cornerY: number;
  kx: number;
  next: number;
  /** The anchor x of the child whose subtree was placed last, whose edge is still to draw; NaN when none. */
  pendingX: number;
}

/** Places a block with its left edge at x and its row's card tops at y; returns its person's card centre x. */
function placeDesc(b: LayoutBuilder, block: DescBlock, x: number, y: number): number {
  const stack: PlaceFrame[] = [];
  const anchorX = openPlace(b, stack, block, x, y);
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const row = top.row;
    if (row !== null) {
      const m = b.metrics;
      const childTop = top.y + m.cardHeight + m.generationGap;
      if (!Number.isNaN(top.pendingX)) {
        const kid = row.kids[top.next - 1]!;
        b.childEdge(top.fromX, top.fromY, top.cornerX, top.cornerY, top.pendingX, childTop, kid.relation);
        top.pendingX = NaN;
      }
      if (top.next < row.kids.length) {
        const kid = row.kids[top.next++]!;
        const kx = top.kx;
        top.kx += kid.width + m.siblingGap;
        top.pendingX = openPlace(b, stack, kid, kx, childTop);
        continue;
      }
      closeRow(b, top.id, top.handle, row);
      top.row = null;
    }
    if (top.slot < top.right.length + top.left.length) openSlot(b, top);
    else stack.pop();
  }
  return anchorX;
}

/** Enters the person's cards; a frame goes on the stack when children rows remain. Returns the card's centre x. */
function openPlace(b: LayoutBuilder, stack: PlaceFrame[], block: DescBlock, x: number, y: number): number {
  const m = b.metrics;
  const id = block.id;
  if (block.multi) {
    const right: DescUnion[] = [];
    const left: DescUnion[] = [];
    let leftWidth = 0;
    for (const u of block.unions) {
      if (u.sideWidth > 0) {
        if ((right.length + left.length) % 2 === 0) {
          right.push(u);
        } else {
          left.push(u);
          leftWidth += u.sideWidth + m.coupleGap;
        }
      } else if (u.hiddenCount > 0) {
        // A single-parent union whose children are not drawn gets no slot, only the hint.
        b.addHint(block.handle, id, 0, u.hiddenCount);
      }
    }
    const cardLeft = x + leftWidth;
    b.placeCard(block.handle, id, cardLeft, y, block.settled);
    if (right.length + left.length > 0) stack.push(newFrame(b, block, cardLeft, y, right, left));
    return (cardLeft + (cardLeft + m.cardWidth)) / 2;
  }
  const cardLeft = x + (block.width - block.coupleWidth) / 2;
  b.placeCard(block.handle, id, cardLeft, y, block.settled);
  const cardRight = cardLeft + m.cardWidth;
  const anchorX = (cardLeft + cardRight) / 2;
  const u = block.unions[0];
  if (u === undefined) return anchorX;
  // In the single arrangement the spouse is always on the right.
  let fromX = anchorX;
  if (u.spouse !== null) {
    const spouseLeft = cardRight + m.coupleGap;
    b.placeCard(u.spouseHandle, u.spouse, spouseLeft, y);
    fromX = b.joinCouple(cardLeft, spouseLeft, y, u.union);
  }
  if (u.kids.length === 0) {
    closeRow(b, id, block.handle, u);
    return anchorX;
  }
  const frame = newFrame(b, block, cardLeft, y, noUnions, noUnions);
  openRow(b, frame, u, fromX, y + m.cardHeight, x + (block.width - block.childrenWidth) / 2);
  stack.push(frame);
  return anchorX;
}

function newFrame(
  b: LayoutBuilder,
  block: DescBlock,
  cardLeft: number,
  y: number,
  right: readonly DescUnion[],
  left: readonly DescUnion[],
): PlaceFrame {
  return {
    id: block.id,
    handle: block.handle,
    cardLeft,
    y,
    right,
    left,
    slot: 0,
    cursorRight: cardLeft + b.metrics.cardWidth,
    cursorLeft: cardLeft,
    bracketsRight: 0,
    bracketsLeft: 0,
    row: null,
    // Doubles from the start, so that the frame's fields keep one representation.
    fromX: NaN,
    fromY: NaN,
    cornerX: NaN,
    cornerY: NaN,
    kx: 0,
    next: 0,
    pendingX: NaN,
  };
}

/**
 * Starts one union's children row hanging from (fromX, fromY), at x; a row without drawn children only
 * hints at once. True when children remain to be placed.
 */
function openRow(b: LayoutBuilder, frame: PlaceFrame, u: DescUnion, fromX: number, fromY: number, x: number): boolean {
  if (u.kids.length === 0) {
    closeRow(b, frame.id, frame.handle, u);
    return false;
  }
  const m = b.metrics;
  frame.row = u;
  frame.fromX = fromX;
  frame.fromY = fromY;
  frame.cornerX = fromX;
  frame.cornerY = frame.y + m.cardHeight + 0.35 * m.generationGap;
  frame.kx = x;
  frame.next = 0;
  frame.pendingX = NaN;
  return true;
}

function closeRow(b: LayoutBuilder, id: string, handle: number, u: DescUnion): void {
  if (u.hiddenCount > 0) {
    // Both partners of a couple whose children are cut off carry the hint.
    b.addHint(handle, id, 0, u.hiddenCount);
    if (u.spouse !== null) b.addHint(u.spouseHandle, u.spouse, 0, u.hiddenCount);
  }
}

/**
 * The next slot of the several-unions arrangement (first right, second left, …), laid outward from the
 * person's card c, coupleGap apart: its spouse's card and the start of its children row.
 */
function openSlot(b: LayoutBuilder, frame: PlaceFrame): void {
  const m = b.metrics;
  const cardLeft = frame.cardLeft;
  const y = frame.y;
  const bottom = y + m.cardHeight;
  const toRight = frame.slot < frame.right.length;
  const i = toRight ? frame.slot : frame.slot - frame.right.length;
  const u = (toRight ? frame.right : frame.left)[i]!;
  frame.slot++;
  const cx = (cardLeft + (cardLeft + m.cardWidth)) / 2;
  const s = toRight ? 1 : -1;
  let slotLeft: number;
  if (toRight) {
    slotLeft = frame.cursorRight + m.coupleGap;
    frame.cursorRight = slotLeft + u.sideWidth;
  } else {
    slotLeft = frame.cursorLeft - m.coupleGap - u.sideWidth;
    frame.cursorLeft = slotLeft;
  }
  // Without a spouse the union's children hang from the person's own card.
  let fromX = cx;
  if (u.spouse !== null) {
    const spouseLeft = slotLeft + u.sideWidth / 2 - m.cardWidth / 2;
    b.placeCard(u.spouseHandle, u.spouse, spouseLeft, y);
    if (i === 0) {
      fromX = toRight
        ? b.coupleAnchor(cardLeft, spouseLeft, y, u.union)
        : b.coupleAnchor(spouseLeft, cardLeft, y, u.union);
    } else {
      // A farther spouse: a bracket over the cards from the person's top to the spouse's, each next one on
      // this side 8 units higher, but never up into the parents' bar.
      const k = toRight ? ++frame.bracketsRight : ++frame.bracketsLeft;
      const h = Math.min(0.65 * m.generationGap - 10, 8 * k + 6);
      const x0 = cx + s * Math.min(m.cardWidth / 4, 14);
      const xs = (spouseLeft + (spouseLeft + m.cardWidth)) / 2;
      const top = y - h;
      b.steps++;
      b.points.push4(x0, y, x0, top);
      b.points.push4(xs, top, xs, y);
      b.endEdge('solid');
      b.addMark(xs - s * Math.min(Math.abs(xs - x0) / 2, 18), top, u.union);
      fromX = xs;
    }
  }
  openRow(b, frame, u, fromX, bottom, slotLeft + (u.sideWidth - u.childrenWidth) / 2);
}
