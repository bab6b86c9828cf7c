import type { FamilyGraph, GraphFamily } from '../../../domain/family-graph';
import type { Person, RelationType, Union } from '../../../domain/models';
import type { ViewSettings } from '../../../domain/view-settings';
import {
  layoutRect,
  zeroRect,
  type EdgeStyle,
  type LayoutMetrics,
  type LayoutRect,
  type Numbers,
} from './layout-model';
import { HandleIndex } from './handle-index';
import { HandleTable } from './handle-table';
import { NumberList } from './number-list';

/** Above this many links a union's relations are looked up through a map, so a huge family stays linear. */
const linkScanLimit = 12;

/**
 * How often one person's relatives are laid out again when lines of the family meet in them. Two descendants
 * who married, or an ancestor reached through two lines, twice over and again, keep their whole picture; past
 * this a reach places the card with a hint, so that no stored family multiplies the work by its depth.
 */
const expansionLimit = 8;

/**
 * Persons with the handles of their graph nodes beside them: a family whose members are all known persons
 * is one, as it holds its members' handles beside them.
 */
export interface Kin {
  readonly parents: readonly Person[];
  readonly memberHandles: readonly number[];
}

/** The handles of a family's children's nodes, with their relations beside them. */
export type Brood = Pick<GraphFamily, 'childHandles' | 'childRelations'>;

