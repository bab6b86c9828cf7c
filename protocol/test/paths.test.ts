/*
 * Pins down which paths the store accepts and which fault it reports for the rest. `parseDocPath`
 * and `parseCollectionPath` either return the parts of a path or throw a StoreError with the code
 * 'invalid-argument'. The tables cover ordinary paths, each ASCII character within an id, length
 * limits and paths with several faults at once. The paths that `treePaths` builds are then fed
 * back to these parsers, and portrait paths to PHOTO_OBJECT_PATTERN, so builders and checkers
 * cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { PHOTO_OBJECT_PATTERN, StoreError, parseCollectionPath, parseDocPath, treePaths } from '../src';

describe('document paths', () => {
  it.each([
    ['trees/abc', { kind: 'tree', treeId: 'abc', id: 'abc', collectionPath: 'trees' }],
    [
      'trees/t-1/persons/p_2',
      { kind: 'sub', treeId: 't-1', collection: 'persons', id: 'p_2', collectionPath: 'trees/t-1/persons' },
    ],
    ['trees/t/member_info/u', { kind: 'sub', collection: 'member_info', id: 'u' }],
  ])('accepts %s', (path, expected) => {
    expect(parseDocPath(path)).toMatchObject(expected);
  });

  // Empty segments count. 'trees/t/persons/' has four segments, the last an empty and therefore
  // invalid document id, while 'trees/t/persons/p/' has five and fails on the number of segments.
  it.each([
    ['trees', 'invalid tree id'],
    ['trees/', 'invalid tree id'],
    ['users/abc', 'a document path starts with "trees"'],
    ['treesX/a', 'a document path starts with "trees"'],
    ['trees/a b', 'invalid tree id'],
    ['trees/a.b', 'invalid tree id'],
    ['trees/../x', 'invalid tree id'],
    ['trees//persons/p', 'invalid tree id'],
    ['trees/t/', 'a document path has 2 or 4 segments'],
    ['trees/t/persons', 'a document path has 2 or 4 segments'],
    ['trees/t/photos/p', 'unknown sub-collection'],
    ['trees/t//p', 'unknown sub-collection'],
    ['trees/t/persons/p/extra', 'a document path has 2 or 4 segments'],
    ['trees/t/persons/p/', 'a document path has 2 or 4 segments'],
    ['trees/t/persons/', 'invalid document id'],
    [`trees/${'x'.repeat(129)}`, 'invalid tree id'],
    [`trees/t/persons/${'x'.repeat(129)}`, 'invalid document id'],
    [42, 'a document path must be a string'],
  ])('refuses %s with invalid-argument: %s', (path, message) => {
    // Proves that the call throws. Without this line, a path wrongly accepted would skip the
    // `catch` below and the test would pass.
    expect(() => parseDocPath(path)).toThrow(StoreError);
    try {
      parseDocPath(path);
    } catch (e) {
      expect((e as StoreError).code).toBe('invalid-argument');
      expect((e as StoreError).message).toBe(message);
    }
  });

  // Ids are checked unit by unit where they stand in the path: every unit next to the ends of the
  // allowed ranges, and beyond ASCII, must be judged alike in the tree id and the document id.
  const ID_UNITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  const units = [
    ...Array.from({ length: 128 }, (_, c) => String.fromCharCode(c)),
    'é',
    '\u00ff',
    '\u0141',
    '\ud83d\ude00',
    '\ud83d',
  ];
  // '/' is left out because it would split the path into other segments and so lead to other
  // faults. The title uses the JSON form to keep control characters readable.
  it.each(units.filter((u) => u !== '/').map((u) => [JSON.stringify(u), u]))('judges the unit %s', (_, unit) => {
    const allowed = ID_UNITS.includes(unit);
    const outcome = (path: string) => {
      try {
        return parseDocPath(path).id;
      } catch (e) {
        return (e as StoreError).message;
      }
    };
    expect(outcome(`trees/a${unit}b`)).toBe(allowed ? `a${unit}b` : 'invalid tree id');
    // Getting 'p' back means the unit passed as a whole tree id, since a bad tree id would have
    // been reported first.
    expect(outcome(`trees/${unit}/persons/p`)).toBe(allowed ? 'p' : 'invalid tree id');
    expect(outcome(`trees/t/persons/a${unit}b`)).toBe(allowed ? `a${unit}b` : 'invalid document id');
    expect(outcome(`trees/t/unions/${unit}`)).toBe(allowed ? unit : 'invalid document id');
  });

  // Together the rows fix the order of the checks: tree id, number of segments, sub-collection
  // name, document id. For example, 'trees/a b/persons/p/extra' has a bad tree id and five
  // segments, and the tree id is reported. Ids may have 128 characters but not 129, and collection
  // names must match in full and in case.
  it.each([
    ['trees/t\n', 'invalid tree id'],
    ['trees/t/persons/p\n', 'invalid document id'],
    [`trees/${'x'.repeat(128)}`, 'x'.repeat(128)],
    [`trees/t/trash/${'x'.repeat(128)}`, 'x'.repeat(128)],
    [`trees/${'x'.repeat(129)}/persons/p`, 'invalid tree id'],
    ['trees/t/personsX/p', 'unknown sub-collection'],
    ['trees/t/person/p', 'unknown sub-collection'],
    ['trees/t/Persons/p', 'unknown sub-collection'],
    ['trees/a b/persons/p/extra', 'invalid tree id'],
    ['trees/t/photos/p/extra', 'a document path has 2 or 4 segments'],
    ['trees/t/photos/a b', 'unknown sub-collection'],
  ])('judges %s by its first fault: %s', (path, outcome) => {
    let answer: string;
    try {
      answer = parseDocPath(path).id;
    } catch (e) {
      answer = (e as StoreError).message;
    }
    // `answer` holds either an id or an error message. The two cannot be confused, as the messages
    // contain spaces and an accepted id cannot.
    expect(answer).toBe(outcome);
  });

  it('splits a path read from the wire into all its parts', () => {
    const path = JSON.parse('"trees/t/member_info/u"') as string;
    const parsed = parseDocPath(path);
    // `toEqual` asks for the complete set of parts, where the earlier table lets a row leave some
    // out.
    expect(parsed).toEqual({
      kind: 'sub',
      path,
      treeId: 't',
      collection: 'member_info',
      id: 'u',
      collectionPath: 'trees/t/member_info',
    });
  });
});

describe('collection paths', () => {
  it('accepts the top level and the five sub-collections', () => {
    expect(parseCollectionPath('trees').kind).toBe('trees');
    for (const c of ['persons', 'unions', 'invitations', 'trash', 'member_info']) {
      expect(parseCollectionPath(`trees/t/${c}`)).toMatchObject({ kind: 'sub', treeId: 't', collection: c });
    }
  });

  // The empty path is refused and not taken for the top level, and the tree id is checked here
  // too, as '$' shows.
  it.each(['trees/t', 'trees/t/other', 'trees/t/persons/p', '', 'trees/$/persons'])('refuses %s', (path) => {
    expect(() => parseCollectionPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as never);
  });
});

describe('tree paths', () => {
  // The builders run while the table is being set up, before any row is tested, so one that throws
  // stops the whole group and not just its own row.
  it.each([
    [treePaths.tree('t'), 'trees/t'],
    [treePaths.person('t', 'p'), 'trees/t/persons/p'],
    [treePaths.union('t', 'u'), 'trees/t/unions/u'],
    [treePaths.invitation('t', 'k'), 'trees/t/invitations/k'],
    [treePaths.trashEntry('t', 'p'), 'trees/t/trash/p'],
    [treePaths.memberInfo('t', 'm'), 'trees/t/member_info/m'],
  ])('builds %s, a document path the store accepts', (built, expected) => {
    expect(built).toBe(expected);
    expect(parseDocPath(built).path).toBe(expected);
  });

  it.each([
    [treePaths.persons('t'), 'trees/t/persons'],
    [treePaths.unions('t'), 'trees/t/unions'],
    [treePaths.invitations('t'), 'trees/t/invitations'],
    [treePaths.trash('t'), 'trees/t/trash'],
    [treePaths.memberInfos('t'), 'trees/t/member_info'],
    [treePaths.trees, 'trees'],
  ])('builds the collection %s', (built, expected) => {
    expect(parseCollectionPath(built).path).toBe(expected);
  });

  it('builds portrait object paths that photo storage serves, and only those', () => {
    expect(treePaths.photo('t-1', 'p_2')).toBe('trees/t-1/photos/p_2.jpg');
    // Photos are not a sub-collection that `parseDocPath` knows, so object paths are judged by
    // this pattern instead.
    expect(PHOTO_OBJECT_PATTERN.test(treePaths.photo('t-1', 'p_2'))).toBe(true);
    for (const other of ['trees/t/persons/p', 'trees/t/photos/p.png', 'trees/t/photos/../p.jpg', 'trees/t/photos/.jpg'])
      expect(PHOTO_OBJECT_PATTERN.test(other)).toBe(false);
  });
});
