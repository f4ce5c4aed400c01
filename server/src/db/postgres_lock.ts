import type { PostgresClient } from './postgres';

/**
 * Takes a transaction-scoped advisory lock named by `key`: what SQLite's single writer gives for
 * free, for a row that may not exist yet. Unrelated keys that hash alike only wait for each other.
 */
export async function lockKey(client: PostgresClient, key: string): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
}
