import { describe, expect, it } from 'vitest';
import { generateFamily, seededRandom } from '../../../../bench/generate-family';
import { FamilyGraph } from '../../../domain/family-graph';
import { ChildLink, Person, Union, type Gender, type RelationType } from '../../../domain/models';
import { PartialDate } from '../../../domain/partial-date';
import type { Lineage, TreeMode, TreeOrientation } from '../../../domain/view-settings';
import { layoutParts, type TreeLayout } from './layout-model';
import { computeWindowedLayout } from './tree-layout';
import { settings, themeMetrics } from './testing/layout-fixtures';

/**
 * The painter and the PDF read every number of a layout, so a faster layout must give them the very same
 * record: every card, point, mark and hint, exactly, in the same order. The digests in the fixture were
 * taken from layouts known to be right; each names the family, mode and orientation it covers, so a
 * difference says where to look.
 */

const genders: readonly Gender[] = ['male', 'female', 'other', 'unknown'];
const relations: readonly RelationType[] = ['biological', 'biological', 'adopted', 'recognized', 'step'];
const unionTypes: readonly string[] = ['marriage', 'partnership', 'unknown'];

/**
 * A family where anything goes: members and children drawn at random, so people are their own ancestors,
 * marry their children, appear twice in one union and are shared by several unions; some links name nobody.
 * The generated families never do this, and this is where the bookkeeping of a layout is tested.
 */
function tangledFamily(seed: number, persons: number, unions: number): FamilyGraph {
  const rnd = seededRandom(seed);
  const pick = (n: number) => Math.floor(rnd() * n);
  const people: Person[] = [];
  for (let i = 0; i < persons; i++) {
    const born = rnd() < 0.7 ? new PartialDate(String(1900 + pick(12)), 'year') : null;
    people.push(new Person({ id: `t${i}`, gender: genders[pick(genders.length)]!, birthDate: born }));
  }
  const list: Union[] = [];
  for (let u = 0; u < unions; u++) {
    const members = [`t${pick(persons)}`];
    const roll = rnd();
    if (roll < 0.75) members.push(`t${pick(persons)}`);
    else if (roll < 0.8) members.push('nobody');
    const children: ChildLink[] = [];
    for (let k = pick(5); k > 0; k--) {
      const id = rnd() < 0.05 ? 'ghost' : `t${pick(persons)}`;
      children.push(new ChildLink(id, relations[pick(relations.length)]!));
    }
    list.push(
      new Union({
        id: `u${u}`,
        type: unionTypes[pick(unionTypes.length)]!,
        members,
        children,
        startDate: rnd() < 0.6 ? new PartialDate(String(1920 + pick(6)), 'year') : null,
        endDate: rnd() < 0.2 ? new PartialDate('1950', 'year') : null,
      }),
    );
  }
  return new FamilyGraph(people, list);
}

/** FNV-1a over the layout's text, run twice with different seeds: 64 bits, enough to tell layouts apart. */
class Digest {
  private a = 0x811c9dc5;
  private b = 0x01000193;

  add(text: string): void {
    let a = this.a;
    let b = this.b;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995);
    }
    this.a = a;
    this.b = b;
  }

  hex(): string {
    return (this.a >>> 0).toString(16).padStart(8, '0') + (this.b >>> 0).toString(16).padStart(8, '0');
  }
}

/**
 * Every number exactly as the engine holds it: the shortest text that reads back to the same double. Read
 * from the layout written out as objects, the form the fixture's digests were first taken of.
 */
function addLayout(d: Digest, record: TreeLayout): void {
  const layout = layoutParts(record);
  const b = layout.bounds;
  d.add(`F${layout.focusId} H${layout.horizontal} B${b.left},${b.top},${b.right},${b.bottom}`);
  for (const [id, r] of layout.rects) d.add(`R${id}:${r.left},${r.top},${r.right},${r.bottom}`);
  for (const e of layout.edges) {
    let text = `E${e.style}`;
    for (const p of e.points) text += `:${p.x},${p.y}`;
    d.add(text);
  }
  for (const m of layout.marks) d.add(`M${m.position.x},${m.position.y},${m.ended},${m.type}`);
  for (const [id, h] of layout.hints) d.add(`T${id}:${h.parentsHidden},${h.childrenHidden}`);
}

interface Window {
  readonly up: number;
  readonly down: number;
  readonly lineage: Lineage;
  readonly showSiblings: boolean;
}

const windows: readonly Window[] = [
  { up: 3, down: 2, lineage: 'both', showSiblings: true },
  { up: 10, down: 10, lineage: 'both', showSiblings: true },
  { up: 1, down: 0, lineage: 'paternal', showSiblings: false },
  { up: 6, down: 4, lineage: 'maternal', showSiblings: true },
  { up: 0, down: 1, lineage: 'both', showSiblings: false },
];

const families: readonly (readonly [string, FamilyGraph])[] = [
  ['generated 1500', FamilyGraph.fromSnapshot(generateFamily({ persons: 1_500, seed: 4_242 }))],
  [
    'generated 600, short clans',
    FamilyGraph.fromSnapshot(generateFamily({ persons: 600, seed: 77, maxGenerations: 3 })),
  ],
  ['tangled 40', tangledFamily(5, 40, 34)],
  ['tangled 120', tangledFamily(9, 120, 90)],
];

const modes: readonly TreeMode[] = ['family', 'descendants', 'ancestors'];
const orientations: readonly TreeOrientation[] = ['vertical', 'horizontal'];

/** Foci spread over the family, the same ones every run, and one id that names nobody. */
function fociOf(graph: FamilyGraph): string[] {
  const ids = [...graph.persons.keys()];
  const rnd = seededRandom(31);
  const foci = Array.from({ length: 24 }, () => ids[Math.floor(rnd() * ids.length)]!);
  foci.push('nobody');
  return foci;
}

function digests(): string {
  const out: string[] = [];
  for (const [name, graph] of families) {
    const foci = fociOf(graph);
    for (const mode of modes) {
      for (const orientation of orientations) {
        const d = new Digest();
        for (const [i, focus] of foci.entries()) {
          for (const [w, window] of windows.entries()) {
            const s = settings({
              mode,
              orientation,
              generationsUp: window.up,
              generationsDown: window.down,
              lineage: window.lineage,
              showSiblings: window.showSiblings,
            });
            addLayout(d, computeWindowedLayout(graph, focus, themeMetrics[(i + w) % themeMetrics.length]!, s));
          }
        }
        out.push(`${name} / ${mode} / ${orientation}: ${d.hex()}`);
      }
    }
  }
  return out.join('\n') + '\n';
}

describe('layout record', () => {
  it('stays the same, to the last bit, on generated and tangled families', async () => {
    await expect(digests()).toMatchFileSnapshot('./testing/layout-digests.txt');
  });
});
