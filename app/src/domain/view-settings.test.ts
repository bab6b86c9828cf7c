import { describe, expect, it } from 'vitest';
import { Lineage, TreeMode, TreeOrientation, ViewSettings } from './view-settings';

const D = ViewSettings.defaults;

describe('ViewSettings.fromJson', () => {
  it.each<[string, unknown, Partial<ViewSettings>]>([
    ['an empty map', {}, {}],
    ['a list', [], {}],
    ['null', null, {}],
    [
      'ancestors with 25 generations up',
      { mode: 'ancestors', generations_up: 25 },
      { mode: 'ancestors', generationsUp: 10 },
    ],
    [
      '0 generations down, a string flag, a number theme',
      { generations_down: 0, show_dates: 'no', theme: 3 },
      { generationsDown: 1, showDates: true, themeId: 'classique' },
    ],
    ['a capitalised mode', { mode: 'Ancestors' }, { mode: 'family' }],
    ['negative counts', { generations_up: -4, generations_down: -1 }, { generationsUp: 1, generationsDown: 1 }],
    ['11 and 10', { generations_up: 11, generations_down: 10 }, { generationsUp: 10, generationsDown: 10 }],
    ['fractional counts', { generations_up: 2.5, generations_down: 7.25 }, { generationsUp: 3, generationsDown: 2 }],
    ['counts as strings', { generations_up: '5' }, { generationsUp: 3 }],
    ['an unknown theme id, kept', { theme: 'néon' }, { themeId: 'néon' }],
    ['an empty theme id, kept', { theme: '' }, { themeId: '' }],
    [
      'every other member',
      {
        mode: 'descendants',
        orientation: 'horizontal',
        lineage: 'maternal',
        show_siblings: false,
        show_dates: false,
        family_view: false,
      },
      {
        mode: 'descendants',
        orientation: 'horizontal',
        lineage: 'maternal',
        showSiblings: false,
        showDates: false,
        familyView: false,
      },
    ],
    ['unknown names', { orientation: 'diagonal', lineage: 'paternel' }, { orientation: 'vertical', lineage: 'both' }],
    ['a name inherited from Object', { mode: 'toString' }, { mode: 'family' }],
  ])('reads %s', (_label, json, expected) => {
    const s = ViewSettings.fromJson(json);
    expect(s.equals(D.with(expected))).toBe(true);
  });
});

describe('ViewSettings.toJson', () => {
  it('writes the nine keys in field order', () => {
    expect(JSON.stringify(D.toJson())).toBe(
      '{"mode":"family","orientation":"vertical","generations_up":3,"generations_down":2,"lineage":"both",' +
        '"show_siblings":true,"show_dates":true,"theme":"classique","family_view":true}',
    );
  });

  it('reads back every value it writes', () => {
    const s = new ViewSettings({
      mode: 'ancestors',
      orientation: 'horizontal',
      generationsUp: 7,
      generationsDown: 1,
      lineage: 'paternal',
      showSiblings: false,
      showDates: false,
      themeId: 'ardoise',
      familyView: false,
    });
    expect(ViewSettings.fromJson(JSON.parse(JSON.stringify(s.toJson()))).equals(s)).toBe(true);
  });

  it('lists enumeration members in declaration order', () => {
    expect(TreeMode.values).toEqual(['family', 'descendants', 'ancestors']);
    expect(TreeOrientation.values).toEqual(['vertical', 'horizontal']);
    expect(Lineage.values).toEqual(['both', 'paternal', 'maternal']);
  });
});

describe('ViewSettings comparisons', () => {
  it.each<[string, Partial<ViewSettings>, boolean]>([
    ['mode', { mode: 'ancestors' }, false],
    ['orientation', { orientation: 'horizontal' }, false],
    ['generations up', { generationsUp: 4 }, false],
    ['generations down', { generationsDown: 4 }, false],
    ['lineage', { lineage: 'maternal' }, false],
    ['siblings', { showSiblings: false }, false],
    ['dates', { showDates: false }, true],
    ['theme', { themeId: 'ardoise' }, true],
    ['family view', { familyView: false }, true],
  ])('a change of %s is unequal, and keeps the layout: %s', (_label, change, sameLayout) => {
    const other = D.with(change);
    expect(other.equals(D)).toBe(false);
    expect(other.sameLayoutAs(D)).toBe(sameLayout);
  });

  it('gives equal values equal hashes and tells other values apart', () => {
    const a = D.with({ themeId: 'ardoise' });
    const b = ViewSettings.fromJson({ theme: 'ardoise' });
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.hashCode).not.toBe(D.hashCode);
    expect(D.equals({ ...D })).toBe(false);
  });

  it('with does not clamp and leaves the original alone', () => {
    const s = D.with({ generationsUp: 42 });
    expect(s.generationsUp).toBe(42);
    expect(D.generationsUp).toBe(3);
    expect(Object.isFrozen(s)).toBe(true);
  });
});
