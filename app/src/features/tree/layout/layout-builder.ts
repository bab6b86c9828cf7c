import type { FamilyGraph, GraphFamily } from '../../../domain/family-graph';
import type { Person, RelationType, Union } from '../../../domain/models';
import type { ViewSettings } from '../../../domain/view-settings';
import {
  layoutRect,
  zeroRect,
  type EdgeStyle,
  type ExpandHint,
  type LayoutMetrics,
  type LayoutRect,
} from './layout-model';
import { NumberList } from './number-list';

/** Above this many links a union's relations are looked up through a map, so a huge family stays linear. */
const linkScanLimit = 12;

/**
 * How often one person's relatives are laid out again when lines of the family meet in them. Two descendants
 * who married, or an ancestor reached through two lines, twice over and again, keep their whole picture; past
 * this a reach places the card with a hint, so that no stored family multiplies the work by its depth.
 */
const expansionLimit = 8;

/** Counts the steps of a layout: what it places and what it reads of the graph. */
export interface LayoutMeter {
  steps: number;
}

/**
 * One computation's state: the accumulators every mode writes into, in placement and creation order, and the
 * drawing primitives the modes share. Made fresh for each layout and dropped once the layout is built.
 */
export class LayoutBuilder {
  readonly graph: FamilyGraph;
  readonly metrics: LayoutMetrics;
  readonly settings: ViewSettings;
  /**
   * The cards in placement order, as the layout keeps them (see LayoutTables). Entering an id again
   * replaces its rectangle but keeps its first place.
   */
  readonly cardIds: string[] = [];
  readonly cardIndex = new Map<string, number>();
  readonly boxes = new NumberList();
  readonly edgeStarts: number[] = [0];
  readonly points = new NumberList();
  readonly styles: EdgeStyle[] = [];
  readonly markPoints = new NumberList();
  readonly markEnded: boolean[] = [];
  readonly markTypes: string[] = [];
  readonly hints = new Map<string, ExpandHint>();
  /**
   * When kept (family mode), the cards whose parents' cards the parents hint must look for, in card order:
   * a child entered under its own parents needs no look-up. Null once a card has been entered twice, when
   * only the card map itself has the order.
   */
  unsettled: string[] | null = null;
  /** Steps taken, for the meter: cards, lines, and every list entry read from the graph. */
  steps = 0;
  /**
   * Per person reached so far: twice the times its relatives were laid out, plus one while they are being
   * laid out now (the person is on the line from the focus outward, where a cycle stops). One map rather than
   * a set and a map: the look-ups are a measurable part of a layout.
   */
  private readonly reach = new Map<string, number>();
  /** Some card has been entered twice. */
  private reentered = false;

  constructor(graph: FamilyGraph, metrics: LayoutMetrics, settings: ViewSettings) {
    this.graph = graph;
    this.metrics = metrics;
    this.settings = settings;
  }

  /**
   * Enters a card of the theme's size with its top left corner at (left, top); its right side is then
   * left + cardWidth and its bottom top + cardHeight, which is how callers find them.
   */
  placeCard(id: string, left: number, top: number, settled = false): void {
    const right = left + this.metrics.cardWidth;
    const bottom = top + this.metrics.cardHeight;
    this.steps++;
    const boxes = this.boxes;
    const index = this.cardIndex;
    let known: number | undefined;
    if (!this.reentered) {
      // One look-up where there would be two, while no card has come twice: the first card met again is
      // found in the card list, and from then on the index is asked before it is told.
      const size = index.size;
      index.set(id, this.cardIds.length);
      if (index.size === size) {
        known = this.cardIds.indexOf(id);
        index.set(id, known);
        this.reentered = true;
      }
    } else {
      known = index.get(id);
      if (known === undefined) index.set(id, this.cardIds.length);
    }
    if (known !== undefined) {
      boxes.set(4 * known, left);
      boxes.set(4 * known + 1, top);
      boxes.set(4 * known + 2, right);
      boxes.set(4 * known + 3, bottom);
      this.unsettled = null;
      return;
    }
    this.cardIds.push(id);
    boxes.push4(left, top, right, bottom);
    if (this.unsettled !== null && !settled) this.unsettled.push(id);
  }

