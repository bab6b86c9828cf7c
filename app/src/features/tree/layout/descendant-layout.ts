import type { GraphNode } from '../../../domain/family-graph';
import type { RelationType } from '../../../domain/models';
import { HandleTable } from './handle-table';
import type { LayoutBuilder } from './layout-builder';

/** A person and the room reserved below it for all its shown descendants. */
interface KidBlock {
  /** The person's id, read from its graph node: the layout reads no person record of anyone it places. */
  readonly id: string;
  /** How the person hangs from the parent it is reached through; biological for the focus. */
  readonly relation: RelationType;
  /** The shown children's blocks, in allChildrenOf order (union start date, then birth). */
  readonly kids: readonly KidBlock[];
  readonly width: number;
  /** Width of the children's row with the gaps between them; 0 without shown children. */
  readonly kidsWidth: number;
  /** Children not shown because the window ends here; those already placed elsewhere do not count. */
  readonly hiddenKids: number;
}

const noKids: readonly KidBlock[] = Object.freeze([]);

/** Below this many children a repeat is found by scanning; above it, through a set. */
const scanLimit = 16;

/**
 * The handles of the persons already given a place, by 1: a set of persons costs a hashed look-up per
 * child, the larger part of a large window.
 */
type Visited = HandleTable;

/**
 * The focus and its descendants over `generations` generations, without spouses, each person at most once:
 * `visited` holds everyone already given a place, starting with the focus.
 */
export function layOutDescendants(b: LayoutBuilder, focusHandle: number, generations: number): void {
  const counted = { cards: 0 };
  const visited: Visited = new HandleTable(b.graph.handleLimit);
  visited.set(focusHandle, 1);
  const block = kidBlock(b, focusHandle, 'biological', generations, visited, counted);
  // A card has at most one drop above it, of two points and a dashed part of two more.
  b.boxes.reserve(4 * counted.cards);
  b.points.reserve(10 * counted.cards);
  placeKid(b, block, 0, 0);
}

/**
 * How many children of all the person's unions are not yet in `visited`, each counted once: a person at the
 * window's edge, where most of a large window's persons are, only shows that count, so no list is made
 * unless two unions could name the same child.
 */
function countFresh(b: LayoutBuilder, node: GraphNode, visited: Visited): number {
  const graph = b.graph;
  const count = graph.familyCount(node);
  b.steps += 1 + count;
  if (count === 1) {
    const children = graph.familyAt(node, 0).childHandles;
    b.steps += children.length;
    let n = 0;
    // The graph sorts a union's children by birth and then id, so the entries of one child sit side by side.
    for (let k = 0; k < children.length; k++) {
      const c = children[k]!;
      if ((k === 0 || children[k - 1] !== c) && visited.get(c) === 0) n++;
    }
    return n;
  }
  let fresh: number[] | null = null;
  let seen: Set<number> | null = null;
  for (let u = 0; u < count; u++) {
    const children = graph.familyAt(node, u).childHandles;
    b.steps += children.length;
    for (let k = 0; k < children.length; k++) {
      const c = children[k]!;
      if (visited.get(c) !== 0) continue;
      if (seen !== null) {
        if (seen.has(c)) continue;
        seen.add(c);
      } else if (fresh !== null && fresh.includes(c)) {
        continue;
      } else if (fresh !== null && fresh.length >= scanLimit) {
        seen = new Set(fresh);
        seen.add(c);
      }
      (fresh ??= []).push(c);
    }
  }
  return fresh === null ? 0 : fresh.length;
}

/** The children a person claims, with how each hangs from it; lists of their exact length. */
interface Claimed {
  readonly handles: number[];
  readonly relations: RelationType[];
}

/**
 * The children of all the person's unions not yet in `visited`, each once, in allChildrenOf order, added to
 * `visited` as they are met; with their relation in the first union that lists them. Read from the unions
 * directly, which is allChildrenOf without its per-call set and list. Null when there are none.
 */
function claimChildren(b: LayoutBuilder, node: GraphNode, visited: Visited): Claimed | null {
  const graph = b.graph;
  // The person's unions and their children hang from the node.
  const count = graph.familyCount(node);
  b.steps += 1 + count;
  let total = 0;
  for (let u = 0; u < count; u++) total += graph.familyAt(node, u).childHandles.length;
  if (total === 0) return null;
  // Sized once: a list grown by push from empty keeps room for sixteen entries, where most have a few.
  const handles = new Array<number>(total);
  const relations = new Array<RelationType>(total);
  let n = 0;
  // Indexed loops: the graph's lists are frozen, and the engine iterates frozen arrays by for-of several
  // times slower than plain ones.
  for (let u = 0; u < count; u++) {
    const family = graph.familyAt(node, u);
    const children = family.childHandles;
    b.steps += children.length;
    if (children.length === 0) continue;
    const links = family.childRelations;
    for (let k = 0; k < children.length; k++) {
      const h = children[k]!;
      if (visited.get(h) !== 0) continue;
      visited.set(h, 1);
      handles[n] = h;
      relations[n++] = links === null ? 'biological' : links[k]!;
    }
  }
  if (n === 0) return null;
  if (n < total) {
    handles.length = n;
    relations.length = n;
  }
  return { handles, relations };
}

