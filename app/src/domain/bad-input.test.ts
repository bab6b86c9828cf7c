import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode-error';
import { FamilyGraph } from './family-graph';
import { Person, Union } from './models';
import { PartialDate } from './partial-date';
import { ViewSettings } from './view-settings';

/** Runs a decoder; a value or exactly DecodeError passes, anything else escaping fails the property. */
function decodesOrRefuses<T>(decode: () => T): T | null {
  try {
    return decode();
  } catch (e) {
    if (e instanceof DecodeError && e.code === 'decode-error') return null;
    throw e;
  }
}

const junk = fc.jsonValue();
// Near-valid maps: each stored key absent, well-formed or junk, so decoders meet every mix of the two.
const maybe = <T>(valid: fc.Arbitrary<T>) => fc.oneof(valid, junk, fc.constant(null));
const dateMap = fc.oneof(
  fc.record({ value: fc.stringMatching(/^\d{4}$/), precision: fc.constantFrom('year', 'approx') }),
  fc.record({ value: fc.stringMatching(/^\d{4}-\d{2}$/), precision: fc.constant('month') }),
  fc.record({ value: fc.stringMatching(/^\d{4}-\d{2}-\d{2}$/), precision: fc.constant('day') }),
);
const id = fc.oneof(fc.uuid(), fc.constantFrom('a', 'b', 'c', 'd'));
const personMap = fc.record(
  {
    id: maybe(id),
    given_name: maybe(fc.string()),
    family_name: maybe(fc.string()),
    aliases: maybe(fc.array(fc.oneof(fc.string(), junk))),
    gender: maybe(fc.constantFrom('M', 'F', 'other', 'unknown', 'X')),
    birth_date: maybe(dateMap),
    death_date: maybe(dateMap),
    birth_place: maybe(fc.string()),
    is_deceased: maybe(fc.boolean()),
    photo_version: maybe(fc.string()),
    notes: maybe(fc.string()),
    claimed_by: maybe(fc.string()),
  },
  { requiredKeys: [] },
);
const childMap = fc.record(
  { person_id: maybe(id), relation_type: maybe(fc.constantFrom('biological', 'adopted', 'recognized', 'step')) },
  { requiredKeys: [] },
);
const unionMap = fc.record(
  {
    id: maybe(id),
    type: maybe(fc.constantFrom('marriage', 'partnership', 'unknown')),
    start_date: maybe(dateMap),
    end_date: maybe(dateMap),
    members: maybe(fc.array(fc.oneof(id, junk), { maxLength: 3 })),
    children: maybe(fc.array(fc.oneof(childMap, junk), { maxLength: 4 })),
    notes: maybe(fc.string()),
  },
  { requiredKeys: [] },
);
const snapshot = fc.oneof(
  fc.record({ persons: fc.array(fc.oneof(personMap, junk)), unions: fc.array(fc.oneof(unionMap, junk)) }),
  fc.record({ persons: maybe(fc.array(personMap)), unions: maybe(fc.array(unionMap)) }, { requiredKeys: [] }),
);

describe('decoders on arbitrary input', () => {
  it('Person.fromStored returns a person or throws DecodeError only', () => {
    fc.assert(
      fc.property(fc.oneof(junk, personMap), (json) => {
        const p = decodesOrRefuses(() => Person.fromStored(json));
        if (p !== null) expect(typeof p.id).toBe('string');
      }),
    );
  });

  it('a decoded person survives its own stored form', () => {
    fc.assert(
      fc.property(personMap, (json) => {
        const p = decodesOrRefuses(() => Person.fromStored(json));
        if (p === null) return;
        const again = Person.fromStored(JSON.parse(JSON.stringify({ id: p.id, ...p.toStored() })));
        expect(again).toEqual(
          p.with({
            isDeceased: p.isDeceased || p.deathDate !== null,
            birthPlace: p.birthPlace === '' ? null : p.birthPlace,
            photoVersion: null,
            claimedBy: null,
          }),
        );
      }),
    );
  });

  it('Union.fromStored returns a union or throws DecodeError only, and survives its stored form', () => {
    fc.assert(
      fc.property(fc.oneof(junk, unionMap), (json) => {
        const u = decodesOrRefuses(() => Union.fromStored(json));
        if (u === null) return;
        expect(Union.fromStored(JSON.parse(JSON.stringify({ id: u.id, ...u.toStored() })))).toEqual(u);
      }),
    );
  });

  it('FamilyGraph.fromSnapshot builds a graph or throws DecodeError only', () => {
    fc.assert(
      fc.property(fc.oneof(junk, snapshot), (json) => {
        const g = decodesOrRefuses(() => FamilyGraph.fromSnapshot(json));
        if (g === null) return;
        for (const pid of g.persons.keys()) {
          g.parentsOf(pid);
          g.siblingsOf(pid);
          g.allChildrenOf(pid);
        }
      }),
    );
  });

  it('PartialDate.tryParse never throws, and what it accepts round-trips', () => {
    fc.assert(
      fc.property(fc.oneof(junk, dateMap, fc.record({ value: junk, precision: junk })), (json) => {
        const d = PartialDate.tryParse(json);
        if (d !== null) expect(PartialDate.tryParse(d.toJson())?.equals(d)).toBe(true);
      }),
    );
  });

  it('ViewSettings.fromJson never throws and always gives counts in range', () => {
    const settingsMap = fc.record(
      {
        mode: maybe(fc.constantFrom('family', 'descendants', 'ancestors')),
        orientation: maybe(fc.constantFrom('vertical', 'horizontal')),
        generations_up: maybe(fc.integer()),
        generations_down: maybe(fc.oneof(fc.integer(), fc.double())),
        lineage: maybe(fc.constantFrom('both', 'paternal', 'maternal')),
        show_siblings: maybe(fc.boolean()),
        show_dates: maybe(fc.boolean()),
        theme: maybe(fc.string()),
        family_view: maybe(fc.boolean()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(junk, settingsMap), (json) => {
        const s = ViewSettings.fromJson(json);
        for (const n of [s.generationsUp, s.generationsDown]) {
          expect(Number.isInteger(n) && n >= 1 && n <= 10).toBe(true);
        }
        expect(ViewSettings.fromJson(JSON.parse(JSON.stringify(s.toJson()))).equals(s)).toBe(true);
      }),
    );
  });
});
