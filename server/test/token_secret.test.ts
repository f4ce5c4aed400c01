/*
 * Checks that databaseTokenSecret settles on a single secret in PostgreSQL when several callers
 * each offer their own at once. The whole suite is skipped when no test database can be reached.
 */
import { describe, expect, it } from 'vitest';
import { databaseTokenSecret } from '../src/auth/token_secret';
import { migratePostgres } from '../src/db/migrations/postgres';
import { freshTestSchema, reportSkipped, testDatabaseReachable } from '../src/db/postgres_test_database';

/**
 * Awaited at module level because skipIf needs the answer while the tests are being collected.
 */
const reachable = await testDatabaseReachable();
if (!reachable) reportSkipped('the token secret kept in PostgreSQL');

describe.skipIf(!reachable)('the token secret kept in PostgreSQL', () => {
  it('is one secret however many processes ask for it at once, the first offer kept', async () => {
    const test = await freshTestSchema();
    try {
      await migratePostgres(test.database.pool, { now: Date.now });
      const offers = Array.from({ length: 8 }, (_, i) => `offered-by-process-${i}-`.padEnd(40, 'x'));
      const secrets = await Promise.all(
        offers.map((offer) => databaseTokenSecret(test.database.pool, Date.now, offer)),
      );
      // Any of the eight offers may win; the test asks only that all callers get the same one.
      expect(new Set(secrets).size).toBe(1);
      expect(offers).toContain(secrets[0]);
      // Later starts read it, whatever they offer.
      expect(await databaseTokenSecret(test.database.pool, Date.now, 'another-offer-'.padEnd(40, 'y'))).toBe(
        secrets[0],
      );
      expect(await databaseTokenSecret(test.database.pool, Date.now)).toBe(secrets[0]);
    } finally {
      await test.drop();
    }
  });
});