const noKin: Kin = Object.freeze({ parents: Object.freeze([]), memberHandles: Object.freeze([]) });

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
   * The cards in placement order, as the layout keeps them (see LayoutTables). Entering a person again
   * replaces its rectangle but keeps its first place.
   */
  readonly cardIds: string[] = [];
  /** The graph handle of each card's person, beside cardIds; not kept by placeNewCard. */
  readonly cardHandles: number[] = [];
  readonly boxes = new NumberList();
  readonly edgeStarts = NumberList.of(0);
  readonly points = new NumberList();
  /** Per edge, 1 where dashed (see LayoutTables). */
  readonly dashed = new NumberList();
  readonly markPoints = new NumberList();
  readonly markEnded = new NumberList();
  readonly markTypes: string[] = [];
  /**
   * When kept (family mode), the cards whose parents' cards the parents hint must look for, by number in
   * card order: a child entered under its own parents needs no look-up. Null once a card has been entered
   * twice, when every card must be looked at.
   */
  unsettled: number[] | null = null;
  /** Steps taken, for the meter: cards, lines, and every list entry read from the graph. */
  steps = 0;
  /** Cards a mode has measured so far, for sizing the lists before it places them. */
  measuredCards = 0;
  /** The number of each person's card, by the handles in cardHandles. */
  private readonly cards: HandleIndex;
  /**
   * The hints as they are given, in the order of first hint, which the layout keeps: the person's handle
   * (-1 for a hint given as new), id and two counts, the hint's number found by handle. A map of hint records
   * by id, asked and told at every hint, cost more than the rest of a hint's upkeep.
   */
  private readonly hintHandles: number[] = [];
  private readonly hinted: HandleIndex;
  private readonly hintIds: string[] = [];
  private readonly hintCounts = new NumberList();
  /** The card of each hint given as new; -1 for the others, whose cards are found by handle at the end. */
  private readonly hintCards: number[] = [];
  /**
   * Per person's handle reached so far: twice the times its relatives were laid out, plus one while they
   * are being laid out now (the person is on the line from the focus outward, where a cycle stops). One
   * table rather than a set and a map: the look-ups are a measurable part of a layout.
   */
  private readonly reach: HandleTable;

  constructor(graph: FamilyGraph, metrics: LayoutMetrics, settings: ViewSettings) {
    this.graph = graph;
    this.metrics = metrics;
    this.settings = settings;
    this.cards = new HandleIndex(graph.handleLimit, this.cardHandles);
    this.hinted = new HandleIndex(graph.handleLimit, this.hintHandles);
    // Past the expansion limit nobody is entered again, so a state stays below 2 * expansionLimit + 2.
    this.reach = new HandleTable(graph.handleLimit);
  }

  /**
   * Enters the card of the person of the handle and id, of the theme's size with its top left corner at
   * (left, top); its right side is then left + cardWidth and its bottom top + cardHeight, which is how
   * callers find them.
   */
  placeCard(handle: number, id: string, left: number, top: number, settled = false): void {
    const right = left + this.metrics.cardWidth;
    const bottom = top + this.metrics.cardHeight;
    this.steps++;
    const boxes = this.boxes;
    const known = this.cards.indexOf(handle);
    if (known >= 0) {
      boxes.set(4 * known, left);
      boxes.set(4 * known + 1, top);
      boxes.set(4 * known + 2, right);
      boxes.set(4 * known + 3, bottom);
      this.unsettled = null;
      return;
    }
    const index = this.cardIds.length;
    this.cardIds.push(id);
    this.cardHandles.push(handle);
    this.cards.added(handle);
    boxes.push4(left, top, right, bottom);
    if (this.unsettled !== null && !settled) this.unsettled.push(index);
  }

  /**
   * placeCard for a caller that places each person at most once and never asks hasCard: the card is not
   * entered in the card table, whose upkeep is one of the larger costs of a large window.
   */
  placeNewCard(id: string, left: number, top: number): void {
    this.steps++;
    this.cardIds.push(id);
    this.boxes.push4(left, top, left + this.metrics.cardWidth, top + this.metrics.cardHeight);
  }

  hasCard(handle: number): boolean {
    return this.cards.indexOf(handle) >= 0;
  }

  /** The number of the card of the person of the handle, -1 without one; cards placed as new are not known. */
  cardOf(handle: number): number {
    return this.cards.indexOf(handle);
  }

  /**
   * The shown parents of the person of the handle: lineage paternal keeps fathers, maternal keeps mothers,
   * both keeps everyone.
   */
  parents(handle: number): Kin {
    const all = this.knownParents(handle);
    const lineage = this.settings.lineage;
    if (lineage === 'both' || all.parents.length === 0) return all;
    const gender = lineage === 'paternal' ? 'male' : 'female';
    const parents: Person[] = [];
    const memberHandles: number[] = [];
    for (let i = 0; i < all.parents.length; i++) {
      if (all.parents[i]!.gender !== gender) continue;
      parents.push(all.parents[i]!);
      memberHandles.push(all.memberHandles[i]!);
    }
    return { parents, memberHandles };
  }

  /** The graph's parents of the person of the handle, a member the union names more than once laid out once. */
  knownParents(handle: number): Kin {
    const graph = this.graph;
    const family = graph.primaryFamily(graph.nodeAt(handle));
    if (family === null) return noKin;
    this.steps += family.parents.length;
    if (family.memberHandles.length === family.parents.length) return distinct(family);
    // Members that name no person have handles too, and are left out.
    const memberHandles: number[] = [];
    for (let i = 0; i < family.memberHandles.length; i++) {
      const h = family.memberHandles[i]!;
      if (graph.personOf(graph.nodeAt(h)) !== null) memberHandles.push(h);
    }
    return distinct({ parents: family.parents, memberHandles });
  }

  /**
   * The family's children, each once however often the union lists it. The graph sorts them by birth and
   * then id, so the entries of one child sit side by side.
   */
  childrenIn(family: GraphFamily): Brood {
    this.steps += family.childHandles.length;
    return once(family);
  }

  /**
   * Whether the relatives of a person may be laid out at this reach: not when the person is already on the
   * line being laid out (the family loops back to it), nor past the expansion limit. A true answer must be
   * followed by leave(handle) once those relatives are measured.
   */
  enter(handle: number): boolean {
    const state = this.reach.get(handle);
    if ((state & 1) === 1 || state >= 2 * expansionLimit) return false;
    this.reach.set(handle, state + 3);
    return true;
  }

  leave(handle: number): void {
    this.reach.set(handle, this.reach.get(handle) - 1);
  }

  /** On the line being laid out: laying that person out again would close a cycle. */
  onLine(handle: number): boolean {
    return (this.reach.get(handle) & 1) === 1;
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
    this.dashed.push(style === 'dashed' ? 1 : 0);
  }

  addMark(x: number, y: number, union: Union): void {
    this.markPoints.push2(x, y);
    this.markEnded.push(union.endDate !== null ? 1 : 0);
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

  /**
   * A hint on the card of the person of the handle and id. Counts are merged by maximum, never added: two
   * unions hiding three and two children show three.
   */
  addHint(handle: number, id: string, parentsHidden: number, childrenHidden: number): void {
    this.steps++;
    const at = this.hinted.indexOf(handle);
    if (at < 0) {
      this.hintHandles.push(handle);
      this.hinted.added(handle);
      this.hintIds.push(id);
      this.hintCounts.push2(parentsHidden, childrenHidden);
      this.hintCards.push(-1);
      return;
    }
    const counts = this.hintCounts;
    if (parentsHidden > counts.get(2 * at)) counts.set(2 * at, parentsHidden);
    if (childrenHidden > counts.get(2 * at + 1)) counts.set(2 * at + 1, childrenHidden);
  }

  /**
   * addHint on the card just entered by placeNewCard, for a caller that hints each person at most once and
   * never asks hasHint.
   */
  addNewHint(id: string, parentsHidden: number, childrenHidden: number): void {
    // Keeps the lists beside one another; no handle is -1, so none is found there.
    this.hintHandles.push(-1);
    this.hintIds.push(id);
    this.hintCounts.push2(parentsHidden, childrenHidden);
    this.hintCards.push(this.cardIds.length - 1);
  }

  hasHint(handle: number): boolean {
    return this.hinted.indexOf(handle) >= 0;
  }

  /**
   * The hints as the layout keeps them (see LayoutTables), each with its card, which a hint given before
   * its card was entered had not yet; the builder is not to be used afterwards.
   */
  hintTables(): { ids: readonly string[]; cards: readonly number[]; counts: Numbers } {
    const cards = this.hintCards;
    const handles = this.hintHandles;
    for (let i = 0; i < cards.length; i++) if (handles[i]! >= 0) cards[i] = this.cards.indexOf(handles[i]!);
    return { ids: this.hintIds, cards, counts: this.hintCounts.values() };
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

/** A birth-ordered family's children each once: the entries of one child sit side by side. */
function once(family: Brood): Brood {
  const all = family.childHandles;
  for (let i = 1; i < all.length; i++) {
    if (all[i] !== all[i - 1]) continue;
    const childHandles: number[] = [];
    const relations = family.childRelations;
    const childRelations: RelationType[] | null = relations === null ? null : [];
    for (let k = 0; k < all.length; k++) {
      if (k > 0 && all[k] === all[k - 1]) continue;
      childHandles.push(all[k]!);
      childRelations?.push(relations![k]!);
    }
    return { childHandles, childRelations };
  }
  return family;
}

/** The family's parents, each once, in order; the family itself when it repeats no one, as it usually does. */
function distinct(family: Kin): Kin {
  const list = family.parents;
  for (let i = 1; i < list.length; i++) {
    for (let j = 0; j < i; j++) {
      if (list[j] === list[i]) return distinctOf(family);
    }
    // A union of thousands of members would make the scan quadratic; a set is linear.
    if (i >= linkScanLimit) return list.length === new Set(list).size ? family : distinctOf(family);
  }
  return family;
}

function distinctOf(family: Kin): Kin {
  const met = new Set<Person>();
  const parents: Person[] = [];
  const memberHandles: number[] = [];
  for (let i = 0; i < family.parents.length; i++) {
    const p = family.parents[i]!;
    if (met.has(p)) continue;
    met.add(p);
    parents.push(p);
    memberHandles.push(family.memberHandles[i]!);
  }
  return { parents, memberHandles };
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
