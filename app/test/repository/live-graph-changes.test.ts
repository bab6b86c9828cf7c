/**
 * The live graph follows the store's results from one to the next: documents whose data is the same object
 * keep their decoded record, and each graph, made from the last one, must answer as one made from scratch
 * from the whole result, whatever the next result does (edits, equal data in new objects, documents new in
 * the middle, gone, moved, unreadable), and whether it comes whole or as the changes from the last one.
 */
import { diffResults } from '@tandaro/protocol';
import type { DocumentData, ResultChanges } from '@tandaro/protocol';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DocumentSnapshot, QueryDocumentSnapshot } from '../../src/cloud/snapshots';
import { FamilyGraph, Person, Union } from '../../src/domain';
import { expectAlike } from '../../src/domain/testing/expect-alike';
import { fedRepository } from './support/fed-repository';

const TREE = 't';
const personIds = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6'];
const unionIds = ['u0', 'u1', 'u2', 'u3', 'u4'];
const meta = { fromCache: false, hasPendingWrites: false };

/** A fed repository and every graph it gives. */
function fedGraphs() {
  const { repo, feed, feedChanges } = fedRepository(TREE);
  const graphs: FamilyGraph[] = [];
  const sub = repo.graph(TREE).subscribe((g) => graphs.push(g));
  return { repo, graphs, feed, feedChanges, sub };
}

const personData = fc.record({
  given_name: fc.oneof(fc.constantFrom('Awa', 'Binta'), fc.constant(42)),
  birth_date: fc.option(fc.record({ value: fc.constantFrom('1950', '1990'), precision: fc.constant('year') })),
});
const unionData = fc.record({
  members: fc.oneof(
    { weight: 6, arbitrary: fc.array(fc.constantFrom(...personIds), { maxLength: 2 }) },
    fc.constant('p0'),
  ),
  children: fc.array(
    fc.record({
      person_id: fc.constantFrom(...personIds),
      relation_type: fc.constantFrom('biological', 'adopted'),
    }),
    { maxLength: 3 },
  ),
  start_date: fc.option(fc.record({ value: fc.constantFrom('1970', '1980'), precision: fc.constant('year') })),
});

type Doc = { readonly id: string; readonly data: DocumentData };
/** One change of a collection's result: what happens to the document at `at` (modulo the result's length). */
type Step =
  | { readonly kind: 'edit' | 'insert'; readonly at: number; readonly id: number; readonly data: DocumentData }
  | { readonly kind: 'copy' | 'remove' | 'move' | 'same' | 'revert'; readonly at: number; readonly to: number };

function stepArb(data: fc.Arbitrary<DocumentData>, pool: number): fc.Arbitrary<Step> {
  return fc.oneof(
    fc.record({ kind: fc.constantFrom('edit', 'insert'), at: fc.nat(), id: fc.nat(pool - 1), data }),
    fc.record({ kind: fc.constantFrom('copy', 'remove', 'move', 'same', 'revert'), at: fc.nat(), to: fc.nat() }),
  );
}

/** `first` holds the first document object met for each id, for a change back to it. */
function applied(docs: readonly Doc[], step: Step, ids: readonly string[], first: Map<string, Doc>): Doc[] {
  const out = docs.slice();
  const at = out.length === 0 ? 0 : step.at % out.length;
  switch (step.kind) {
    case 'edit':
      if (out.length > 0) out[at] = { id: out[at]!.id, data: step.data };
      break;
    case 'insert': {
      const id = ids[step.id]!;
      if (out.some((d) => d.id === id)) break;
      out.splice(step.at % (out.length + 1), 0, { id, data: step.data });
      break;
    }
    case 'copy':
      // Equal data in a new object: decoded again, to an equal record.
      if (out.length > 0) out[at] = { id: out[at]!.id, data: structuredClone(out[at]!.data) };
      break;
    case 'remove':
      out.splice(at, 1);
      break;
    case 'move':
      if (out.length > 0) out.splice(step.to % out.length, 0, ...out.splice(at, 1));
      break;
    case 'revert':
      // Back to the very objects of an earlier result, snapshot object included when it is kept.
      if (out.length > 0) out[at] = first.get(out[at]!.id) ?? out[at]!;
      break;
    case 'same':
      break;
  }
  for (const d of out) if (!first.has(d.id)) first.set(d.id, d);
  return out;
}

/**
 * A whole result: the data objects kept, and the snapshot objects too when `kept` is given (a client that
 * keeps them), else new ones.
 */
const snapshotDocs = (collection: string, docs: readonly Doc[], kept?: Map<Doc, QueryDocumentSnapshot>) =>
  docs.map((d) => {
    const snapshot = kept?.get(d) ?? new QueryDocumentSnapshot(`trees/${TREE}/${collection}/${d.id}`, d.data, meta);
    kept?.set(d, snapshot);
    return snapshot;
  });

function decodedAll<T>(docs: readonly Doc[], decode: (json: unknown) => T): (T | null)[] {
  return docs.map((d) => {
    try {
      return decode({ ...d.data, id: d.id });
    } catch {
      return null;
    }
  });
}

