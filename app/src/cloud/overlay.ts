import { applyWrite, compareForQuery, isStoreError, matchesQuery, splitDocPath } from '@tandaro/protocol';
import type { Doc, DocumentData, Query, Timestamp, Write } from '@tandaro/protocol';

/** A batch not yet reflected in the server state a view is built on. */
export interface OverlayBatch {
  readonly writes: readonly Write[];
  /** What the batch's server timestamps read as until the server's own values arrive. */
  readonly localTime: Timestamp;
}

/**
 * One write over a known document. A write the server is bound to refuse (an update of a missing document)
 * changes nothing here: its batch is rolled back as soon as the refusal arrives.
 */
function applyOptimistically(before: DocumentData | null, write: Write, localTime: Timestamp): DocumentData | null {
  try {
    return applyWrite(before, write, localTime);
  } catch (error) {
    if (isStoreError(error)) return before;
    throw error;
  }
}

/** A document as the device sees it: the server's state with every pending write replayed over it, in order. */
export function overlayDoc(
  path: string,
  server: DocumentData | null,
  batches: readonly OverlayBatch[],
): DocumentData | null {
  let current = server;
  for (const batch of batches) {
    for (const write of batch.writes) {
      if (write.path === path) current = applyOptimistically(current, write, batch.localTime);
    }
  }
  return current;
}

/**
 * A query's result as the device sees it: the server's result with every pending write of the collection
 * replayed over it, filtered, ordered and limited by the same rules the server uses. Only the documents of
 * the server's result are known here, so an update of any other document cannot be shown before the server
 * answers: it is left out, never guessed.
 *
 * The server's result is already in query order, so only the documents the batches touch are sorted and
 * merged back in: one write in a large tree costs a pass over the result, not a sort of it.
 */
export function overlayQuery(query: Query, server: readonly Doc[], batches: readonly OverlayBatch[]): readonly Doc[] {
  const writes: { readonly write: Write; readonly localTime: Timestamp }[] = [];
  for (const batch of batches) {
    for (const write of batch.writes) {
      if (splitDocPath(write.path).collectionPath === query.collection)
        writes.push({ write, localTime: batch.localTime });
    }
  }
  if (writes.length === 0) return server;

  const touched = new Set(writes.map((w) => w.write.path));
  const known = new Map<string, DocumentData | null>();
  for (const doc of server) if (touched.has(doc.path)) known.set(doc.path, doc.data);
  for (const { write, localTime } of writes) {
    const before = known.get(write.path);
    if (before === undefined && write.op === 'update') continue;
    known.set(write.path, applyOptimistically(before ?? null, write, localTime));
  }

  const compare = compareForQuery(query);
  const changed: Doc[] = [];
  for (const [path, data] of known) {
    if (data !== null && matchesQuery({ path, data }, query)) changed.push({ path, data });
  }
  changed.sort(compare);
  const result: Doc[] = [];
  let c = 0;
  for (const doc of server) {
    if (touched.has(doc.path)) continue;
    while (c < changed.length && compare(changed[c]!, doc) < 0) result.push(changed[c++]!);
    result.push(doc);
  }
  while (c < changed.length) result.push(changed[c++]!);
  return query.limit === undefined ? result : result.slice(0, query.limit);
}

/** Whether a batch can change what a view of this document or query shows. */
export function batchTouches(
  batch: OverlayBatch,
  target: { readonly docPath?: string; readonly collection?: string },
): boolean {
  return batch.writes.some((w) =>
    target.docPath !== undefined
      ? w.path === target.docPath
      : splitDocPath(w.path).collectionPath === target.collection,
  );
}
