/*
 * Pins how people, unions and child links are decoded from stored maps, written back and copied
 * with changes. Raw maps go into the `fromStored` and `fromJson` decoders, and the resulting
 * objects are compared with expected fields or sent through `toStored` and decoded again. Bad
 * input splits into two groups: values that quietly fall back to a default, and values that raise
 * a `DecodeError` whose `field` names the offending key. Name and lifespan cases skip decoding and
 * construct `Person` directly.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode-error';
import { ChildLink, Gender, Person, RelationType, Union } from './models';
import { PartialDate } from './partial-date';

/**
 * Gives the raw stored map of a date, not a `PartialDate`, so it belongs inside decoder input
 * only.
 */
const year = (v: string) => ({ value: v, precision: 'year' });

/**
 * Hands back the caught error so that callers can check its `field`. An error of another class
 * fails the `instanceof` expectation before the cast is reached.
 */
function decodeFailure(decode: () => unknown): DecodeError {
  try {
    decode();
  } catch (e) {
    expect(e).toBeInstanceOf(DecodeError);
    return e as DecodeError;
  }
  // Sits after the try block: thrown inside it, this error would be caught by the catch and
  // reported as a wrong class instead of as a missing failure.
  throw new Error('decoded without failing');
}

describe('Gender and RelationType wire texts', () => {
  // Matching is exact and case-sensitive. 'male' is the in-memory name rather than the wire text
  // 'M', so it reads as unknown, just as 'f' does.
  it.each<[string | null | undefined, Gender]>([
    ['M', 'male'],
    ['F', 'female'],
    ['other', 'other'],
    ['unknown', 'unknown'],
    ['male', 'unknown'],
    ['f', 'unknown'],
    ['', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
  ])('gender %j reads as %s', (wire, gender) => {
    expect(Gender.fromWire(wire)).toBe(gender);
  });

  it('writes each gender back to the text it reads from', () => {
    // Also fixes the order of `Gender.values`, since the mapped list is compared position by
    // position.
    expect(Gender.values.map((g) => Gender.toWire(g))).toEqual(['M', 'F', 'other', 'unknown']);
    for (const g of Gender.values) expect(Gender.fromWire(Gender.toWire(g))).toBe(g);
  });

  it.each<[string | null, RelationType]>([
    ['biological', 'biological'],
    ['adopted', 'adopted'],
    ['recognized', 'recognized'],
    ['step', 'step'],
    ['Adopted', 'biological'],
    ['recognised', 'biological'],
    [null, 'biological'],
  ])('relation %j reads as %s', (wire, relation) => {
    expect(RelationType.fromWire(wire)).toBe(relation);
  });
});

describe('Person.fromStored', () => {
  it('reads a map holding only an id with every default', () => {
    const p = Person.fromStored({ id: 'p1' });
    expect(p).toMatchObject({
      id: 'p1',
      givenName: '',
      familyName: '',
      aliases: [],
      gender: 'unknown',
      birthDate: null,
      birthPlace: null,
      deathDate: null,
      isDeceased: false,
      photoVersion: null,
      notes: '',
      claimedBy: null,
    });
  });

  it('treats null like an absent key', () => {
    // The id is left out of this list because, unlike these keys, it has no default: a null id
    // makes decoding fail.
    const nulls = Object.fromEntries(
      ['given_name', 'family_name', 'aliases', 'gender', 'birth_date', 'death_date', 'birth_place', 'is_deceased']
        .concat(['photo_version', 'notes', 'claimed_by'])
        .map((k) => [k, null]),
    );
    expect(Person.fromStored({ id: 'p1', ...nulls })).toEqual(Person.fromStored({ id: 'p1' }));
  });

  it('reads every field of a full map and ignores bookkeeping keys', () => {
    const p = Person.fromStored({
      id: 'p1',
      given_name: 'Mireille',
      family_name: 'Nzobalu',
      aliases: ['Mimi', 3, null, 'Maman Mi'],
      gender: 'F',
      birth_date: { value: '1950-04', precision: 'month' },
      death_date: year('2019'),
      birth_place: 'Bangui',
      is_deceased: true,
      photo_version: 'v7',
      notes: 'Institutrice.',
      claimed_by: 'uid-9',
      created_at: { seconds: 1 },
      updated_by: 'uid-1',
    });
    // Elements that are not strings are skipped one by one, so 3 and null vanish while the order
    // of the others stays. A value that is not a list at all fails instead.
    expect(p.aliases).toEqual(['Mimi', 'Maman Mi']);
    expect(Object.isFrozen(p.aliases)).toBe(true);
    expect(p.gender).toBe('female');
    expect(p.birthDate?.equals(new PartialDate('1950-04', 'month'))).toBe(true);
    expect(p.deathDate?.display).toBe('2019');
    expect([p.birthPlace, p.isDeceased, p.photoVersion, p.notes, p.claimedBy]).toEqual([
      'Bangui',
      true,
      'v7',
      'Institutrice.',
      'uid-9',
    ]);
  });

  // Checks only that nothing is thrown, not what is decoded. A `photo_version` of another kind
  // becomes null, and 'X' passes as a string and then falls back to unknown, whereas a numeric
  // gender is an error in the next table.
  it.each<[string, unknown]>([
    ['birth_date', '1950'],
    ['birth_date', { value: '1950-13', precision: 'month' }],
    ['death_date', 12],
    ['photo_version', 42],
    ['photo_version', { v: 1 }],
    ['gender', 'X'],
  ])('tolerates %s = %j', (key, value) => {
    expect(() => Person.fromStored({ id: 'p1', [key]: value })).not.toThrow();
  });

  // An empty field name means the value itself is not a map, which covers null, arrays and bare
  // strings. Each map breaks a single key, so the expected name does not depend on the order in
  // which the decoder reads them.
  it.each<[unknown, string]>([
    [{}, 'id'],
    [{ id: null }, 'id'],
    [{ id: 7 }, 'id'],
    [{ id: 'p', given_name: 1 }, 'given_name'],
    [{ id: 'p', family_name: [] }, 'family_name'],
    [{ id: 'p', aliases: 'Mimi' }, 'aliases'],
    [{ id: 'p', gender: 1 }, 'gender'],
    [{ id: 'p', birth_place: {} }, 'birth_place'],
    [{ id: 'p', is_deceased: 'yes' }, 'is_deceased'],
    [{ id: 'p', notes: false }, 'notes'],
    [{ id: 'p', claimed_by: 5 }, 'claimed_by'],
    [null, ''],
    [[{ id: 'p' }], ''],
    ['p', ''],
  ])('fails on %j naming %j', (json, field) => {
    expect(decodeFailure(() => Person.fromStored(json)).field).toBe(field);
  });
});

describe('Person.toStored', () => {
  it('writes the stored keys in order, without id, photo or claim', () => {
    const p = Person.fromStored({ id: 'p1', gender: 'F', photo_version: 'v1', claimed_by: 'u' });
    const map = p.toStored();
    // `Object.keys` follows insertion order, so reordering the literal in `toStored` breaks this
    // expectation even when the content is the same.
    expect(Object.keys(map)).toEqual([
      'given_name',
      'family_name',
      'aliases',
      'gender',
      'birth_date',
      'death_date',
      'birth_place',
      'is_deceased',
      'notes',
    ]);
    expect(map.gender).toBe('F');
    expect(map.birth_date).toBeNull();
  });

  // The written flag is the stored flag or the presence of a death date. A death in 1990 with the
  // flag false is therefore written as true.
  it.each([
    ['a death date without the flag', { death_date: year('1990'), is_deceased: false }, true],
    ['the flag alone', { is_deceased: true }, true],
    ['neither', {}, false],
  ])('writes is_deceased for %s', (_label, fields, expected) => {
    expect(Person.fromStored({ id: 'p', ...fields }).toStored().is_deceased).toBe(expected);
  });

  // Decoding keeps an empty place as ''; it turns into null only on writing.
  it.each([
    ['', null],
    [null, null],
    ['Kinshasa', 'Kinshasa'],
  ])('writes birth_place %j as %j', (place, expected) => {
    expect(Person.fromStored({ id: 'p', birth_place: place }).toStored().birth_place).toBe(expected);
  });

  it('reads back what it writes', () => {
    const p = Person.fromStored({
      id: 'p',
      given_name: 'Ada',
      aliases: ['A'],
      gender: 'other',
      birth_date: { value: '1901-02-03', precision: 'day' },
      death_date: { value: '1980', precision: 'approx' },
      birth_place: 'Brazzaville',
      notes: 'n',
    });
    // The input has a death date but no flag, so `p.isDeceased` is false while the written map
    // says true; the expected person needs that one change. Photo version and claim are not
    // written, so the comparison holds only because both are null here.
    expect(Person.fromStored({ id: 'p', ...p.toStored() })).toEqual(p.with({ isDeceased: true }));
  });
});

describe('Person names and lifespan', () => {
  // The two names are joined with a space and then trimmed, so one missing name leaves no stray
  // space, and whitespace alone counts as no name.
  it.each([
    ['  Jean  ', '', 'Jean'],
    ['', 'Nzobalu', 'Nzobalu'],
    ['Jean', 'Nzobalu', 'Jean Nzobalu'],
    ['', '', '(sans nom)'],
    [' ', '\t', '(sans nom)'],
  ])('given %j and family %j make %j', (givenName, familyName, fullName) => {
    expect(new Person({ id: 'p', givenName, familyName }).fullName).toBe(fullName);
  });

  const d = (value: string, precision: string) => new PartialDate(value, precision);
  // The deceased flag matters only while there is no death date: 1920 with the flag ends in a
  // dagger, but a death in 1987 shows as '? – 1987' even with the flag unset.
  it.each<[string, PartialDate | null, PartialDate | null, boolean, string]>([
    ['birth year, deceased without date', d('1920', 'year'), null, true, '1920 – †'],
    ['approximate birth, alive', d('1890', 'approx'), null, false, '~1890 –'],
    ['only a death month', null, d('1987-03', 'month'), true, '? – 03/1987'],
    ['only a death date, flag unset', null, d('1987', 'year'), false, '? – 1987'],
    ['both dates', d('1901-02-03', 'day'), d('1980', 'year'), true, '03/02/1901 – 1980'],
    ['no dates, deceased', null, null, true, '†'],
    ['no dates, alive', null, null, false, ''],
  ])('%s', (_label, birthDate, deathDate, isDeceased, lifespan) => {
    expect(new Person({ id: 'p', birthDate, deathDate, isDeceased }).lifespan).toBe(lifespan);
  });

  it('uses an en dash and the dagger', () => {
    // Escapes spell out the exact characters, which a look-alike dash typed in the table above
    // could hide.
    expect(new Person({ id: 'p', birthDate: d('1920', 'year'), isDeceased: true }).lifespan).toBe('1920 \u2013 \u2020');
  });
});

describe('Person.with', () => {
  it('replaces given fields, clears with null and keeps the rest', () => {
    const p = new Person({ id: 'p', givenName: 'A', birthPlace: 'Bangui', birthDate: new PartialDate('1900', 'year') });
    // Null and undefined differ here: null clears the birth place, while an undefined birth date
    // counts as not given and keeps 1900.
    const q = p.with({ givenName: 'B', birthPlace: null, birthDate: undefined });
    expect([q.id, q.givenName, q.birthPlace, q.birthDate?.value]).toEqual(['p', 'B', null, '1900']);
    expect(p.givenName).toBe('A');
  });
});

describe('Union.fromStored', () => {
  it('reads defaults from a map holding only an id', () => {
    expect(Union.fromStored({ id: 'u' })).toMatchObject({
      id: 'u',
      type: 'unknown',
      members: [],
      children: [],
      startDate: null,
      endDate: null,
      notes: '',
    });
  });

  it('keeps usable children and drops entries that name no child', () => {
    // Of five entries two survive: the second lacks a person id, and 'c2' and null are not maps.
    // The relation 'x' is a string, so c3 stays and falls back to biological.
    const u = Union.fromStored({
      id: 'u',
      members: ['a', 1, null, 'b'],
      children: [
        { person_id: 'c1' },
        { relation_type: 'adopted' },
        'c2',
        null,
        { person_id: 'c3', relation_type: 'x' },
      ],
    });
    expect(u.members).toEqual(['a', 'b']);
    expect(u.children).toEqual([new ChildLink('c1', 'biological'), new ChildLink('c3', 'biological')]);
  });

  it('drops an entry without a person even if its relation is malformed', () => {
    // The person id is checked first, so the bad relation 3 is never looked at.
    expect(Union.fromStored({ id: 'u', children: [{ relation_type: 3 }] }).children).toEqual([]);
  });

  // A malformed relation on an entry that does name a child is reported under 'children', the key
  // of the union map, not under 'relation_type'.
  it.each<[unknown, string]>([
    [{ type: 'marriage' }, 'id'],
    [{ id: 'u', type: 3 }, 'type'],
    [{ id: 'u', members: 'a' }, 'members'],
    [{ id: 'u', children: { person_id: 'c' } }, 'children'],
    [{ id: 'u', children: [{ person_id: 'c', relation_type: 1 }] }, 'children'],
    [{ id: 'u', notes: [] }, 'notes'],
    [[], ''],
  ])('fails on %j naming %j', (json, field) => {
    expect(decodeFailure(() => Union.fromStored(json)).field).toBe(field);
  });

  it('writes the stored keys in order and reads them back', () => {
    const u = Union.fromStored({
      id: 'u',
      type: 'partnership',
      members: ['a', 'b'],
      children: [{ person_id: 'c', relation_type: 'step' }],
      start_date: year('2001'),
      end_date: { value: '2010-06', precision: 'month' },
      notes: 'n',
    });
    const map = u.toStored();
    expect(Object.keys(map)).toEqual(['type', 'start_date', 'end_date', 'members', 'children', 'notes']);
    expect(map.children).toEqual([{ person_id: 'c', relation_type: 'step' }]);
    // Passing through JSON text proves that the written map holds plain data only. The id has to
    // be added again because `toStored` leaves it out.
    expect(Union.fromStored({ id: 'u', ...JSON.parse(JSON.stringify(map)) })).toEqual(u);
  });
});

describe('ChildLink.fromJson', () => {
  // Decoded alone, a link without a person id is an error, where the union decoder would drop the
  // entry.
  it.each<[unknown, string]>([
    [{}, 'person_id'],
    [{ person_id: 'c', relation_type: false }, 'relation_type'],
    [7, ''],
  ])('fails on %j naming %j', (json, field) => {
    expect(decodeFailure(() => ChildLink.fromJson(json)).field).toBe(field);
  });
});

describe('Union.with', () => {
  it('replaces only the given lists', () => {
    const u = Union.fromStored({ id: 'u', type: 'marriage', members: ['a'], children: [{ person_id: 'c' }] });
    const v = u.with({ members: ['a', 'b'] });
    expect(v.members).toEqual(['a', 'b']);
    // Identity, not just equality: an already frozen list is shared between the copies instead of
    // being cloned.
    expect(v.children).toBe(u.children);
    expect([v.id, v.type]).toEqual(['u', 'marriage']);
    expect(u.members).toEqual(['a']);
    // The list passed in was not frozen, so the union holds a frozen copy of it.
    expect(Object.isFrozen(v.members)).toBe(true);
  });
});
