/*
 * Checks which steps deleteAccountSafely runs, in what order, and where it stops. Each test builds
 * fake steps over a small shared state, the age of the sign-in and the uid signed in, then
 * compares both the outcome and the log. The log is the evidence that nothing was destroyed: a
 * step absent from it was not started.
 */
import { describe, expect, it } from 'vitest';
import { deleteAccountSafely, type AccountDeletionSteps } from './account-deletion';
import { AuthFailure } from './auth-service';

/** Steps whose outcome each test chooses; `log` records what was done, in order. */
function steps(options: {
  readonly recent: boolean;
  readonly confirm?: () => Promise<boolean>;
  readonly afterConfirmUid?: string;
  readonly deleteData?: () => Promise<void>;
  readonly deleteAccount?: () => Promise<void>;
}) {
  const log: string[] = [];
  // These two change during a run: deleteAccountSafely asks needsRecentSignIn and currentUid again
  // after the confirmation, and would throw if `recent` stayed false.
  let recent = options.recent;
  let uid = 'u1';
  const s: AccountDeletionSteps = {
    uid: 'u1',
    needsRecentSignIn: () => !recent,
    confirmIdentity: async () => {
      log.push('confirm');
      const ok = await (options.confirm ?? (async () => true))();
      if (ok) {
        recent = true;
        // With afterConfirmUid 'u2' the current uid stops matching the fixed 'u1' in `s`; without
        // it the same user stays signed in.
        uid = options.afterConfirmUid ?? uid;
      }
      return ok;
    },
    currentUid: () => uid,
    deleteData: async () => {
      // Logged before the chosen outcome runs, so a step that fails still shows: a rejected
      // deleteData leaves ['data'].
      log.push('data');
      await options.deleteData?.();
    },
    deleteAccount: async () => {
      log.push('account');
      await options.deleteAccount?.();
    },
  };
  return { s, log };
}

const refused = (message: string) => async () => {
  throw new AuthFailure(message);
};

describe('account deletion', () => {
  it.each([
    ['a recent sign-in deletes the trees, then the account', { recent: true }, 'deleted', ['data', 'account']],
    ['an old sign-in asks first, then deletes', { recent: false }, 'deleted', ['confirm', 'data', 'account']],
    [
      'an old sign-in whose confirmation is given up deletes nothing',
      { recent: false, confirm: async () => false },
      'cancelled',
      ['confirm'],
    ],
  ] as const)('%s', async (_name, options, result, log) => {
    const run = steps(options);
    await expect(deleteAccountSafely(run.s)).resolves.toBe(result);
    expect(run.log).toEqual(log);
  });

  it('keeps every tree when the confirmation fails (a wrong password)', async () => {
    const run = steps({ recent: false, confirm: refused('E-mail ou mot de passe incorrect.') });
    await expect(deleteAccountSafely(run.s)).rejects.toThrow('E-mail ou mot de passe incorrect.');
    expect(run.log).toEqual(['confirm']);
  });

  it('keeps every tree when the confirmation signed in another account', async () => {
    const run = steps({ recent: false, afterConfirmUid: 'u2' });
    await expect(deleteAccountSafely(run.s)).rejects.toThrow("Ce n'est pas le compte à supprimer");
    expect(run.log).toEqual(['confirm']);
  });

  it('keeps the account when deleting the trees fails, so it can be tried again', async () => {
    const run = steps({ recent: true, deleteData: refused('Pas de connexion internet.') });
    // The same message must come out unchanged, and 'account' must be missing from the log.
    await expect(deleteAccountSafely(run.s)).rejects.toThrow('Pas de connexion internet.');
    expect(run.log).toEqual(['data']);
  });
});