  /**
   * placeCard for a caller that places each person at most once and never asks hasCard: the card is not
   * entered in cardIndex, whose upkeep is one of the larger costs of a large window.
   */
  placeNewCard(id: string, left: number, top: number): void {
    this.steps++;
    this.cardIds.push(id);
    this.boxes.push4(left, top, left + this.metrics.cardWidth, top + this.metrics.cardHeight);
  }

  hasCard(id: string): boolean {
    return this.cardIndex.has(id);
  }

  /** The shown parents: lineage paternal keeps fathers, maternal keeps mothers, both keeps everyone. */
  parents(id: string): readonly Person[] {
    const all = this.knownParents(id);
    const lineage = this.settings.lineage;
    if (lineage === 'both' || all.length === 0) return all;
    const gender = lineage === 'paternal' ? 'male' : 'female';
    const kept: Person[] = [];
    for (let i = 0; i < all.length; i++) if (all[i]!.gender === gender) kept.push(all[i]!);
    return kept;
  }

  /** The graph's parents with a member the union names more than once laid out once. */
  knownParents(id: string): readonly Person[] {
    const all = this.graph.parentsOf(id);
    this.steps += all.length;
    return distinct(all);
  }

  /**
   * The union's children, each once however often the union lists it. The graph sorts them by birth and
   * then id, so the entries of one child sit side by side.
   */
  childrenOf(union: Union): readonly Person[] {
    const all = this.graph.childrenOf(union);
    this.steps += all.length;
    return once(all);
  }

  /** The same for a family the graph has already resolved, without asking it again. */
  childrenIn(family: GraphFamily): readonly Person[] {
    const all = family.children;
    this.steps += all.length;
    return once(all);
  }

  /**
   * Whether the relatives of a person may be laid out at this reach: not when the person is already on the
   * line being laid out (the family loops back to it), nor past the expansion limit. A true answer must be
   * followed by leave(id) once those relatives are measured.
   */
  enter(id: string): boolean {
    const state = this.reach.get(id) ?? 0;
    if ((state & 1) === 1 || state >= 2 * expansionLimit) return false;
    this.reach.set(id, state + 3);
    return true;
  }

  leave(id: string): void {
    this.reach.set(id, this.reach.get(id)! - 1);
  }

  /** On the line being laid out: laying that person out again would close a cycle. */
  onLine(id: string): boolean {
    return ((this.reach.get(id) ?? 0) & 1) === 1;
  }

  /**
   * The line from a parents' anchor (fromX, fromY) down to one child's card top at (toX, toY): a solid run
   * from the anchor to the corner (cornerX, cornerY) straight below it on the family's bar and along the
   * bar, then the child's own drop, dashed unless the child is biological.
   */
  childEdge(
    fromX: number,
    fromY: number,
    cornerX: number,
    cornerY: number,
    toX: number,
    toY: number,
    relation: RelationType,
  ): void {
    const points = this.points;
    this.steps++;
    points.push4(fromX, fromY, cornerX, cornerY);
    if (relation === 'biological') {
      points.push4(toX, cornerY, toX, toY);
      this.endEdge('solid');
    } else {
      points.push2(toX, cornerY);
      this.endEdge('solid');
      points.push4(toX, cornerY, toX, toY);
      this.endEdge('dashed');
    }
  }

  /** Ends the edge whose points were pushed since the last one ended. */
  endEdge(style: EdgeStyle): void {
    this.edgeStarts.push(this.points.length >> 1);
    this.styles.push(style);
  }

  addMark(x: number, y: number, union: Union): void {
    this.markPoints.push2(x, y);
    this.markEnded.push(union.endDate !== null);
    this.markTypes.push(union.type);
  }

  /**
   * The x a couple's children hang from, below the cards' bottom (top + cardHeight). Two cards (left one
   * first, both with their tops at `top`) get a line between their facing edges at mid-height and the
   * union's mark at its middle; a single card (secondLeft NaN) hangs its children from its bottom centre.
   */
  coupleAnchor(firstLeft: number, secondLeft: number, top: number, union: Union): number {
    if (Number.isNaN(secondLeft)) return (firstLeft + (firstLeft + this.metrics.cardWidth)) / 2;
    return this.joinCouple(firstLeft, secondLeft, top, union);
  }

