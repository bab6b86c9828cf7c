import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, deleteField } from '@tandaro/protocol';
import type { DocumentData, Value, Write, WriteData } from '@tandaro/protocol';
import { DocumentStore } from '../src/store/document-store';
import type { StoreEngine } from '../src/store/engine';
import { LiveHub } from '../src/store/live-hub';
import { ManualClock, setPerson, setTree } from './fixtures';

const TREE = 'entries';
const OWNER = { uid: 'owner', anonymous: false };
const PERSONS = `trees/${TREE}/persons`;
const pathOf = (id: string) => `${PERSONS}/${id}`;

const update = (id: string, fields: WriteData): Write => ({ op: 'update', path: pathOf(id), fields });

/** Index rows as the array-contains lookup reads them: field and encoded element. */
type Entries = readonly (readonly [string, string])[];
const text = (s: string) => JSON.stringify(s);
const sorted = (entries: Entries) => [...entries].sort((x, y) => (x.join('\n') < y.join('\n') ? -1 : 1));

const START: WriteData = { tags: ['a', 'b', 'c'], ranks: [1, 2], name: 'x' };
const START_ENTRIES: Entries = [
  ['ranks', '1'],
  ['ranks', '2'],
  ['tags', text('a')],
  ['tags', text('b')],
  ['tags', text('c')],
];

/**
 * The array index must say exactly what the documents hold after writes that only touch part of it:
 * an array left alone, one that grows, shrinks or is replaced, a field that stops or starts being an array.
 * An engine that keeps no entries for persons must keep none through all of it, and give the same
 * query results.
 */
