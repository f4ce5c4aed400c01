import type { PostgresClient, PostgresPool } from './postgres';

/**
 * Takes a transaction-scoped advisory lock named by `parts`: what SQLite's single writer gives for
 * free, for a row that may not exist yet. Unrelated names that hash alike only wait for each other.
 * The parts go in as JSON, which keeps them apart and escapes what a PostgreSQL text cannot hold.
 */
export async function lockKey(client: PostgresClient, ...parts: string[]): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [JSON.stringify(parts)]);
}

/**
 * Runs `task` holding a session-level advisory lock named by `parts`, taken on a connection of
 * `locks`, for work that spans several statements on other connections (a count and the write it
 * allows). The wait is bounded by the connection's statement deadline; a lock connection that fails
 * is dropped, which ends its lock with it. `locks` is a pool of its own, so that tasks holding a
 * lock never wait for the connections their work needs.
 */
export async function withSessionLock<T>(
  locks: PostgresPool,
  parts: string[],
  task: () => Promise<T>,
): Promise<T> {
  const key = JSON.stringify(parts);
  const client = await locks.connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [key]);
  } catch (error) {
    client.release(error as Error);
    throw error;
  }
  try {
    return await task();
  } finally {
    let broken: Error | undefined;
    await client
      .query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key])
      .catch((error: unknown) => {
        broken = error as Error;
      });
    client.release(broken);
  }
}