describe('live graph made from the last one', () => {
  it('answers after every result as a graph made from scratch from it, records of unchanged data kept', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(
            fc.oneof(
              fc
                .array(stepArb(personData, personIds.length), { minLength: 1, maxLength: 3 })
                .map((s) => ['persons', s] as const),
              fc
                .array(stepArb(unionData, unionIds.length), { minLength: 1, maxLength: 3 })
                .map((s) => ['unions', s] as const),
            ),
            fc.boolean(),
            fc.constantFrom('whole' as const, 'changes' as const),
          ),
          { maxLength: 25 },
        ),
        (steps) => {
          const { repo, graphs, feed, feedChanges, sub } = fedGraphs();
          let persons: Doc[] = personIds.slice(0, 4).map((id) => ({ id, data: { given_name: id } }));
          let unions: Doc[] = [{ id: 'u0', data: { members: ['p0', 'p1'], children: [{ person_id: 'p2' }] } }];
          const shown = {
            persons: snapshotDocs('persons', persons),
            unions: snapshotDocs('unions', unions),
          };
          feed('persons', shown.persons);
          feed('unions', shown.unions);
          const first = new Map<string, Doc>();
          const kept = new Map<Doc, QueryDocumentSnapshot>();
          for (const [[collection, changes], keep, how] of steps) {
            const last = graphs.at(-1)!;
            const [lastPersons, lastUnions] = [persons, unions];
            const before = collection === 'persons' ? persons : unions;
            const pool = collection === 'persons' ? personIds : unionIds;
            // Several changes in one result, as a batch of writes gives; told as changes, one delta each.
            const results = [before];
            for (const step of changes) results.push(applied(results.at(-1)!, step, pool, first));
            const after = results.at(-1)!;
            if (collection === 'persons') persons = after;
            else unions = after;
            const deltas: ResultChanges<QueryDocumentSnapshot>[] = [];
            let told = shown[collection];
            for (const result of results.slice(1)) {
              const next = snapshotDocs(collection, result, keep ? kept : undefined);
              deltas.push(diffResults(told, next, (a, b) => a === b));
              told = next;
            }
            shown[collection] = told;
            if (how === 'whole') feed(collection, told);
            else feedChanges(collection, deltas);

            const graph = graphs.at(-1)!;
            expect(graph).not.toBe(last);
            // Each record is what decoding its document gives, and is the last graph's own when the data
            // object is the one it was decoded from.
            const expectedPersons = decodedAll(persons, Person.fromStored);
            const expectedUnions = decodedAll(unions, Union.fromStored);
            expect(persons.flatMap((d, i) => (expectedPersons[i] === null ? [] : [graph.person(d.id)]))).toEqual(
              expectedPersons.filter((p) => p !== null),
            );
            expect(unions.flatMap((d, i) => (expectedUnions[i] === null ? [] : [graph.unions.get(d.id)]))).toEqual(
              expectedUnions.filter((u) => u !== null),
            );
            for (const d of persons) if (lastPersons.includes(d)) expect(graph.person(d.id)).toBe(last.person(d.id));
            for (const d of unions)
              if (lastUnions.includes(d)) expect(graph.unions.get(d.id)).toBe(last.unions.get(d.id));
            const fresh = new FamilyGraph(
              persons.flatMap((d) => (graph.persons.has(d.id) ? [graph.person(d.id)!] : [])),
              unions.flatMap((d) => (graph.unions.has(d.id) ? [graph.unions.get(d.id)!] : [])),
            );
            expectAlike(graph, fresh, personIds, unionIds);
            expect(repo.rawPersonData.get(TREE)?.get(persons[0]?.id ?? 'none')).toBe(persons[0]?.data);
          }
          sub.unsubscribe();
        },
      ),
      { numRuns: 150 },
    );
  });

  it('keeps every record of a result whose documents are the same objects', () => {
    const { graphs, feed } = fedGraphs();
    const docs = snapshotDocs('persons', [
      { id: 'a', data: { given_name: 'Awa' } },
      { id: 'b', data: { given_name: 'Binta' } },
    ]);
    feed('persons', docs);
    feed('unions', []);
    feed('persons', [docs[0]!, new DocumentSnapshot(docs[1]!.path, { given_name: 'Bintou' }, meta)]);
    const [first, second] = graphs;
    expect(second!.person('a')).toBe(first!.person('a'));
    expect(second!.person('b')?.givenName).toBe('Bintou');
    expect(first!.person('b')?.givenName).toBe('Binta');
  });

  it('reads a document again when an earlier snapshot object of it comes back', () => {
    const { graphs, feed } = fedGraphs();
    const [awa] = snapshotDocs('persons', [{ id: 'a', data: { given_name: 'Awa' } }]);
    feed('persons', [awa!]);
    feed('unions', []);
    feed('persons', [new DocumentSnapshot(awa!.path, { given_name: 'Aminata' }, meta)]);
    feed('persons', [awa!]);
    expect(graphs.map((g) => g.person('a')?.givenName)).toEqual(['Awa', 'Aminata', 'Awa']);
  });
});