export function describeArrayEntries(
  engineName: string,
  open: () => Promise<StoreEngine>,
  { personsIndexed = true }: { readonly personsIndexed?: boolean } = {},
): void {
  describe(`array index on ${engineName}`, () => {
    let engine: StoreEngine;
    let store: DocumentStore;
    let batch = 0;
    const commit = (writes: readonly Write[]) => store.commit(OWNER, `b${batch++}`, writes);

    const storedEntries = async (id: string): Promise<Entries> => {
      const rows = await engine.query<{ field: string; value: string }>(
        'SELECT field, value FROM array_entries WHERE path = $1',
        [pathOf(id)],
      );
      return sorted(rows.map((r) => [r.field, r.value] as const));
    };
    const expectEntries = async (id: string, expected: Entries) =>
      expect(await storedEntries(id)).toEqual(personsIndexed ? sorted(expected) : []);

    const containing = async (field: string, value: Value): Promise<string[]> =>
      (await store.runQuery(OWNER, { collection: PERSONS, filters: [{ field, op: 'array-contains', value }] }))
        .map((d) => d.path.split('/').at(-1)!)
        .sort();

    beforeAll(async () => {
      engine = await open();
      store = new DocumentStore(engine, new LiveHub(engine), new ManualClock().now);
      await commit([setTree(TREE, OWNER.uid)]);
    });
    afterAll(async () => {
      await engine.close();
    });

    it.each<[string, (id: string) => Write[], Entries]>([
      ['an update of another field', (id) => [update(id, { name: 'y' })], START_ENTRIES],
      [
        'an array that grows',
        (id) => [update(id, { tags: arrayUnion('d', 'a') })],
        [...START_ENTRIES, ['tags', text('d')]],
      ],
      [
        'an array that shrinks',
        (id) => [update(id, { tags: arrayRemove('b') })],
        START_ENTRIES.filter(([, v]) => v !== text('b')),
      ],
      [
        'a set that keeps one array and drops the other',
        (id) => [setPerson(TREE, id, OWNER.uid, { tags: ['c', 'a', 'e'] })],
        [
          ['tags', text('a')],
          ['tags', text('c')],
          ['tags', text('e')],
        ],
      ],
      [
        'a set that appends to an array, repeating an element it had',
        (id) => [setPerson(TREE, id, OWNER.uid, { ...START, tags: ['a', 'b', 'c', 'a', 'g'] })],
        [...START_ENTRIES, ['tags', text('g')]],
      ],
      ['an array turned into text', (id) => [update(id, { tags: 'flat', ranks: deleteField() })], []],
      [
        'a field turned into an array, with repeated, nested and null elements',
        (id) => [update(id, { name: ['n', 'n', { deep: 'm' }, ['x'], null, 3] })],
        [...START_ENTRIES, ['name', 'null'], ['name', '3'], ['name', text('n')]],
      ],
      [
        'several writes to it in one batch',
        (id) => [
          update(id, { tags: arrayRemove('a', 'b') }),
          update(id, { tags: arrayUnion('a', 'f') }),
          update(id, { ranks: [2, 3] }),
        ],
        [
          ['ranks', '2'],
          ['ranks', '3'],
          ['tags', text('a')],
          ['tags', text('c')],
          ['tags', text('f')],
        ],
      ],
      ['a delete', (id) => [{ op: 'delete', path: pathOf(id) }], []],
      [
        'a delete and a new creation in one batch',
        (id) => [{ op: 'delete', path: pathOf(id) }, setPerson(TREE, id, OWNER.uid, { tags: ['z'] })],
        [['tags', text('z')]],
      ],
    ])('holds what the document holds after %s', async (_what, writes, expected) => {
      const id = `p${batch}`;
      await commit([setPerson(TREE, id, OWNER.uid, START)]);
      await commit(writes(id));
      await expectEntries(id, expected);
      for (const [field, value] of [...START_ENTRIES, ...expected]) {
        const matches = await containing(field, JSON.parse(value) as Value);
        expect(matches.includes(id), `${field} contains ${value}`).toBe(
          expected.some(([f, v]) => f === field && v === value),
        );
      }
    });

    it('creates and changes a new document within one batch', async () => {
      await commit([
        setPerson(TREE, 'fresh', OWNER.uid, { tags: ['a'] }),
        update('fresh', { tags: arrayUnion('b'), ranks: [7] }),
      ]);
      await expectEntries('fresh', [
        ['ranks', '7'],
        ['tags', text('a')],
        ['tags', text('b')],
      ]);
    });

    it('replaces every entry of a stored document that no longer decodes', async () => {
      await commit([setPerson(TREE, 'broken', OWNER.uid, START)]);
      await engine.query('UPDATE documents SET data = $1 WHERE path = $2', ['{"tags": [', pathOf('broken')]);
      await commit([update('broken', { tags: arrayUnion('b', 'q') })]);
      await expectEntries('broken', [
        ['tags', text('b')],
        ['tags', text('q')],
      ]);
    });

    it('finds the trees that name a member as their member lists change', async () => {
      const at = new ManualClock().now();
      const tree = (members: string[]) => ({ name: 'T', member_ids: members });
      const steps: [string, (DocumentData | null)[], Record<string, string[]>][] = [
        ['created', [tree(['ann', 'bob']), tree(['bob'])], { ann: ['list-0'], bob: ['list-0', 'list-1'], cy: [] }],
        [
          'members replaced',
          [tree(['bob', 'cy']), tree(['bob'])],
          { ann: [], bob: ['list-0', 'list-1'], cy: ['list-0'] },
        ],
        ['one deleted', [tree(['cy']), null], { ann: [], bob: [], cy: ['list-0'] }],
      ];
      let previous: (DocumentData | null)[] = [null, null];
      for (const [, states, expected] of steps) {
        const changes = states.map((data, i) => ({ path: `trees/list-${i}`, data, previous: previous[i] }));
        await engine.transaction([], (tx) => tx.putDocuments(changes, at));
        previous = states;
        for (const [member, trees] of Object.entries(expected)) {
          const found = await engine.queryCandidates({
            collection: 'trees',
            filters: [{ field: 'member_ids', op: 'array-contains', value: member }],
          });
          expect(found.map((d) => d.path.slice('trees/'.length)).sort(), member).toEqual(trees);
        }
      }
    });

    it('replaces or removes every entry when the writer did not read the documents first', async () => {
      await commit([setPerson(TREE, 'unread', OWNER.uid, START), setPerson(TREE, 'unread-gone', OWNER.uid, START)]);
      const at = new ManualClock().now();
      await engine.transaction([], (tx) =>
        tx.putDocuments(
          [
            { path: pathOf('unread'), data: { tags: ['c', 'k'] } },
            { path: pathOf('unread-gone'), data: null },
          ],
          at,
        ),
      );
      await expectEntries('unread', [
        ['tags', text('c')],
        ['tags', text('k')],
      ]);
      await expectEntries('unread-gone', []);
    });
  });
}
