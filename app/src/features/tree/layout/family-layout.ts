import type { Person, Union } from '../../../domain/models';
import { measureParents, placeAncestors } from './ancestor-layout';
import { UnionRelations, type LayoutBuilder } from './layout-builder';
import { layoutPoint, type LayoutPoint, type LayoutRect } from './layout-model';

/** One union of a person, as seen from that person. */
interface DescUnion {
  readonly union: Union;
  readonly spouse: Person | null;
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
  readonly person: Person;
  /** Single-parent unions first, then the unions with a spouse, each group in start-date order. */
  readonly unions: readonly DescUnion[];
  readonly width: number;
  /** The person's card with the first spouse's card. */
  readonly coupleWidth: number;
  /** The only union's children row (single arrangement); 0 in the several-unions arrangement. */
  readonly childrenWidth: number;
  readonly multi: boolean;
}

const noBlocks: readonly DescBlock[] = Object.freeze([]);
const noUnions: readonly DescUnion[] = Object.freeze([]);

/**
 * The family picture: the focus's row of siblings, each with spouses, the focus's descendants with theirs,
 * and the focus's parents with their ancestors centred above the row.
 */
export function layOutFamily(b: LayoutBuilder, focus: Person): void {
  const m = b.metrics;
  const graph = b.graph;
  const settings = b.settings;
  const focusBlock = descBlock(b, focus, settings.generationsDown);
  const a = graph.primaryParentUnion(focus.id);

  let row: readonly Person[] = a !== null && settings.showSiblings ? b.childrenOf(a) : [];
  if (row.length === 0) row = [focus];

  const anchors = new Array<number>(row.length);
  let x = 0;
  for (let i = 0; i < row.length; i++) {
    const person = row[i]!;
    const block = person.id === focus.id ? focusBlock : descBlock(b, person, 0);
    anchors[i] = placeDesc(b, block, x, 0);
    x += block.width + m.siblingGap;
  }

  // The members of the primary parent union kept by the lineage, in member order.
  const shown = a === null ? [] : b.parents(focus.id);
  if (a !== null && shown.length > 0) {
    // The focus heads the line of ascent, so a parent who is also the focus's child or the focus itself
    // stops there.
    const entered = b.enter(focus.id);
    const { blocks, width: total, cut } = measureParents(b, shown, settings.generationsUp - 1);
    if (entered) b.leave(focus.id);
    if (cut > 0) b.addHint(focus.id, cut, 0);
    let px = (anchors[0]! + anchors[anchors.length - 1]!) / 2 - total / 2;
    const py = -(m.generationGap + m.cardHeight);
    const cards: LayoutRect[] = [];
    for (const block of blocks) {
      cards.push(placeAncestors(b, block, px, py));
      px += block.width + m.coupleGap;
    }
    // No card when every shown parent closes a cycle: the focus's hint says so.
    if (cards.length > 0) {
      const anchor = b.coupleAnchor(cards[0]!, cards[1], a);
      const relations = new UnionRelations(a);
      const corner = layoutPoint(anchor.x, -0.65 * m.generationGap);
      for (let i = 0; i < row.length; i++) b.childEdge(anchor, corner, anchors[i]!, 0, relations.of(row[i]!.id));
    }
  } else {
    const all = b.knownParents(focus.id);
    if (all.length > 0) b.addHint(focus.id, all.length, 0);
  }
  hintParents(b);
}

/**
 * Spouses whose own families lie outside the picture. Anyone already hinted (hidden children, say) keeps
 * just that hint.
 */
function hintParents(b: LayoutBuilder): void {
  for (const id of b.rects.keys()) {
    b.steps++;
    if (b.hints.has(id)) continue;
    const parents = b.knownParents(id);
    if (parents.length === 0) continue;
    let anyPlaced = false;
    for (let i = 0; i < parents.length; i++) {
      if (b.rects.has(parents[i]!.id)) {
        anyPlaced = true;
        break;
      }
    }
    if (!anyPlaced) b.addHint(id, parents.length, 0);
  }
}

