/*
 * Pins down the French wording and the slot rules of the close-family view against one shared
 * family graph. Paul's three unions give slots 0 to 2 in the order u1, u2, u3, and the slot
 * expectations are indices into that list. The helpers only read what they are given, so the cases
 * can share the graph and need no rendering. Small extra families are built inline where a case
 * needs other relations or a person whose two parents are known.
 */
import { describe, expect, it } from 'vitest';
import { FamilyFocus, PartialDate, Union } from '../../../domain';
import { family, year } from '../testing/family-fixture';
import {
  addMenu,
  childrenTitle,
  clampTextScale,
  initialSlot,
  relationCaption,
  shownSlot,
  spousesHeader,
  unionLine,
} from './family-texts';

// A man with three wives; his second union has two children, one of them an adopted daughter.
const graph = family(
  [
    { id: 'paul', gender: 'male' },
    { id: 'marie', gender: 'female' },
    { id: 'rose', gender: 'female' },
    { id: 'lea', gender: 'female' },
    { id: 'kim', gender: 'female' },
    'tom',
    'solo',
    'kid',
  ],
  [
    { id: 'u1', type: 'marriage', members: ['paul', 'marie'], startDate: year('1980') },
    {
      id: 'u2',
      type: 'marriage',
      members: ['paul', 'rose'],
      startDate: year('1990'),
      children: ['tom', ['kim', 'adopted']],
    },
    { id: 'u3', type: 'partnership', members: ['paul', 'lea'], startDate: year('2000') },
    { id: 'u4', members: ['solo'], children: ['kid'] },
  ],
);
const paul = FamilyFocus.of(graph, 'paul')!;

describe('the spouse pages', () => {
  it.each([
    [null, 0],
    ['rose', 1],
    ['kim', 1],
    ['lea', 2],
    ['stranger', 0],
  ])('coming back from %s opens slot %i', (previous, expected) => {
    // Rose matches as the spouse of u2 and kim as its child, so both give index 1; null and an id
    // found in no union fall back to 0.
    expect(initialSlot(paul, previous)).toBe(expected);
  });

  it.each([
    ['male', 1, 0, 'Épouse'],
    ['male', 3, 1, 'Épouses (2/3)'],
    ['female', 1, 0, 'Mari'],
    ['female', 2, 1, 'Maris (2/2)'],
    ['unknown', 0, 0, 'Conjoint'],
    ['other', 2, 0, 'Conjoints (1/2)'],
  ] as const)('a %s person with %i unions on slot %i reads %s', (gender, count, slot, expected) => {
    // The counter is one-based and appears from two unions on: slot 1 of 3 gives 1 + 1 = 2, hence
    // (2/3). A count of 0 still takes the singular.
    expect(spousesHeader(gender, count, slot)).toBe(expected);
  });

  it('shows the last slot when unions went away under the one on screen', () => {
    // Three unions cap slot 7 at index 2, which is u3; tom has no union, so there is nothing to
    // clamp to and the result is null.
    expect(shownSlot(paul, 7)?.union.id).toBe('u3');
    expect(shownSlot(FamilyFocus.of(graph, 'tom')!, 0)).toBeNull();
  });

  it.each([
    [
      { type: 'marriage', startDate: year('1990'), endDate: new PartialDate('2001-05', 'month') },
      'Mariage · 1990 – 05/2001',
    ],
    [{ type: 'marriage', endDate: year('2001') }, 'Mariage – 2001'],
    [{ type: 'partnership' }, 'Union libre'],
    [{ type: 'unknown', startDate: new PartialDate('1990', 'approx') }, 'Union · ~1990'],
  ])('union line %#', (init, expected) => {
    // The dot introduces only a start date and the dash only an end date, so a union with just an
    // end reads "Mariage – 2001".
    expect(unionLine(new Union({ id: 'u', ...init }))).toBe(expected);
  });
});

describe('the children', () => {
  it('names the partner only when there are several unions', () => {
    expect(childrenTitle(paul.spouses[1]!, 3)).toBe('Enfants (2) avec rose');
    expect(childrenTitle(paul.spouses[0]!, 3)).toBe('Enfants avec marie');
    const solo = FamilyFocus.of(graph, 'solo')!;
    expect(childrenTitle(solo.spouses[0]!, 1)).toBe('Enfants (1)');
  });

  it('captions an adopted daughter and leaves a biological child bare', () => {
    const u2 = graph.unions.get('u2')!;
    expect(relationCaption(u2, graph.person('kim')!)).toBe('Adoptée');
    expect(relationCaption(u2, graph.person('tom')!)).toBeNull();
    const others = family(
      [{ id: 'a', gender: 'male' }, 'b'],
      [
        {
          id: 'u',
          members: ['x'],
          children: [
            ['a', 'recognized'],
            ['b', 'step'],
          ],
        },
      ],
    );
    const u = others.unions.get('u')!;
    // Unlike this caption and the adopted one, the step caption has no feminine form.
    expect(relationCaption(u, others.person('a')!)).toBe('Reconnu');
    expect(relationCaption(u, others.person('b')!)).toBe('Enfant du conjoint');
  });
});

describe('the add menu', () => {
  it('offers a parent while fewer than two are known, and a child with the partner on screen', () => {
    const menu = addMenu(paul, paul.spouses[1]!);
    expect(menu.title).toBe('Ajouter un proche de paul');
    expect(menu.entries).toEqual([
      { kind: 'parent', label: 'Un parent', unionId: null },
      { kind: 'spouse', label: 'Un autre conjoint', unionId: null },
      { kind: 'child', label: 'Un enfant avec rose', unionId: 'u2' },
    ]);
  });

  it('a person with two parents and no union, without a given name', () => {
    // Two known parents drop the parent entry, and a null slot leaves the child entry with neither
    // a partner nor a union id.
    const g = family([{ id: 'c', givenName: '' }, 'f', 'm'], [{ id: 'p', members: ['f', 'm'], children: ['c'] }]);
    const focus = FamilyFocus.of(g, 'c')!;
    expect(addMenu(focus, null)).toEqual({
      title: 'Ajouter un proche de cette personne',
      entries: [
        { kind: 'spouse', label: 'Un conjoint', unionId: null },
        { kind: 'child', label: 'Un enfant', unionId: null },
      ],
    });
  });
});

it.each([
  [0.8, 1],
  [1.3, 1.3],
  [2, 1.6],
  [Number.NaN, 1],
])('text scale %d is used as %d', (scale, expected) => {
  // NaN has to be caught before clamping, because Math.min and Math.max would pass it through; 0.8
  // rises to the floor 1 and 2 drops to the cap 1.6.
  expect(clampTextScale(scale)).toBe(expected);
});