  /**
   * The line and mark between a couple's two cards, left one first, tops at `top`; returns the x the
   * children hang from. For a couple whose children are not drawn, which needs no anchor point.
   */
  joinCouple(firstLeft: number, secondLeft: number, top: number, union: Union): number {
    const right = firstLeft + this.metrics.cardWidth;
    const y = (top + (top + this.metrics.cardHeight)) / 2;
    const midX = (right + secondLeft) / 2;
    this.steps++;
    this.points.push4(right, y, secondLeft, y);
    this.endEdge('solid');
    this.addMark(midX, y, union);
    return midX;
  }

  /** Counts are merged by maximum, never added: two unions hiding three and two children show three. */
  addHint(id: string, parentsHidden: number, childrenHidden: number): void {
    const old = this.hints.get(id);
    this.steps++;
    if (old === undefined) {
      this.hints.set(id, { parentsHidden, childrenHidden });
    } else if (parentsHidden > old.parentsHidden || childrenHidden > old.childrenHidden) {
      this.hints.set(id, {
        parentsHidden: Math.max(old.parentsHidden, parentsHidden),
        childrenHidden: Math.max(old.childrenHidden, childrenHidden),
      });
    }
  }

  /** Every card grown by 2 × siblingGap on each side; the zero rectangle when nothing is placed. */
  bounds(): LayoutRect {
    const boxes = this.boxes.values();
    if (boxes.length === 0) return zeroRect;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let i = 0; i < boxes.length; i += 4) {
      if (boxes[i]! < left) left = boxes[i]!;
      if (boxes[i + 1]! < top) top = boxes[i + 1]!;
      if (boxes[i + 2]! > right) right = boxes[i + 2]!;
      if (boxes[i + 3]! > bottom) bottom = boxes[i + 3]!;
    }
    const margin = 2 * this.metrics.siblingGap;
    return layoutRect(left - margin, top - margin, right + margin, bottom + margin);
  }
}

/** A birth-ordered list with each child once: the entries of one child sit side by side. */
function once(all: readonly Person[]): readonly Person[] {
  for (let i = 1; i < all.length; i++) {
    if (all[i] !== all[i - 1]) continue;
    const kept: Person[] = [];
    for (let k = 0; k < all.length; k++) if (k === 0 || all[k] !== all[k - 1]) kept.push(all[k]!);
    return kept;
  }
  return all;
}

/** The persons of the list, each once, in order; the list itself when it repeats no one, as it usually does. */
function distinct(list: readonly Person[]): readonly Person[] {
  for (let i = 1; i < list.length; i++) {
    for (let j = 0; j < i; j++) {
      if (list[j] === list[i]) return [...new Set(list)];
    }
    // A union of thousands of members would make the scan quadratic; a set is linear.
    if (i >= linkScanLimit) return list.length === new Set(list).size ? list : [...new Set(list)];
  }
  return list;
}

/**
 * The relation of the union's first link to the child; biological when the union does not list it. By
 * index: record lists are frozen, and the engine iterates frozen arrays by for-of several times slower.
 */
export function relationIn(union: Union, childId: string): RelationType {
  const links = union.children;
  for (let i = 0; i < links.length; i++) if (links[i]!.personId === childId) return links[i]!.relationType;
  return 'biological';
}

/**
 * Answers relationIn for many children of one union: a plain scan for the usual few links, a map built once
 * for a union with hundreds of children, where a scan per child would be quadratic.
 */
export class UnionRelations {
  private readonly union: Union;
  private byChild: Map<string, RelationType> | null = null;

  constructor(union: Union) {
    this.union = union;
  }

  of(childId: string): RelationType {
    const links = this.union.children;
    if (links.length <= linkScanLimit) return relationIn(this.union, childId);
    let map = this.byChild;
    if (map === null) {
      map = new Map();
      for (let i = 0; i < links.length; i++) {
        const link = links[i]!;
        if (!map.has(link.personId)) map.set(link.personId, link.relationType);
      }
      this.byChild = map;
    }
    return map.get(childId) ?? 'biological';
  }
}
