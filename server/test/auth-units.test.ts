import { describe, expect, it } from 'vitest';
import { Accounts, RESET_REQUEST_MS } from '../src/auth/accounts';
import { FailureLimiter } from '../src/auth/failure-limiter';
import { hashPassword, verifyPassword } from '../src/auth/password-hash';
import { hashSecret, newSecret, newUid } from '../src/auth/secret-token';
import { SqlAccountStore } from '../src/auth/sql-account-store';
import { SqliteEngine } from '../src/store/sqlite-engine';

describe('password hashes', () => {
  it('verify the password they were made from, as typed, and nothing else', async () => {
    const stored = await hashPassword(' secret1 ');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword(' secret1 ', stored)).toBe(true);
    expect(await verifyPassword('secret1', stored)).toBe(false);
  });

  it('use a fresh salt each time', async () => {
    expect(await hashPassword('secret1')).not.toBe(await hashPassword('secret1'));
  });

  it('keep verifying with the cost they recorded', async () => {
    const cheap = await hashPassword('secret1', { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('secret1', cheap)).toBe(true);
  });

  it.each(['', 'plain', 'scrypt$x$8$1$AAAA$AAAA', 'scrypt$1024$8$1$AAAA$'])(
    'refuse the malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword('secret1', stored)).toBe(false);
    },
  );
});

describe('failure limiter', () => {
  it('blocks at the limit and frees the key as failures leave the window', () => {
    let now = 0;
    const limiter = new FailureLimiter({ limit: 3, windowMs: 1000, now: () => now });
    for (const t of [0, 100, 200]) {
      expect(limiter.isBlocked('k')).toBe(false);
      now = t;
      limiter.recordFailure('k');
    }
    expect(limiter.isBlocked('k')).toBe(true);
    expect(limiter.isBlocked('other')).toBe(false);
    now = 1000;
    expect(limiter.isBlocked('k')).toBe(false);
    limiter.recordFailure('k');
    expect(limiter.isBlocked('k')).toBe(true);
    limiter.reset('k');
    expect(limiter.isBlocked('k')).toBe(false);
  });

  it('counts reserved attempts at once, and takes back one that succeeded', () => {
    const limiter = new FailureLimiter({ limit: 3, windowMs: 1000, now: () => 0 });
    const attempts = Array.from({ length: 10 }, () => limiter.reserve('k'));
    expect(attempts.filter((a) => a !== null)).toHaveLength(3);
    limiter.release('k', attempts[0]!);
    expect(limiter.reserve('k')).not.toBeNull();
    expect(limiter.reserve('k')).toBeNull();
  });

  it('past the limit, lets one attempt through per delay, doubling with each failure', () => {
    let now = 0;
    const limiter = new FailureLimiter({ limit: 2, windowMs: 60_000, now: () => now, delayMs: 100, maxDelayMs: 300 });
    const at = (t: number) => {
      now = t;
      return limiter.reserve('k') !== null;
    };
    // Two free attempts, then waits of 100, 200 and 300 (the cap) after the last failure.
    expect([0, 0, 50, 100, 250, 300, 550, 600, 850, 900].map(at)).toEqual([
      true,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
    ]);
  });

  it('holds a bounded number of keys', () => {
    const limiter = new FailureLimiter({ limit: 1, windowMs: 1000, now: () => 0, maxKeys: 2 });
    for (const key of ['a', 'b', 'c']) limiter.recordFailure(key);
    expect([limiter.isBlocked('a'), limiter.isBlocked('b'), limiter.isBlocked('c')]).toEqual([false, true, true]);
  });
});

describe('secrets', () => {
  it('are 43 characters of base64url, uids 28 of base62, and digests differ from the secret', () => {
    const secret = newSecret();
    expect(secret).toMatch(/^[\w-]{43}$/);
    expect(newUid()).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(hashSecret(secret)).not.toBe(secret);
    expect(hashSecret(secret)).toBe(hashSecret(secret));
  });
});

describe('password reset requests', () => {
  it('pad the answer for a known and an unknown address alike, mailing only the known one', async () => {
    const engine = await SqliteEngine.open(':memory:');
    const sent: string[] = [];
    const pauses: number[] = [];
    const accounts = new Accounts({
      store: await SqlAccountStore.open(engine),
      signer: { sign: async () => 'token' },
      mailer: { send: async (to) => void sent.push(to) },
      resetPageUrl: () => 'http://localhost/auth/v1/reset',
      pause: async (ms) => void pauses.push(ms),
    });
    await accounts.signUp('known@example.org', 'secret1');
    await accounts.sendPasswordReset('known@example.org');
    await accounts.sendPasswordReset('unknown@example.org');
    expect(sent).toEqual(['known@example.org']);
    expect(pauses).toHaveLength(2);
    expect(pauses.every((ms) => ms > 0 && ms <= RESET_REQUEST_MS)).toBe(true);
    await engine.close();
  });
});