/** A person whose children are being measured. */
interface MeasureFrame {
  readonly id: string;
  readonly relation: RelationType;
  readonly generations: number;
  readonly handles: readonly number[];
  readonly relations: readonly RelationType[];
  /** Every fresh child gets a block, so the list is made at its full length and filled up to next. */
  readonly kids: KidBlock[];
  next: number;
}

/** A finished block at the window's edge, or the frame that measures the person's children. */
function openKid(
  b: LayoutBuilder,
  handle: number,
  relation: RelationType,
  g: number,
  visited: Visited,
): KidBlock | MeasureFrame {
  const width = b.metrics.cardWidth;
  const node = b.graph.nodeAt(handle);
  const id = b.graph.idOf(node);
  if (g <= 0) return { id, relation, kids: noKids, width, kidsWidth: 0, hiddenKids: countFresh(b, node, visited) };
  // All siblings are claimed before any is measured, so a child is never taken as a nephew's descendant.
  const claimed = claimChildren(b, node, visited);
  if (claimed === null) return { id, relation, kids: noKids, width, kidsWidth: 0, hiddenKids: 0 };
  const { handles, relations } = claimed;
  return {
    id,
    relation,
    generations: g - 1,
    handles,
    relations,
    kids: new Array<KidBlock>(handles.length),
    next: 0,
  };
}

/** Measures depth first with a stack of its own: a window as deep as the family must not exhaust the stack. */
function kidBlock(
  b: LayoutBuilder,
  handle: number,
  relation: RelationType,
  g: number,
  visited: Visited,
  counted: { cards: number },
): KidBlock {
  const root = openKid(b, handle, relation, g, visited);
  if ('width' in root) {
    counted.cards = 1;
    return root;
  }
  let cards = 0;
  const stack: MeasureFrame[] = [root];
  for (;;) {
    const top = stack[stack.length - 1]!;
    const i = top.next;
    if (i < top.handles.length) {
      const opened = openKid(b, top.handles[i]!, top.relations[i]!, top.generations, visited);
      if ('width' in opened) {
        top.kids[top.next++] = opened;
        cards++;
      } else stack.push(opened);
      continue;
    }
    stack.pop();
    cards++;
    const { kids } = top;
    let kidsWidth = b.metrics.siblingGap * (kids.length - 1);
    for (let k = 0; k < kids.length; k++) kidsWidth += kids[k]!.width;
    const width = Math.max(b.metrics.cardWidth, kidsWidth);
    const block: KidBlock = { id: top.id, relation: top.relation, kids, width, kidsWidth, hiddenKids: 0 };
    if (stack.length === 0) {
      counted.cards = cards;
      return block;
    }
    const parent = stack[stack.length - 1]!;
    parent.kids[parent.next++] = block;
  }
}

/** A placed person whose children's subtrees are being placed below it. */
interface PlaceFrame {
  readonly block: KidBlock;
  /** The card's bottom centre, where the children's lines start; their corners are cornerY below it. */
  readonly fromX: number;
  readonly fromY: number;
  readonly cornerY: number;
  readonly childTop: number;
  kx: number;
  next: number;
}

/** Each child's edge follows its whole subtree, as the order of creation has it. */
function placeKid(b: LayoutBuilder, block: KidBlock, x: number, y: number): void {
  const stack: PlaceFrame[] = [];
  openPlace(b, stack, block, x, y);
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const kids = top.block.kids;
    if (top.next > 0) {
      // The previous child's subtree is complete: its edge comes now.
      const kid = kids[top.next - 1]!;
      b.childEdge(top.fromX, top.fromY, top.fromX, top.cornerY, top.kx + kid.width / 2, top.childTop, kid.relation);
      top.kx += kid.width + b.metrics.siblingGap;
    }
    if (top.next === kids.length) {
      stack.pop();
      continue;
    }
    // Marked as started before its subtree goes on the stack, so the edge is drawn on the way back.
    openPlace(b, stack, kids[top.next++]!, top.kx, top.childTop);
  }
}

function openPlace(b: LayoutBuilder, stack: PlaceFrame[], block: KidBlock, x: number, y: number): void {
  const m = b.metrics;
  const id = block.id;
  const left = x + (block.width - m.cardWidth) / 2;
  // Everyone is claimed once (see visited), so no card is entered twice.
  b.placeNewCard(id, left, y);
  if (block.hiddenKids > 0) b.addNewHint(id, 0, block.hiddenKids);
  if (block.kids.length === 0) return;
  const bottom = y + m.cardHeight;
  stack.push({
    block,
    fromX: (left + (left + m.cardWidth)) / 2,
    fromY: bottom,
    cornerY: bottom + 0.35 * m.generationGap,
    childTop: bottom + m.generationGap,
    kx: x + (block.width - block.kidsWidth) / 2,
    next: 0,
  });
}