/**
 * The first member other than the person, when it names a known person. Lists from the graph are frozen,
 * which the engine iterates by for-of several times slower than by index, hence the indexed loops here.
 */
function spouseOf(b: LayoutBuilder, union: Union, id: string): Person | null {
  const members = union.members;
  for (let i = 0; i < members.length; i++) {
    const member = members[i]!;
    if (member !== id) return b.graph.person(member);
  }
  return null;
}

/**
 * Measures a person with spouses and descendants over `g` generations. Recursion is bounded by the window,
 * and by the builder, which stops a line of descent that loops back into itself.
 */
function descBlock(b: LayoutBuilder, p: Person, g: number): DescBlock {
  const m = b.metrics;
  const all = b.graph.unionsOf(p.id);
  const count = all.length;
  b.steps += 1 + count;
  if (count === 0) {
    return {
      person: p,
      unions: noUnions,
      width: m.cardWidth,
      coupleWidth: m.cardWidth,
      childrenWidth: 0,
      multi: false,
    };
  }

  const spouses = new Array<Person | null>(count);
  let single = 0;
  for (let i = 0; i < count; i++) {
    const spouse = spouseOf(b, all[i]!, p.id);
    spouses[i] = spouse;
    if (spouse === null) single++;
  }
  // Only asked when the window goes on below, so that a person at its edge never counts as laid out.
  const expand = g >= 1 && b.enter(p.id);
  // Single-parent unions first, then those with a spouse, keeping start-date order within each group.
  const unions = new Array<DescUnion>(count);
  let nextSingle = 0;
  let nextCouple = single;
  const multi = count >= 2;
  for (let i = 0; i < count; i++) {
    const union = all[i]!;
    const spouse = spouses[i]!;
    const children = b.childrenOf(union);
    let kids = noBlocks;
    let childrenWidth = 0;
    let hiddenCount = children.length;
    if (expand && children.length > 0) {
      const blocks: DescBlock[] = [];
      for (let k = 0; k < children.length; k++) {
        const child = children[k]!;
        if (!b.onLine(child.id)) blocks.push(descBlock(b, child, g - 1));
      }
      if (blocks.length > 0) {
        childrenWidth = m.siblingGap * (blocks.length - 1);
        for (const kid of blocks) childrenWidth += kid.width;
        kids = blocks;
      }
      hiddenCount = children.length - blocks.length;
    }
    const sideWidth = !multi ? 0 : spouse === null ? childrenWidth : Math.max(m.cardWidth, childrenWidth);
    const entry: DescUnion = { union, spouse, kids, hiddenCount, childrenWidth, sideWidth };
    if (spouse === null) unions[nextSingle++] = entry;
    else unions[nextCouple++] = entry;
  }
  if (expand) b.leave(p.id);

  if (!multi) {
    const only = unions[0]!;
    const coupleWidth = only.spouse === null ? m.cardWidth : 2 * m.cardWidth + m.coupleGap;
    return {
      person: p,
      unions,
      width: Math.max(coupleWidth, only.childrenWidth),
      coupleWidth,
      childrenWidth: only.childrenWidth,
      multi: false,
    };
  }
  let width = m.cardWidth;
  for (const u of unions) if (u.sideWidth > 0) width += m.coupleGap + u.sideWidth;
  return { person: p, unions, width, coupleWidth: width, childrenWidth: 0, multi: true };
}

/** Places a block with its left edge at x and its row's card tops at y; returns its person's card centre x. */
function placeDesc(b: LayoutBuilder, block: DescBlock, x: number, y: number): number {
  if (block.multi) return placeMulti(b, block, x, y);
  const m = b.metrics;
  const card = b.placeCard(block.person.id, x + (block.width - block.coupleWidth) / 2, y);
  const anchorX = (card.left + card.right) / 2;
  const u = block.unions[0];
  if (u === undefined) return anchorX;
  // In the single arrangement the spouse is always on the right.
  const from =
    u.spouse === null
      ? layoutPoint(anchorX, card.bottom)
      : b.coupleAnchor(card, b.placeCard(u.spouse.id, card.right + m.coupleGap, y), u.union);
  placeChildren(b, block.person, u, from, x + (block.width - block.childrenWidth) / 2, y);
  return anchorX;
}

