/*
 * Checks that a decoded write lands at its `path`, not at the parsed form it carries along. One
 * write goes through JSON and is decoded, then is committed as it came and again with only `path`
 * changed, and both documents are read back by path and by query.
 */
import { describe, expect, it } from 'vitest';
import { decodeWrite, encodeWrite, parseDocPath } from '@tandaro/protocol';
import type { Write } from '@tandaro/protocol';
import { DocumentStore } from '../src/store/document-store';
import { LiveHub } from '../src/store/live-hub';
import { SqliteEngine } from '../src/store/sqlite-engine';
import { ManualClock, setPerson, setTree } from './fixtures';

const OWNER = { uid: 'owner', anonymous: false };

describe('a write that comes with its path split', () => {
  it('is committed where its path says, even when the split form names another document', async () => {
    const engine = await SqliteEngine.open(':memory:');
    try {
      const store = new DocumentStore(engine, new LiveHub(engine), new ManualClock().now);
      await store.commit(OWNER, 'tree', [setTree('t', OWNER.uid)]);
      const decoded = decodeWrite(JSON.parse(JSON.stringify(encodeWrite(setPerson('t', 'p', OWNER.uid)))));
      // Code that changes a decoded write's path and keeps the rest must not write where the old path pointed.
      const moved: Write = { ...decoded, path: 'trees/t/persons/q' };
      await store.commit(OWNER, 'split', [decoded]);
      // The spread keeps the split form of p beside a `path` that says q. A store that went by the
      // split form would write p a second time and leave q missing, which the reads below would
      // show.
      await store.commit(OWNER, 'moved', [moved]);
      expect(decoded.parsed).toEqual(parseDocPath('trees/t/persons/p'));
      expect(await store.getDocument(OWNER, 'trees/t/persons/p')).not.toBeNull();
      expect((await store.getDocument(OWNER, 'trees/t/persons/q'))?.path).toBe('trees/t/persons/q');
      expect((await store.runQuery(OWNER, { collection: 'trees/t/persons', filters: [] })).map((d) => d.path)).toEqual([
        'trees/t/persons/p',
        'trees/t/persons/q',
      ]);
    } finally {
      await engine.close();
    }
  });
});
