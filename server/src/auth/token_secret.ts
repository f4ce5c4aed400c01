import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PostgresPool } from '../db/postgres';

/** The name the secret identity tokens are signed with is kept under, on PostgreSQL. */
export const TOKEN_SECRET_NAME = 'token-secret';
const MIN_SECRET_LENGTH = 32;

const newSecret = (): string => randomBytes(48).toString('base64url');

/** The secret in the data folder: one generated on first start and kept there (owner-only). */
export function folderTokenSecret(dataDir: string): string {
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
  }
  const secret = newSecret();
  try {
    // Created only when absent: processes sharing the data folder and starting together agree on one.
    writeFileSync(file, secret, { mode: 0o600, flag: existsSync(file) ? 'w' : 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
    writeFileSync(file, secret, { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return secret;
}

/** The secret the data folder holds, if it holds a usable one (for moving it elsewhere). */
export function storedFolderTokenSecret(dataDir: string): string | null {
  const file = join(dataDir, 'token-secret');
  if (!existsSync(file)) return null;
  const stored = readFileSync(file, 'utf8').trim();
  return stored.length >= MIN_SECRET_LENGTH ? stored : null;
}

/**
 * The secret kept in the database, so that processes on any machine sign alike: the first process
 * to ask puts it there, and one insert that keeps an existing row settles a race between starting
 * ones. That first one offers `candidate` when given (the secret an earlier build kept in the data
 * folder, so that its tokens stay valid), else a new one.
 */
export async function databaseTokenSecret(
  pool: PostgresPool,
  now: () => number,
  candidate: string | null = null,
): Promise<string> {
  await pool.query(
    'INSERT INTO server_secrets (name, value, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
    [TOKEN_SECRET_NAME, candidate ?? newSecret(), now()],
  );
  const { rows } = await pool.query<{ value: string }>('SELECT value FROM server_secrets WHERE name = $1', [
    TOKEN_SECRET_NAME,
  ]);
  const stored = rows[0]?.value;
  if (!stored || stored.length < MIN_SECRET_LENGTH)
    throw new Error('The token secret kept in the database is missing or too short.');
  return stored;
}
