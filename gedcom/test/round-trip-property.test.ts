import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { importGedcom, toGedcom, type DateDoc, type PersonDoc, type TreeSnapshot, type UnionDoc } from '../src/index';

// Texts as the person form leaves them: names and places trimmed, notes of any lines; the characters of a
// line end other than \n never reach a record.
const char = fc.constantFrom(...'abcAZéÉœ ,/@-_\'"😀ñ«»'.split(''), ' ', '@', '/', ',', '\t');
const text = fc
  .array(fc.oneof(char, fc.string({ maxLength: 3 })), { maxLength: 12 })
  .map((a) => a.join('').replace(/[\r\n]/g, ''));
const trimmed = text.map((t) => t.trim());
const notes = fc.array(text, { maxLength: 4 }).map((lines) => lines.join('\n'));
const year = fc.integer({ min: 1, max: 2030 }).map((y) => String(y).padStart(4, '0'));
const date: fc.Arbitrary<DateDoc | null> = fc.oneof(
  fc.constant(null),
  year.map((value) => ({ value, precision: 'year' as const })),
  year.map((value) => ({ value, precision: 'approx' as const })),
  fc
    .tuple(year, fc.integer({ min: 1, max: 12 }))
    .map(([y, m]) => ({ value: `${y}-${String(m).padStart(2, '0')}`, precision: 'month' as const })),
  fc.tuple(year, fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 })).map(([y, m, d]) => ({
    value: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
    precision: 'day' as const,
  })),
);

const tree: fc.Arbitrary<TreeSnapshot> = fc
  .record({
    people: fc.array(
      fc.record({
        given_name: trimmed,
        family_name: trimmed,
        aliases: fc.array(
          trimmed.filter((a) => a !== ''),
          { maxLength: 3 },
        ),
        gender: fc.constantFrom('M', 'F', 'other', 'unknown') as fc.Arbitrary<PersonDoc['gender']>,
        birth_date: date,
        death_date: date,
        birth_place: trimmed.map((p) => (p === '' ? null : p)),
        deceased: fc.boolean(),
        notes,
      }),
      { minLength: 1, maxLength: 6 },
    ),
    couples: fc.array(
      fc.record({
        type: fc.constantFrom('marriage', 'partnership', 'unknown', 'fiançailles'),
        members: fc.uniqueArray(fc.nat(5), { minLength: 1, maxLength: 2 }),
        children: fc.uniqueArray(fc.nat(5), { maxLength: 3 }),
        relation: fc.constantFrom('biological', 'adopted', 'recognized', 'step') as fc.Arbitrary<'biological'>,
        start_date: date,
        end_date: date,
        notes,
      }),
      { maxLength: 3 },
    ),
  })
  .map(({ people, couples }) => {
    const persons: PersonDoc[] = people.map((p, i) => ({
      id: `p${i}`,
      given_name: p.given_name,
      family_name: p.family_name,
      aliases: p.aliases,
      gender: p.gender,
      birth_date: p.birth_date,
      death_date: p.death_date,
      birth_place: p.birth_place,
      is_deceased: p.deceased || p.death_date !== null,
      notes: p.notes,
    }));
    const ids = (ns: readonly number[]) => [...new Set(ns.filter((n) => n < persons.length).map((n) => `p${n}`))];
    const unions: UnionDoc[] = couples
      .map((c, i) => ({
        id: `u${i}`,
        type: c.type,
        start_date: c.start_date,
        end_date: c.end_date,
        members: ids(c.members),
        children: ids(c.children).map((id) => ({ person_id: id, relation_type: c.relation })),
        notes: c.notes,
      }))
      .filter((u) => u.members.length > 0);
    return { persons, unions };
  });

describe('any tree through GEDCOM and back', () => {
  it.each(['5.5.1', '7.0'] as const)('comes back unchanged through %s', (version) => {
    fc.assert(
      fc.property(tree, (t) => {
        const back = importGedcom(toGedcom(t, { version }), { newId: () => 'new' });
        expect(back.tree).toEqual(t);
      }),
      { numRuns: 300 },
    );
  });
});
