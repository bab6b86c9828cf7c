/*
 * Checks the work done when an owner opens a tree: old trash entries are purged, the rest are
 * listed for the badge, and the owner's member details are written. A person is deleted through
 * the repository to get a real trash entry, then the tree's info is awaited and handed to the
 * work's run. The two tests differ in the client's clock, which is moved forward in the first and
 * left alone in the second.
 */
import type { Timestamp } from '@tandaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person } from '../../src/domain';
import { TRASH_RETENTION_MILLIS } from '../../src/data/trash-entry';
import { FirstSummaryWork } from '../../src/features/tree/first-summary-work';
import { Harness, next, until } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

describe("the owner's opening of a tree", () => {
  it('purges a trash entry deleted more than 30 days ago, and the badge stream no longer lists it', async () => {
    const c = h.client('opening-owner');
    const treeId = c.repo.createTree(c.uid, 'Ancienne corbeille');
    c.repo.addPerson(treeId, c.uid, new Person({ id: 'p', givenName: 'Papa' }));
    c.repo.addPerson(treeId, c.uid, new Person({ id: 'k', givenName: 'Kelia' }));
    const g = await h.graph(c, treeId, (x) => x.persons.size === 2);
    c.repo.deletePerson(treeId, c.uid, g, 'k');
    // The new clock is computed from deleted_at, so the stored value has to exist first.
    await until(async () => (await h.stored(`trees/${treeId}/trash/k`))?.['deleted_at'] !== undefined);
    const deletedAt = (await h.stored(`trees/${treeId}/trash/k`))!['deleted_at'] as Timestamp;

    // The owner comes back 31 days later.
    c.fixedNow = deletedAt.toMillis() + TRASH_RETENTION_MILLIS + 24 * 3600 * 1000;
    // The stream can give null before the tree is known, and run needs the real info.
    const info = await next(c.repo.tree(treeId, c.uid), (i) => i !== null);
    const work = new FirstSummaryWork(c.repo, treeId, { uid: c.uid, displayName: 'Awa', email: null });
    work.run(info!);

    // run is not awaited, so the purge is polled for. The checks below rely on it having finished.
    await until(async () => (await h.stored(`trees/${treeId}/trash/k`)) === null);
    expect(await next(work.trash!)).toEqual([]);
    expect(await h.stored(`trees/${treeId}/member_info/${c.uid}`)).toMatchObject({ display_name: 'Awa' });
  });

  it('keeps an entry still within its 30 days and lists it for the badge', async () => {
    const c = h.client('recent-owner');
    const treeId = c.repo.createTree(c.uid, 'Corbeille récente');
    c.repo.addPerson(treeId, c.uid, new Person({ id: 'p', givenName: 'Papa' }));
    const g = await h.graph(c, treeId, (x) => x.persons.size === 1);
    c.repo.deletePerson(treeId, c.uid, g, 'p');
    const info = await next(c.repo.tree(treeId, c.uid), (i) => i !== null);
    const work = new FirstSummaryWork(c.repo, treeId, { uid: c.uid, displayName: null, email: null });
    work.run(info!);
    // Waits for a list of one entry, as an earlier, still empty list may come first. Reading the
    // document afterwards shows that the purge spared it.
    expect((await next(work.trash!, (l) => l.length === 1)).map((e) => e.id)).toEqual(['p']);
    expect(await h.stored(`trees/${treeId}/trash/p`)).not.toBeNull();
  });
});
