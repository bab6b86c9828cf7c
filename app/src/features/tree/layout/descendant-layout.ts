import type { Person, RelationType } from '../../../domain/models';
import type { LayoutBuilder } from './layout-builder';

/** A person and the room reserved below it for all its shown descendants. */
interface _KidBlock {
  readonly person: Person;
  /** The shown children's blocks, in allChildrenOf order (union start date, then birth). */
  readonly kids: readonly _KidBlock[];
  readonly width: number;
  /** Width of the children's row with the gaps between them; 0 without shown children. */
  readonly kidsWidth: number;
  /** Children not shown because the window ends here; those already placed elsewhere do not count. */
  readonly hiddenKids: number;
}

const _noKids: readonly _KidBlock[] = Object.freeze([]);

/**
 * The focus and its descendants over `generations` generations, without spouses, each person at most once:
 * `visited` holds everyone already given a place, starting with the focus.
 */
export function layOutDescendants(b: LayoutBuilder, focus: Person, generations: number): void {
  const block = _kidBlock(b, focus, generations, new Set([focus.id]));
  _placeKid(b, block, 0, 0);
}

function _kidBlock(b: LayoutBuilder, p: Person, g: number, visited: Set<string>): _KidBlock {
  const all = b.graph.allChildrenOf(p.id);
  const fresh: Person[] = [];
  for (const c of all) if (!visited.has(c.id)) fresh.push(c);
  const cardWidth = b.metrics.cardWidth;
  if (g <= 0 || fresh.length === 0) {
    return { person: p, kids: _noKids, width: cardWidth, kidsWidth: 0, hiddenKids: fresh.length };
  }
  // All siblings are claimed before any is measured, so a child is never taken as a nephew's descendant.
  for (const c of fresh) visited.add(c.id);
  const kids = new Array<_KidBlock>(fresh.length);
  let kidsWidth = b.metrics.siblingGap * (fresh.length - 1);
  for (let i = 0; i < fresh.length; i++) {
    const kid = _kidBlock(b, fresh[i]!, g - 1, visited);
    kids[i] = kid;
    kidsWidth += kid.width;
  }
  return { person: p, kids, width: Math.max(cardWidth, kidsWidth), kidsWidth, hiddenKids: 0 };
}

function _placeKid(b: LayoutBuilder, block: _KidBlock, x: number, y: number): void {
  const m = b.metrics;
  const id = block.person.id;
  const card = b.placeCard(id, x + (block.width - m.cardWidth) / 2, y);
  if (block.hiddenKids > 0) b.addHint(id, 0, block.hiddenKids);
  const kids = block.kids;
  if (kids.length === 0) return;

  const fromX = (card.left + card.right) / 2;
  const bottom = card.bottom;
  const childTop = bottom + m.generationGap;
  const barY = bottom + 0.35 * m.generationGap;
  const relations = _relationsOf(b, id);
  let kx = x + (block.width - block.kidsWidth) / 2;
  for (const kid of kids) {
    _placeKid(b, kid, kx, childTop);
    const relation = relations.get(kid.person.id) ?? 'biological';
    b.childEdge(fromX, bottom, kx + kid.width / 2, childTop, relation, barY);
    kx += kid.width + m.siblingGap;
  }
}

/** Each child's relation in the first of the parent's unions (start-date order) that lists it. */
function _relationsOf(b: LayoutBuilder, parentId: string): Map<string, RelationType> {
  const relations = new Map<string, RelationType>();
  for (const u of b.graph.unionsOf(parentId)) {
    for (const link of u.children) if (!relations.has(link.personId)) relations.set(link.personId, link.relationType);
  }
  return relations;
}
