import { Observable } from 'rxjs';
import type { AuthClient } from '../cloud/auth-client';
import { AuthError, GoogleSignInError, type ClientAuthErrorCode } from '../cloud/auth-error';
import type { GoogleCredential } from '../cloud/auth-google';
import type { AuthUser } from '../cloud/auth-session';

export type { AuthUser } from '../cloud/auth-session';

/** A failure a screen shows as it is: one French sentence. */
export class AuthFailure extends Error {
  override readonly name = 'AuthFailure';

  constructor(override readonly message: string) {
    super(message);
  }
}

const MESSAGES: Readonly<Partial<Record<ClientAuthErrorCode, string>>> = {
  'invalid-email': 'Adresse e-mail invalide.',
  'user-disabled': 'Ce compte est désactivé.',
  'user-not-found': 'E-mail ou mot de passe incorrect.',
  'wrong-password': 'E-mail ou mot de passe incorrect.',
  'invalid-credential': 'E-mail ou mot de passe incorrect.',
  'email-already-in-use': 'Un compte existe déjà avec cette adresse.',
  'weak-password': 'Mot de passe trop faible (6 caractères minimum).',
  'credential-already-in-use': 'Ce compte Google est déjà utilisé par un autre profil.',
  'requires-recent-login': 'Pour des raisons de sécurité, reconnecte-toi puis recommence.',
  'network-request-failed': 'Pas de connexion internet.',
  'too-many-requests': 'Trop de tentatives. Réessaie dans quelques minutes.',
};

function messageFor(error: AuthError): string {
  return MESSAGES[error.code] ?? `Erreur d'authentification (${error.reportedCode}).`;
}

/** The estimate of the server's time is the token's issue time plus this much. */
const SERVER_TIME_OFFSET_MS = 30 * 60_000;

export interface AuthServiceOptions {
  readonly client: AuthClient;
  /** The device's clock, ms since the epoch. */
  readonly clock?: () => number;
}

/** Sign-in, accounts and the server time estimate, with every failure turned into a French sentence. */
export class AuthService {
  private readonly client: AuthClient;
  private readonly clock: () => number;
  private googleReadyState = false;

  /** The signed-in user now, then on every sign-in, sign-out and profile change. */
  readonly userChanges: Observable<AuthUser | null>;

  constructor(options: AuthServiceOptions) {
    this.client = options.client;
    this.clock = options.clock ?? Date.now;
    this.userChanges = new Observable<AuthUser | null>((subscriber) => {
      subscriber.next(this.client.currentUser);
      return this.client.onUserChanged(() => subscriber.next(this.client.currentUser));
    });
  }

  /** True once the Google sign-in client has been set up in this run; sign-out then leaves it too. */
  get googleReady(): boolean {
    return this.googleReadyState;
  }

  get currentUser(): AuthUser | null {
    return this.client.currentUser;
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof AuthError) throw new AuthFailure(messageFor(error));
      throw error;
    }
  }

  /** A credential from Google's interactive sign-in, or null when the user cancelled. */
  private async googleCredential(link: boolean): Promise<GoogleCredential | null> {
    const google = this.client.google;
    if (!this.googleReadyState) {
      await google.initialize();
      this.googleReadyState = true;
    }
    const linkToken = link ? await this.client.getIdToken() : null;
    if (link && linkToken === null) throw new AuthError('no-current-user');
    try {
      return await google.authenticate(linkToken);
    } catch (error) {
      if (error instanceof GoogleSignInError) {
        if (error.code === 'canceled') return null;
        throw new AuthFailure(`Connexion Google impossible (${error.code}).`);
      }
      throw error;
    }
  }

  signInAnonymously(): Promise<void> {
    return this.guard(async () => {
      await this.client.signInAnonymously();
    });
  }

  signInWithGoogle(): Promise<boolean> {
    return this.guard(async () => {
      const credential = await this.googleCredential(false);
      if (credential === null) return false;
      await this.client.signInWithGoogleCredential(credential);
      return true;
    });
  }

  linkGoogle(): Promise<boolean> {
    return this.guard(async () => {
      const credential = await this.googleCredential(true);
      if (credential === null) return false;
      // The flow was started for the current user; redeeming it completes the link.
      await this.client.signInWithGoogleCredential(credential);
      return true;
    });
  }

  signInWithEmail(email: string, password: string): Promise<void> {
    return this.guard(async () => {
      await this.client.signInWithPassword(email.trim(), password);
    });
  }

  registerWithEmail(email: string, password: string, name: string): Promise<void> {
    return this.guard(async () => {
      await this.client.createUserWithPassword(email.trim(), password);
      await this.client.updateDisplayName(name.trim());
    });
  }

  linkEmail(email: string, password: string): Promise<void> {
    return this.guard(async () => {
      await this.client.linkWithPassword(email.trim(), password);
    });
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.guard(() => this.client.sendPasswordReset(email.trim()));
  }

  async signOut(): Promise<void> {
    if (this.googleReadyState) await this.client.google.signOut();
    await this.client.signOut();
  }

  deleteCurrentUser(): Promise<void> {
    return this.guard(() => this.client.deleteUser());
  }

  /**
   * An estimate of the server's time for demo expiries: the current ID token's issue time plus 30 minutes,
   * or the device's time plus 30 minutes without a user or a readable time.
   */
  async serverNow(): Promise<Date> {
    let issuedAt: number | null = null;
    if (this.client.currentUser !== null) {
      try {
        issuedAt = (await this.client.getIdTokenResult())?.issuedAt ?? null;
      } catch {
        // Offline with a token to renew: the device's time still gives a usable estimate.
        issuedAt = null;
      }
    }
    return new Date((issuedAt ?? this.clock()) + SERVER_TIME_OFFSET_MS);
  }
}
