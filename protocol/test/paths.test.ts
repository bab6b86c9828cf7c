import { describe, expect, it } from 'vitest';
import { StoreError, parseCollectionPath, parseDocPath } from '../src';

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

  it.each([
    'trees',
    'trees/',
    'users/abc',
    'trees/a b',
    'trees/a.b',
    'trees/../x',
    'trees/t/persons',
    'trees/t/photos/p',
    'trees/t/persons/p/extra',
    'trees/t/persons/',
    `trees/${'x'.repeat(129)}`,
    42,
  ])('refuses %s with invalid-argument', (path) => {
    expect(() => parseDocPath(path)).toThrow(StoreError);
    try {
      parseDocPath(path);
    } catch (e) {
      expect((e as StoreError).code).toBe('invalid-argument');
    }
  });
});

describe('collection paths', () => {
  it('accepts the top level and the five sub-collections', () => {
    expect(parseCollectionPath('trees').kind).toBe('trees');
    for (const c of ['persons', 'unions', 'invitations', 'trash', 'member_info']) {
      expect(parseCollectionPath(`trees/t/${c}`)).toMatchObject({ kind: 'sub', treeId: 't', collection: c });
    }
  });

  it.each(['trees/t', 'trees/t/other', 'trees/t/persons/p', '', 'trees/$/persons'])('refuses %s', (path) => {
    expect(() => parseCollectionPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as never);
  });
});
