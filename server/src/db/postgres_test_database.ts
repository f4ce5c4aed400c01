import pg from 'pg';
import { randomAlphanumeric } from '../random';
import { openPostgres, type PostgresDatabase } from './postgres';

/**
 * The database the PostgreSQL tests use: `npm test` starts a cluster of its own and sets the variable;
 * scripts/ensure-postgres.sh makes the default one for running the tests on their own.
 */
export const TEST_DATABASE_URL =
  process.env.LUMIVALE_TEST_DATABASE_URL ?? 'postgres://lumivale:lumivale@127.0.0.1:5432/lumivale_test';

let reachable: Promise<boolean> | undefined;

/** Whether the test database answers; asked once per test process, within a few seconds. */
export function testDatabaseReachable(): Promise<boolean> {
  reachable ??= (async () => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL, connectionTimeoutMillis: 3000 });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query('SELECT 1');
      return true;
    } catch {
      return false;
    } finally {
      await client.end().catch(() => undefined);
    }
  })();
  return reachable;
}

/** Says once per file that its PostgreSQL tests did not run, so a green run does not hide it. */
export function reportSkipped(what: string): void {
  console.warn(
    `Skipped ${what}: no PostgreSQL at ${TEST_DATABASE_URL.replace(/:[^:@/]*@/, ':***@')} ` +
      '(npm test makes one of its own; scripts/ensure-postgres.sh makes a lasting one, or set LUMIVALE_TEST_DATABASE_URL).',
  );
}

export interface TestSchema {
  schema: string;
  database: PostgresDatabase;
  drop(): Promise<void>;
}

/** A schema of its own in the test database, so that test files running side by side stay apart. */
export async function freshTestSchema(): Promise<TestSchema> {
  const schema = `t_${randomAlphanumeric(12).toLowerCase()}`;
  const admin = openPostgres(TEST_DATABASE_URL, { max: 1 });
  try {
    await admin.pool.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.close();
  }
  const database = openPostgres(TEST_DATABASE_URL, { schema });
  return {
    schema,
    database,
    async drop() {
      await database.close();
      const cleaner = openPostgres(TEST_DATABASE_URL, { max: 1 });
      try {
        await cleaner.pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await cleaner.close();
      }
    },
  };
}
