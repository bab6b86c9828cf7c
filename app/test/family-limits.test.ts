/**
 * The largest records an editor can store still give every member a picture: a union of 20,000 children, a
 * person in 5,000 unions, a name of 10,000 characters and 500 aliases.
 */
import { describe, expect, it } from 'vitest';
import { ChildLink, FamilyFocus, FamilyGraph, Person, Union, ViewSettings, type TreeMode } from '../src/domain';
import { computeWindowedLayout, layoutRect, type LayoutMeter, type TreeLayout } from '../src/features/tree/layout';
import { TextCache } from '../src/features/tree/render/text-cache';
import { TreePainter } from '../src/features/tree/render/tree-painter';
import { TreeTheme } from '../src/features/tree/render/tree-theme';
import { halfEmMeasure, RecordingCanvas } from '../src/features/tree/render/testing/recording-canvas';
import { searchPersons } from '../src/features/tree/tree-search-rules';

const CHILDREN = 20_000;
const UNIONS = 5_000;

/** The founder has the long name and the aliases, its one union all the children; the first child marries 5,000 times. */
function limitFamily(): FamilyGraph {
  const persons = [
    new Person({
      id: 'founder',
      givenName: 'Nzobalu'.repeat(1_430).slice(0, 10_000),
      aliases: Array.from({ length: 500 }, (_, i) => `surnom ${i}`),
    }),
  ];
  const links: ChildLink[] = [];
  for (let i = 0; i < CHILDREN; i++) {
    persons.push(new Person({ id: `c${i}`, givenName: `Enfant ${i}` }));
    links.push(new ChildLink(`c${i}`));
  }
  const unions = [new Union({ id: 'all', members: ['founder'], children: links })];
  for (let i = 0; i < UNIONS; i++) {
    persons.push(new Person({ id: `s${i}`, givenName: `Conjoint ${i}` }));
    unions.push(new Union({ id: `m${i}`, members: ['c0', `s${i}`] }));
  }
  return new FamilyGraph(persons, unions);
}

const graph = limitFamily();
const theme = TreeTheme.classique;
const input = graph.persons.size + graph.unions.size + 2 * CHILDREN + 2 * UNIONS + 1;

function lay(focus: string, mode: TreeMode): { layout: TreeLayout; steps: number } {
  const meter: LayoutMeter = { steps: 0 };
  const s = ViewSettings.defaults.with({ mode, generationsUp: 10, generationsDown: 10 });
  return { layout: computeWindowedLayout(graph, focus, theme.metrics, s, meter), steps: meter.steps };
}

describe('the largest stored records', () => {
  it.each([
    ['family', 'founder', 1 + CHILDREN + UNIONS],
    ['descendants', 'founder', 1 + CHILDREN],
    ['ancestors', 'c0', 2],
    ['family', 'c0', 1 + CHILDREN + UNIONS],
  ] as const)('lay out in %s mode from %s with every card, in steps that follow the cards', (mode, focus, count) => {
    const { layout, steps } = lay(focus, mode);
    expect(layout.cardCount).toBe(count);
    expect(steps).toBeLessThanOrEqual(20 * (layout.cardCount + input));
  });

  it('paint the cards in view, the long name cut with its ellipsis', () => {
    const { layout } = lay('c0', 'ancestors');
    const founder = layout.rectOf('founder')!;
    const canvas = new RecordingCanvas();
    const textCache = new TextCache(theme, halfEmMeasure);
    new TreePainter({
      graph,
      selectedId: null,
      layout,
      photos: new Map(),
      showDates: true,
      scale: 1,
      textCache,
      theme,
    }).paint(canvas, layoutRect(founder.left - 400, founder.top - 400, founder.right + 400, founder.bottom + 400));
    // The name's two lines, the second cut short with its "…", rather than ten thousand characters.
    const name = graph.person('founder')!.givenName;
    const drawn = canvas.texts().filter((t) => t.length > 3 && name.includes(t.replace('…', '')));
    expect(drawn).toHaveLength(2);
    expect(drawn[1]!.endsWith('…')).toBe(true);
    expect(drawn.join('').length).toBeLessThan(60);
  });

  it('find a person by the last of 500 aliases and gather a person of 5,000 unions', () => {
    expect(searchPersons(graph, 'surnom 499').map((p) => p.id)).toEqual(['founder']);
    const focus = FamilyFocus.of(graph, 'c0')!;
    expect(focus.spouses).toHaveLength(UNIONS);
    expect(focus.siblings).toHaveLength(CHILDREN - 1);
  });
});
