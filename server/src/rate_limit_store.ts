import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { PostgresPool } from './db/postgres';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Windows older than this are of no use to anybody; the periodic purge removes them. */
export const RATE_LIMIT_ROW_MAX_AGE_MS = 3_600_000;

/**
 * Rate-limit counts in PostgreSQL, so that an address is counted once across all server processes
 * behind one address rather than once per process. Each count is one row per route and address,
 * counted up in a single statement (no window can be counted twice or lost between processes).
 * Fixed windows, as the plugin's own in-memory store keeps them.
 */
export function postgresRateLimitStore(pool: PostgresPool): FastifyRateLimitStoreCtor {
  class PostgresRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      pool
        .query<{ count: number; window_start: number }>(
          `INSERT INTO rate_limits (key, count, window_start) VALUES ($1, 1, $2)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN rate_limits.window_start + $3 <= $2 THEN 1 ELSE rate_limits.count + 1 END,
             window_start = CASE WHEN rate_limits.window_start + $3 <= $2 THEN $2 ELSE rate_limits.window_start END
           RETURNING count, window_start`,
          [this.prefix + key, now, timeWindow],
        )
        .then(
          (result) => {
            const row = result.rows[0]!;
            callback(null, { current: row.count, ttl: Math.max(0, row.window_start + timeWindow - now) });
          },
          (error: unknown) => callback(error as Error),
        );
    }

    // The plugin hands the route's merged settings with the route itself under routeInfo.
    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new PostgresRateLimitStore(
        {},
        `${this.prefix}${String(route.method ?? '')}${String(route.url ?? '')}-`,
      );
    }
  }
  return PostgresRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}

/** Removes the counts of windows long over. */
export async function purgeRateLimits(pool: PostgresPool, now: number): Promise<void> {
  await pool.query('DELETE FROM rate_limits WHERE window_start <= $1', [now - RATE_LIMIT_ROW_MAX_AGE_MS]);
}
