import { valuesEqual } from '@tandaro/protocol';
import type { DocumentData } from '@tandaro/protocol';

/** Top-level fields whose value differs between two versions of a document (added and removed included). */
export function changedFields(before: DocumentData | null, after: DocumentData | null): Set<string> {
  const changed = new Set<string>();
  const b = before ?? {};
  const a = after ?? {};
  for (const key of new Set([...Object.keys(b), ...Object.keys(a)])) {
    const inB = Object.hasOwn(b, key);
    const inA = Object.hasOwn(a, key);
    if (inB !== inA || (inA && !valuesEqual(b[key]!, a[key]!))) changed.add(key);
  }
  return changed;
}

/** Whether every changed field is among the allowed ones. */
export function onlyChanged(changed: ReadonlySet<string>, allowed: readonly string[]): boolean {
  for (const key of changed) if (!allowed.includes(key)) return false;
  return true;
}
