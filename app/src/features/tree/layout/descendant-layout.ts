import type { Person, RelationType } from '../../../domain/models';
import { UnionRelations, type LayoutBuilder } from './layout-builder';
import { layoutPoint } from './layout-model';

/** A person and the room reserved below it for all its shown descendants. */
interface KidBlock {
  readonly person: Person;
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
 * The focus and its descendants over `generations` generations, without spouses, each person at most once:
 * `visited` holds everyone already given a place, starting with the focus.
 */
export function layOutDescendants(b: LayoutBuilder, focus: Person, generations: number): void {
  const block = kidBlock(b, focus, 'biological', generations, new Set([focus]));
  placeKid(b, block, 0, 0);
}

/**
 * The children of all the person's unions not yet in `visited`, each once, in allChildrenOf order; with
 * their relation in the first union that lists them. Read from the unions directly, which is allChildrenOf
 * without its per-call set and list. When `claim`, they are added to `visited` as they are met.
 */
function freshChildren(
  b: LayoutBuilder,
  id: string,
  visited: Set<Person>,
  claim: boolean,
  relations: RelationType[],
): Person[] | null {
  let fresh: Person[] | null = null;
  let seen: Set<Person> | null = null;
  // Indexed loops: the graph's lists are frozen, and the engine iterates frozen arrays by for-of several
  // times slower than plain ones.
  const graph = b.graph;
  const unions = graph.unionsOf(id);
  b.steps += 1 + unions.length;
  for (let u = 0; u < unions.length; u++) {
    const union = unions[u]!;
    const children = graph.childrenOf(union);
    b.steps += children.length;
    if (children.length === 0) continue;
    const links = claim ? new UnionRelations(union) : null;
    for (let k = 0; k < children.length; k++) {
      const c = children[k]!;
      if (visited.has(c)) continue;
      if (claim) {
        visited.add(c);
      } else if (seen !== null) {
        if (seen.has(c)) continue;
        seen.add(c);
      } else if (fresh !== null && fresh.includes(c)) {
        continue;
      } else if (fresh !== null && fresh.length >= scanLimit) {
        seen = new Set(fresh);
        seen.add(c);
      }
      (fresh ??= []).push(c);
      if (links !== null) relations.push(links.of(c.id));
    }
  }
  return fresh;
}

function kidBlock(b: LayoutBuilder, p: Person, relation: RelationType, g: number, visited: Set<Person>): KidBlock {
  const cardWidth = b.metrics.cardWidth;
  const claim = g > 0;
  const relations: RelationType[] = [];
  // All siblings are claimed before any is measured, so a child is never taken as a nephew's descendant.
  const fresh = freshChildren(b, p.id, visited, claim, relations);
  if (fresh === null || !claim) {
    return { person: p, relation, kids: noKids, width: cardWidth, kidsWidth: 0, hiddenKids: fresh?.length ?? 0 };
  }
  const kids = new Array<KidBlock>(fresh.length);
  let kidsWidth = b.metrics.siblingGap * (fresh.length - 1);
  for (let i = 0; i < fresh.length; i++) {
    const kid = kidBlock(b, fresh[i]!, relations[i]!, g - 1, visited);
    kids[i] = kid;
    kidsWidth += kid.width;
  }
  return { person: p, relation, kids, width: Math.max(cardWidth, kidsWidth), kidsWidth, hiddenKids: 0 };
}

function placeKid(b: LayoutBuilder, block: KidBlock, x: number, y: number): void {
  const m = b.metrics;
  const id = block.person.id;
  const card = b.placeCard(id, x + (block.width - m.cardWidth) / 2, y);
  if (block.hiddenKids > 0) b.addHint(id, 0, block.hiddenKids);
  const kids = block.kids;
  if (kids.length === 0) return;

  const cx = (card.left + card.right) / 2;
  const from = layoutPoint(cx, card.bottom);
  const corner = layoutPoint(cx, card.bottom + 0.35 * m.generationGap);
  const childTop = card.bottom + m.generationGap;
  let kx = x + (block.width - block.kidsWidth) / 2;
  for (const kid of kids) {
    placeKid(b, kid, kx, childTop);
    b.childEdge(from, corner, kx + kid.width / 2, childTop, kid.relation);
    kx += kid.width + m.siblingGap;
  }
}
