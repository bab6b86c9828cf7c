/*
 * Checks the French wording and the control decisions behind the person sheet as plain strings and
 * objects, with nothing rendered. Tables build a Person or a Union in place for the life line and
 * the union header, while child labels and sheet controls read people out of small family graphs.
 * Dates written with `year` display as the bare year.
 */
import { describe, expect, it } from 'vitest';
import { PartialDate, Person, Union } from '../../../domain';
import { family, year } from '../testing/family-fixture';
import { aliasLine, childLabel, lifeLine, sheetControls, unionHeader } from './person-sheet-texts';

describe('the life line', () => {
  // A row with no gender takes the masculine form, as only 'female' adds the "e". An empty birth
  // place counts as none, so that row falls through to "Dates inconnues". A known death date is
  // shown after the dagger; `isDeceased` alone leaves the dagger bare, or gives "Décédé(e)" when
  // nothing is known of the birth.
  it.each([
    [{ gender: 'female', isDeceased: true }, 'Décédée'],
    [{ gender: 'male', isDeceased: true }, 'Décédé'],
    [{}, 'Dates inconnues'],
    [
      {
        gender: 'male',
        birthDate: year('1920'),
        birthPlace: 'Kikwit',
        deathDate: new PartialDate('1990-03-09', 'day'),
      },
      'Né 1920 à Kikwit · † 09/03/1990',
    ],
    [{ gender: 'female', birthDate: year('1950'), isDeceased: true }, 'Née 1950 · †'],
    [{ birthPlace: 'Lyon' }, 'à Lyon'],
    [{ deathDate: year('2001') }, '† 2001'],
    [{ birthPlace: '' }, 'Dates inconnues'],
  ] as const)('%o reads %s', (init, expected) => {
    expect(lifeLine(new Person({ id: 'p', ...init }))).toBe(expected);
  });

  it('writes aliases between guillemets', () => {
    expect(aliasLine(new Person({ id: 'p', aliases: ['Mama', 'Tantine'] }))).toBe('« Mama », « Tantine »');
    expect(aliasLine(new Person({ id: 'p' }))).toBeNull();
  });
});

describe('union headers and child labels', () => {
  // No unions here: each row builds its own, and `unionHeader` uses the graph just to look up the
  // other member.
  const graph = family(['p', 'q'], []);

  // The marriage row has an end date but no start date and so shows no years, because the end is
  // read only once a start exists. 'ghost' is a member the graph does not hold, which gives the
  // same null partner as a union with one member.
  it.each([
    [
      { type: 'partnership', members: ['p'], startDate: year('1990'), endDate: year('2000') },
      'Union (1990 – 2000)',
      null,
    ],
    [{ type: 'marriage', members: ['p', 'q'], endDate: year('2000') }, 'Mariage', 'q'],
    [{ type: 'unknown', members: ['p', 'ghost'], startDate: year('1990') }, 'Enfants (1990)', null],
  ])('%o', (init, lead, other) => {
    const header = unionHeader(graph, new Union({ id: 'u', ...init }), 'p');
    expect(header.lead).toBe(lead);
    expect(header.other?.id ?? null).toBe(other);
  });

  it('labels children by their link', () => {
    // 'd' is listed without a link type and must read as a plain name, like a biological child.
    const g = family(
      [
        { id: 'a', givenName: 'Kim', familyName: 'Bo', gender: 'female' },
        { id: 'b', givenName: 'Tom', gender: 'male' },
        { id: 'c', givenName: 'Zoé' },
        { id: 'd', givenName: 'Lou' },
      ],
      [{ id: 'u', members: ['x'], children: [['a', 'adopted'], ['b', 'recognized'], ['c', 'step'], 'd'] }],
    );
    const u = g.unions.get('u')!;
    expect(['a', 'b', 'c', 'd'].map((id) => childLabel(u, g.person(id)!))).toEqual([
      'Kim Bo (adoptée)',
      'Tom (reconnu)',
      'Zoé (enfant du conjoint)',
      'Lou',
    ]);
  });
});

describe('what the sheet offers', () => {
  // 'kid' has two parents and 'me' has one, the two sides of the `parentsOf(...).length < 2` rule.
  const graph = family(
    [
      { id: 'me', claimedBy: 'u-me', photoVersion: 'v1' },
      { id: 'kid' },
      { id: 'mom' },
      { id: 'dad' },
      { id: 'other', claimedBy: 'u-x' },
    ],
    [
      { id: 'p1', members: ['mom', 'dad'], children: ['kid'] },
      { id: 'p2', members: ['mom'], children: ['me'] },
    ],
  );
  const rights = { canEdit: false, canInvite: false, isDemo: false, uid: 'u-me' };

  it('a reader on their own record: edit and photo buttons, the chip, no add block or delete', () => {
    expect(sheetControls(graph, graph.person('me')!, rights)).toEqual({
      isMe: true,
      claimChip: 'me',
      edit: 'Modifier ma fiche',
      setPhoto: 'Changer la photo',
      removePhoto: true,
      add: null,
      invite: null,
      delete: false,
    });
  });

  it('an editor: a parent chip only while fewer than two parents', () => {
    const editor = { ...rights, canEdit: true, uid: 'u-ed' };
    // Two recorded parents make 2 < 2 false, yet the add block itself stays, as spouse and child
    // can still be added.
    expect(sheetControls(graph, graph.person('kid')!, editor).add).toEqual({ parent: false });
    expect(sheetControls(graph, graph.person('me')!, editor)).toMatchObject({
      add: { parent: true },
      edit: 'Modifier',
      claimChip: 'joined',
      delete: true,
    });
  });

  it('a demo tree: the photo can be removed but not changed, and nobody is invited', () => {
    const demo = { canEdit: true, canInvite: true, isDemo: true, uid: 'u-ed' };
    expect(sheetControls(graph, graph.person('me')!, demo)).toMatchObject({
      setPhoto: null,
      removePhoto: true,
      invite: null,
    });
  });

  it('invites only unclaimed records', () => {
    const inviter = { canEdit: true, canInvite: true, isDemo: false, uid: 'u-ed' };
    expect(sheetControls(graph, graph.person('kid')!, inviter).invite).toBe('Inviter kid');
    expect(sheetControls(graph, graph.person('other')!, inviter).invite).toBeNull();
    // The given name is set to '' on purpose: 'kid' above, declared with an id alone, is invited
    // by the name "kid".
    const nameless = family([{ id: 'n', givenName: '' }], []);
    expect(sheetControls(nameless, nameless.person('n')!, inviter).invite).toBe('Inviter cette personne');
  });
});
