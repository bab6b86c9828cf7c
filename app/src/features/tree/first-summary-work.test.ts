/*
 * Checks what one FirstSummaryWork does to a mocked repository and to its own trash stream when
 * summaries reach run(). Each test builds a fresh repository and work object, because the work
 * remembers that it has run and would ignore a second summary. The role and the expiry date of the
 * summary decide which repository calls are expected.
 */
import { NEVER, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { TreeInfo } from '../../data/tree-info';
import { FirstSummaryWork } from './first-summary-work';

const user = { uid: 'u', displayName: 'Awa', email: 'awa@exemple.fr' };

function summary(role: string, demo = false): TreeInfo {
  // A demo is marked by a non-null expiry date. run() tests only for null, so the epoch serves as
  // well as a later date.
  return new TreeInfo('t', 'Famille', role, { u: role }, [], role === 'owner', demo ? new Date(0) : null);
}

function fakeRepo() {
  return {
    ensureMemberInfo: vi.fn(() => Promise.resolve()),
    trash: vi.fn(() => of([])),
    purgeExpiredTrash: vi.fn(() => Promise.resolve()),
  };
}

describe('FirstSummaryWork', () => {
  // The last two columns are the number of ensureMemberInfo calls and whether the trash is
  // followed.
  it.each([
    ['an owner', summary('owner'), 1, true],
    ['an editor', summary('editor'), 1, false],
    ['a viewer', summary('viewer'), 1, false],
    ['the owner of a demo', summary('owner', true), 0, false],
  ])('for %s: member details %i time(s), trash followed and purged %s', (_, info, details, owner) => {
    const repo = fakeRepo();
    const work = new FirstSummaryWork(repo, 't', user);
    work.run(info);
    expect(repo.ensureMemberInfo).toHaveBeenCalledTimes(details);
    if (details > 0) expect(repo.ensureMemberInfo).toHaveBeenCalledWith('t', 'u', 'Awa', 'awa@exemple.fr');
    expect(repo.purgeExpiredTrash).toHaveBeenCalledTimes(owner ? 1 : 0);
    expect(work.trash !== null).toBe(owner);
  });

  it('runs once per opening, whatever number of summaries follow', () => {
    const repo = fakeRepo();
    const work = new FirstSummaryWork(repo, 't', user);
    const told = vi.fn();
    // Listeners are told inside run(), so this one must be registered before the first summary.
    work.subscribe(told);
    work.run(summary('owner'));
    work.run(summary('owner'));
    expect(repo.purgeExpiredTrash).toHaveBeenCalledTimes(1);
    expect(repo.trash).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('shares one store subscription between the listeners of the trash', () => {
    const repo = fakeRepo();
    let subscriptions = 0;
    repo.trash.mockImplementation(() => {
      subscriptions++;
      return NEVER;
    });
    const work = new FirstSummaryWork(repo, 't', user);
    work.run(summary('owner'));
    const a = work.trash!.subscribe();
    const b = work.trash!.subscribe();
    expect(subscriptions).toBe(1);
    a.unsubscribe();
    b.unsubscribe();
  });
});
