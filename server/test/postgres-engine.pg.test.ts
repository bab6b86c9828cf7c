import { StoreError } from '@tandaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresEngine } from '../src/store/postgres-engine';
import { createTestDatabase, requirePostgres } from './pg';

const enabled = requirePostgres();

describe.skipIf(!enabled)('PostgreSQL engine failures', () => {
  let database: { drop(): Promise<void> } | undefined;
  let engine: PostgresEngine | undefined;

  beforeAll(async () => {
    const db = await createTestDatabase();
    database = db;
    engine = await PostgresEngine.open(db.url);
  });
  afterAll(async () => {
    await engine?.close();
    await database?.drop();
  });

  it.each([
    ['a conflict that outlasts the retries', '40001', 'aborted'],
    ['a connection lost in the middle of a batch', '08006', 'unavailable'],
  ])('%s gives %s, with the driver error as its cause', async (_what, driverCode, code) => {
    const driverError = Object.assign(new Error('from the driver'), { code: driverCode });
    const failure = await engine!
      .transaction([], () => Promise.reject(driverError))
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(StoreError);
    expect({ code: (failure as StoreError).code, cause: (failure as StoreError).cause }).toEqual({
      code,
      cause: driverError,
    });
  });
});
