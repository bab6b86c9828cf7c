/*
 * Keeps accounts, refresh tokens, password resets and Google sign-in steps in SQL tables, with one
 * set of statements for both SQLite and Postgres. Values go in as positional parameters and rows
 * come back through the converters, which turn integer flags into booleans and absent values into
 * null. Races between requests are settled inside single statements: a conditional UPDATE or a
 * DELETE with RETURNING hands the row to one caller only. Expired rows are refused where they are
 * consumed, and `sweep` later clears them out. The class holds no state beyond the database
 * handle, and the tables must be migrated before the first query.
 */
import type {
  AccountStore,
  ConsumeOutcome,
  GoogleFlowRecord,
  GoogleOutcome,
  GoogleOutcomeRecord,
  RefreshTokenRecord,
  ResetRecord,
  RotateOutcome,
  UserPatch,
  UserRecord,
} from './account-records';
import type { Migration } from '../store/engine';
import { isUniqueViolation, sql, toMillis, type SqlDatabase, type SqlRow } from './sql-database';

/**
 * No boolean here: flags are bound as 0 or 1 to match their INTEGER columns.
 */
type SqlValue = string | number | null;

/**
 * Both engines run this same list, so it keeps to SQL they share. `email_key` and `google_sub` are
 * UNIQUE but nullable, and NULLs do not clash, so many accounts can lack either one.
 */
const STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS auth_users (
  uid TEXT PRIMARY KEY,
  email TEXT,
  email_key TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  anonymous INTEGER NOT NULL,
  google_sub TEXT UNIQUE,
  disabled INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  last_sign_in_at BIGINT NOT NULL,
  tokens_valid_after BIGINT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  family TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
)`,
  `CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens (uid)`,
  `CREATE INDEX IF NOT EXISTS auth_refresh_tokens_family ON auth_refresh_tokens (family)`,
  `CREATE TABLE IF NOT EXISTS auth_resets (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
)`,
  `CREATE TABLE IF NOT EXISTS auth_google_flows (
  state TEXT PRIMARY KEY,
  code_verifier TEXT NOT NULL,
  nonce TEXT NOT NULL,
  link_uid TEXT,
  return_to TEXT NOT NULL,
  app_challenge TEXT NOT NULL,
  expires_at BIGINT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS auth_google_outcomes (
  hash TEXT PRIMARY KEY,
  app_challenge TEXT NOT NULL,
  outcome TEXT NOT NULL,
  expires_at BIGINT NOT NULL
)`,
  // Kept even after the user is gone: a deleted account's ID tokens must stop working before they expire.
  `CREATE TABLE IF NOT EXISTS auth_id_token_revocations (
  uid TEXT PRIMARY KEY,
  valid_after BIGINT NOT NULL
)`,
];

/** Appended to, never edited: each statement runs once per database. */
const MIGRATION: Migration = { sqlite: STATEMENTS, postgres: STATEMENTS };

/**
 * The only column names that reach the UPDATE built in `updateUser`. The Record type makes a new
 * `UserPatch` field a compile error until it is mapped here.
 */
const USER_COLUMNS: Readonly<Record<keyof UserPatch, string>> = {
  email: 'email',
  emailKey: 'email_key',
  passwordHash: 'password_hash',
  displayName: 'display_name',
  anonymous: 'anonymous',
  googleSub: 'google_sub',
  disabled: 'disabled',
  lastSignInAt: 'last_sign_in_at',
  tokensValidAfter: 'tokens_valid_after',
};

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A flag is true only when the column reads as 1, the inverse of what `bindable` writes.
 */
function toUser(row: SqlRow): UserRecord {
  return {
    uid: String(row.uid),
    email: text(row.email),
    emailKey: text(row.email_key),
    passwordHash: text(row.password_hash),
    displayName: text(row.display_name),
    anonymous: Number(row.anonymous) === 1,
    googleSub: text(row.google_sub),
    disabled: Number(row.disabled) === 1,
    createdAt: toMillis(row.created_at),
    lastSignInAt: toMillis(row.last_sign_in_at),
    tokensValidAfter: toMillis(row.tokens_valid_after),
  };
}

/**
 * A null `usedAt` means the token has not been rotated yet, so it is kept apart from a time
 * instead of being passed to `toMillis`.
 */
function toRefresh(row: SqlRow): RefreshTokenRecord & { readonly usedAt: number | null } {
  return {
    hash: String(row.hash),
    uid: String(row.uid),
    family: String(row.family),
    createdAt: toMillis(row.created_at),
    expiresAt: toMillis(row.expires_at),
    usedAt: row.used_at === null || row.used_at === undefined ? null : toMillis(row.used_at),
  };
}

/**
 * Only undefined and null become NULL; an empty string or a zero is stored as it is.
 */
function bindable(value: UserPatch[keyof UserPatch]): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value ?? null;
}

/** Accounts kept in tables of the server's own database, beside the documents. */
export class SqlAccountStore implements AccountStore {
  /**
   * Private so that `open` is the way in, and the tables exist before any method queries them.
   */
  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<SqlAccountStore> {
    await db.migrate('accounts', MIGRATION);
    return new SqlAccountStore(db);
  }

  private all(statement: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return sql<SqlRow>(this.db, statement, params);
  }

  /**
   * Undefined when nothing matched. Callers filter on a primary key or a unique column, so there
   * is at most one row to take.
   */
  private async one(statement: string, params: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return (await this.all(statement, params))[0];
  }

  async getUser(uid: string): Promise<UserRecord | null> {
    const row = await this.one('SELECT * FROM auth_users WHERE uid = ?', [uid]);
    return row ? toUser(row) : null;
  }

  async findUserByEmail(emailKey: string): Promise<UserRecord | null> {
    const row = await this.one('SELECT * FROM auth_users WHERE email_key = ?', [emailKey]);
    return row ? toUser(row) : null;
  }

  async findUserByGoogle(sub: string): Promise<UserRecord | null> {
    const row = await this.one('SELECT * FROM auth_users WHERE google_sub = ?', [sub]);
    return row ? toUser(row) : null;
  }

  /**
   * False when the uid, `email_key` or `google_sub` is already taken: ON CONFLICT names no column,
   * so it covers all three, and a skipped insert returns no row. The parameters must stay in the
   * order of the column list.
   */
  async insertUser(u: UserRecord): Promise<boolean> {
    const inserted = await this.all(
      `INSERT INTO auth_users (uid, email, email_key, password_hash, display_name, anonymous, google_sub,
         disabled, created_at, last_sign_in_at, tokens_valid_after)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING uid`,
      [
        u.uid,
        u.email,
        u.emailKey,
        u.passwordHash,
        u.displayName,
        bindable(u.anonymous),
        u.googleSub,
        bindable(u.disabled),
        u.createdAt,
        u.lastSignInAt,
        u.tokensValidAfter,
      ],
    );
    return inserted.length === 1;
  }

  /**
   * Undefined fields are left alone, while null clears a column: `{ displayName: null, email:
   * undefined }` gives `display_name = ?` with `[null, uid]`. True means that no unique value
   * clashed, not that a row with this uid exists.
   */
  async updateUser(uid: string, patch: UserPatch): Promise<boolean> {
    const keys = (Object.keys(patch) as (keyof UserPatch)[]).filter((k) => patch[k] !== undefined);
    if (keys.length === 0) return true;
    const assignments = keys.map((k) => `${USER_COLUMNS[k]} = ?`).join(', ');
    try {
      await this.all(`UPDATE auth_users SET ${assignments} WHERE uid = ?`, [
        ...keys.map((k) => bindable(patch[k])),
        uid,
      ]);
      return true;
    } catch (error) {
      // Another account already holds this `email_key` or `google_sub`; other database errors go
      // on to the caller.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /**
   * The tables have no foreign keys, so dependent rows are deleted by hand. The user goes last: if
   * an earlier delete fails, the account is still there and the call can be repeated.
   */
  async deleteUser(uid: string): Promise<void> {
    await this.all('DELETE FROM auth_refresh_tokens WHERE uid = ?', [uid]);
    await this.all('DELETE FROM auth_resets WHERE uid = ?', [uid]);
    await this.all('DELETE FROM auth_users WHERE uid = ?', [uid]);
  }

  /**
   * Idle means no sign-in and no refresh token created since `since`. With `since` = 1000 and a
   * last sign-in at 400, a token created at 900 leaves the account listed, one created at 1200
   * keeps it out. Ordering by uid as well gives ties a fixed order, which `skip` relies on.
   */
  async idleAnonymousUids(since: number, limit: number, skip: number): Promise<string[]> {
    const rows = await this.all(
      `SELECT uid FROM auth_users u WHERE anonymous = 1 AND last_sign_in_at < ?
         AND NOT EXISTS (SELECT 1 FROM auth_refresh_tokens t WHERE t.uid = u.uid AND t.created_at >= ?)
       ORDER BY last_sign_in_at, uid LIMIT ? OFFSET ?`,
      [since, since, limit, skip],
    );
    return rows.map((r) => String(r.uid));
  }

  async insertRefreshToken(t: RefreshTokenRecord): Promise<void> {
    await this.all(
      'INSERT INTO auth_refresh_tokens (hash, uid, family, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?, NULL)',
      [t.hash, t.uid, t.family, t.createdAt, t.expiresAt],
    );
  }

  /**
   * The old row is marked used rather than deleted, so presenting it again gives `reused` instead
   * of `missing`. Expiry is not compared here; `previous` carries `expiresAt` to the caller.
   */
  async rotateRefreshToken(hash: string, next: RefreshTokenRecord, now: number): Promise<RotateOutcome> {
    // One conditional update decides the race between two refreshes of the same token: only one wins.
    const rows = await this.all(
      'UPDATE auth_refresh_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL RETURNING *',
      [now, hash],
    );
    if (rows[0]) {
      await this.insertRefreshToken(next);
      return { kind: 'rotated', previous: toRefresh(rows[0]) };
    }
    // Nothing was updated, so the token is either already used or unknown; this lookup tells
    // which.
    const existing = await this.findRefreshToken(hash);
    return existing ? { kind: 'reused', previous: existing } : { kind: 'missing' };
  }

  async findRefreshToken(hash: string): Promise<(RefreshTokenRecord & { readonly usedAt: number | null }) | null> {
    const row = await this.one('SELECT * FROM auth_refresh_tokens WHERE hash = ?', [hash]);
    return row ? toRefresh(row) : null;
  }

  /**
   * Deletes used tokens too, so any token of the family is `missing` from then on.
   */
  async revokeFamily(family: string): Promise<void> {
    await this.all('DELETE FROM auth_refresh_tokens WHERE family = ?', [family]);
  }

  /**
   * Ends refresh tokens only; ID tokens already issued are cut off through `revokeIdTokens`.
   */
  async revokeUserTokens(uid: string): Promise<void> {
    await this.all('DELETE FROM auth_refresh_tokens WHERE uid = ?', [uid]);
  }

  async revokeIdTokens(uid: string, validAfter: number): Promise<void> {
    await this.all(
      `INSERT INTO auth_id_token_revocations (uid, valid_after) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET valid_after = excluded.valid_after`,
      [uid, validAfter],
    );
  }

  /**
   * Zero when nothing was revoked, a time no issued token precedes.
   */
  async idTokensValidAfter(uid: string): Promise<number> {
    const row = await this.one('SELECT valid_after FROM auth_id_token_revocations WHERE uid = ?', [uid]);
    return row ? toMillis(row.valid_after) : 0;
  }

  async insertReset(r: ResetRecord): Promise<void> {
    await this.all('INSERT INTO auth_resets (hash, uid, expires_at, used_at) VALUES (?, ?, ?, NULL)', [
      r.hash,
      r.uid,
      r.expiresAt,
    ]);
  }

  /**
   * The update succeeds once, and only while `expires_at` is later than `now`.
   */
  async consumeReset(hash: string, now: number): Promise<ConsumeOutcome> {
    const rows = await this.all(
      'UPDATE auth_resets SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ? RETURNING uid',
      [now, hash, now],
    );
    if (rows[0]) return { kind: 'consumed', uid: String(rows[0].uid) };
    // Only explains the refusal. With `expires_at` = 1000 and `now` = 1000, an unused row is
    // `expired`; a used or unknown one is `missing`.
    const row = await this.one('SELECT used_at FROM auth_resets WHERE hash = ?', [hash]);
    return row && (row.used_at === null || row.used_at === undefined) ? { kind: 'expired' } : { kind: 'missing' };
  }

  async insertGoogleFlow(f: GoogleFlowRecord): Promise<void> {
    await this.all(
      `INSERT INTO auth_google_flows (state, code_verifier, nonce, link_uid, return_to, app_challenge, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [f.state, f.codeVerifier, f.nonce, f.linkUid, f.returnTo, f.appChallenge, f.expiresAt],
    );
  }

  /**
   * Deleting and reading in one statement lets a state be taken once, even by simultaneous
   * callbacks. An expired flow is removed as well, but gives null.
   */
  async takeGoogleFlow(state: string, now: number): Promise<GoogleFlowRecord | null> {
    const row = await this.one('DELETE FROM auth_google_flows WHERE state = ? RETURNING *', [state]);
    if (!row || toMillis(row.expires_at) <= now) return null;
    return {
      state: String(row.state),
      codeVerifier: String(row.code_verifier),
      nonce: String(row.nonce),
      linkUid: text(row.link_uid),
      returnTo: String(row.return_to),
      appChallenge: String(row.app_challenge),
      expiresAt: toMillis(row.expires_at),
    };
  }

  async insertGoogleOutcome(o: GoogleOutcomeRecord): Promise<void> {
    await this.all('INSERT INTO auth_google_outcomes (hash, app_challenge, outcome, expires_at) VALUES (?, ?, ?, ?)', [
      o.hash,
      o.appChallenge,
      JSON.stringify(o.outcome),
      o.expiresAt,
    ]);
  }

  /**
   * Single use, like `takeGoogleFlow`. `GoogleFlow.exchange` checks the verifier after this call,
   * so a wrong verifier also uses up the code.
   */
  async takeGoogleOutcome(hash: string, now: number): Promise<GoogleOutcomeRecord | null> {
    const row = await this.one('DELETE FROM auth_google_outcomes WHERE hash = ? RETURNING *', [hash]);
    if (!row || toMillis(row.expires_at) <= now) return null;
    return {
      hash: String(row.hash),
      appChallenge: String(row.app_challenge),
      outcome: JSON.parse(String(row.outcome)) as GoogleOutcome,
      expiresAt: toMillis(row.expires_at),
    };
  }

  /**
   * A revocation may go once every token issued before it has expired, so `idTokenLifetimeMs` must
   * not be shorter than the real lifetime. With 3,600,000 ms, a `valid_after` of 1,000,000 is
   * dropped from `now` = 4,600,000 on.
   */
  async sweep(now: number, idTokenLifetimeMs: number): Promise<void> {
    await this.all('DELETE FROM auth_id_token_revocations WHERE valid_after <= ?', [now - idTokenLifetimeMs]);
    // Used tokens stay until they expire, which is how long their reuse can be recognised.
    await this.all('DELETE FROM auth_refresh_tokens WHERE expires_at <= ?', [now]);
    await this.all('DELETE FROM auth_resets WHERE expires_at <= ?', [now]);
    await this.all('DELETE FROM auth_google_flows WHERE expires_at <= ?', [now]);
    await this.all('DELETE FROM auth_google_outcomes WHERE expires_at <= ?', [now]);
  }
}
