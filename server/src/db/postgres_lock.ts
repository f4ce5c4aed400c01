import type { PostgresClient } from './postgres';

/**
 * Takes a transaction-scoped advisory lock named by `parts`: what SQLite's single writer gives for
 * free, for a row that may not exist yet. Unrelated names that hash alike only wait for each other.
 * The parts go in as JSON, which keeps them apart and escapes what a PostgreSQL text cannot hold.
 */
export async function lockKey(client: PostgresClient, ...parts: string[]): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [JSON.stringify(parts)]);
}