/** One union's children row, hanging from `from`, starting at x; y is the parents' row top. */
function placeChildren(b: LayoutBuilder, p: Person, u: DescUnion, from: LayoutPoint, x: number, y: number): void {
  const m = b.metrics;
  if (u.kids.length > 0) {
    const childTop = y + m.cardHeight + m.generationGap;
    const corner = layoutPoint(from.x, y + m.cardHeight + 0.35 * m.generationGap);
    const relations = new UnionRelations(u.union);
    let kx = x;
    for (const kid of u.kids) {
      const kidAnchorX = placeDesc(b, kid, kx, childTop);
      b.childEdge(from, corner, kidAnchorX, childTop, relations.of(kid.person.id));
      kx += kid.width + m.siblingGap;
    }
  }
  if (u.hiddenCount > 0) {
    // Both partners of a couple whose children are cut off carry the hint.
    b.addHint(p.id, 0, u.hiddenCount);
    if (u.spouse !== null) b.addHint(u.spouse.id, 0, u.hiddenCount);
  }
}

/**
 * The several-unions arrangement: the person once, with the slots of its unions alternating right and left
 * (first right, second left, …), each slot holding the spouse's card and that union's children.
 */
function placeMulti(b: LayoutBuilder, block: DescBlock, x: number, y: number): number {
  const m = b.metrics;
  const p = block.person;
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
      b.addHint(p.id, 0, u.hiddenCount);
    }
  }
  const card = b.placeCard(p.id, x + leftWidth, y);
  placeSide(b, p, card, right, true, y);
  placeSide(b, p, card, left, false, y);
  return (card.left + card.right) / 2;
}

/** Lays one side's slots outward from the person's card c, coupleGap apart. */
function placeSide(
  b: LayoutBuilder,
  p: Person,
  c: LayoutRect,
  list: readonly DescUnion[],
  toRight: boolean,
  y: number,
): void {
  const m = b.metrics;
  const cx = (c.left + c.right) / 2;
  const s = toRight ? 1 : -1;
  let cursor = toRight ? c.right : c.left;
  let k = 0;
  for (let i = 0; i < list.length; i++) {
    const u = list[i]!;
    let slotLeft: number;
    if (toRight) {
      slotLeft = cursor + m.coupleGap;
      cursor = slotLeft + u.sideWidth;
    } else {
      slotLeft = cursor - m.coupleGap - u.sideWidth;
      cursor = slotLeft;
    }
    let from: LayoutPoint | null = null;
    if (u.spouse !== null) {
      const spouseCard = b.placeCard(u.spouse.id, slotLeft + u.sideWidth / 2 - m.cardWidth / 2, y);
      if (i === 0) {
        from = toRight ? b.coupleAnchor(c, spouseCard, u.union) : b.coupleAnchor(spouseCard, c, u.union);
      } else {
        // A farther spouse: a bracket over the cards from the person's top to the spouse's, each next one on
        // this side 8 units higher, but never up into the parents' bar.
        k++;
        const h = Math.min(0.65 * m.generationGap - 10, 8 * k + 6);
        const x0 = cx + s * Math.min(m.cardWidth / 4, 14);
        const xs = (spouseCard.left + spouseCard.right) / 2;
        const top = y - h;
        b.steps++;
        b.edges.push({
          points: [layoutPoint(x0, y), layoutPoint(x0, top), layoutPoint(xs, top), layoutPoint(xs, y)],
          style: 'solid',
        });
        b.marks.push({
          position: layoutPoint(xs - s * Math.min(Math.abs(xs - x0) / 2, 18), top),
          ended: u.union.endDate !== null,
          type: u.union.type,
        });
        from = layoutPoint(xs, spouseCard.bottom);
      }
    }
    // Without a spouse the union's children hang from the person's own card.
    from ??= layoutPoint(cx, c.bottom);
    placeChildren(b, p, u, from, slotLeft + (u.sideWidth - u.childrenWidth) / 2, y);
  }
}
