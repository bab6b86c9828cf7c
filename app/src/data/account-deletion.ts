import { AuthFailure } from './auth-service';

/** The steps of deleting an account, passed in so the order of them is tested without a server. */
export interface AccountDeletionSteps {
  readonly uid: string;
  /** Whether the server would refuse the deletion now for want of a recent sign-in. */
  readonly needsRecentSignIn: () => boolean;
  /** Asks the user to prove their identity again; false when they give up. */
  readonly confirmIdentity: () => Promise<boolean>;
  /** The user signed in now, which a confirmation through another account would change. */
  readonly currentUid: () => string | null;
  readonly deleteData: () => Promise<void>;
  readonly deleteAccount: () => Promise<void>;
}

export type AccountDeletionResult = 'deleted' | 'cancelled';

/**
 * Deletes the account's trees, then the account. The trees are destroyed only once the server is sure to
 * accept the account's deletion: a refusal after them would leave a signed-in user with nothing.
 */
export async function deleteAccountSafely(steps: AccountDeletionSteps): Promise<AccountDeletionResult> {
  if (steps.needsRecentSignIn()) {
    if (!(await steps.confirmIdentity())) return 'cancelled';
    if (steps.currentUid() !== steps.uid) {
      throw new AuthFailure("Ce n'est pas le compte à supprimer : rien n'a été supprimé.");
    }
    if (steps.needsRecentSignIn()) {
      throw new AuthFailure('Pour des raisons de sécurité, reconnecte-toi puis recommence.');
    }
  }
  await steps.deleteData();
  await steps.deleteAccount();
  return 'deleted';
}
