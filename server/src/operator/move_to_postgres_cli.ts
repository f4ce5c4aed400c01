/*
 * Command-line entry of the move: it settles the data folder and database URL, opens the pool,
 * hands both to moveToPostgres with progress going to the console, and turns the outcome into an
 * exit code: 0 moved, 1 refused or failed, 2 wrong usage.
 */
import { resolve } from 'node:path';
import { openPostgres, redactDatabaseUrl } from '../db/postgres';
import { MoveRefused, moveToPostgres } from './move_to_postgres';

const USAGE =
  'Usage: npm run move-to-postgres -- <data folder> <database url>\n' +
  '  Moves a Lumivale Cloud data folder on SQLite into an empty PostgreSQL database.\n' +
  '  Without arguments, LUMIVALE_DATA_DIR and LUMIVALE_DATABASE_URL name them.\n' +
  '  Stop the server on the folder first.';

async function main(): Promise<number> {
  // Each argument falls back on its own, so a folder given alone still takes its URL from the
  // environment.
  const [folderArg, urlArg, ...rest] = process.argv.slice(2);
  const folder = folderArg ?? process.env.LUMIVALE_DATA_DIR;
  const url = urlArg ?? process.env.LUMIVALE_DATABASE_URL;
  if (rest.length > 0 || !folder || !url || folder === '--help') {
    console.error(USAGE);
    return 2;
  }
  // npm runs the script in the repository's folder; a relative folder means the caller's own.
  const dataDir = resolve(process.env.INIT_CWD ?? process.cwd(), folder);
  // The move keeps one connection checked out until it ends, while up to 8 document writes draw on
  // the same pool.
  const database = openPostgres(url, { max: 10 });
  try {
    console.log(`Database: ${redactDatabaseUrl(url)}`);
    await moveToPostgres({ dataDir, database, report: (line) => console.log(line) });
    return 0;
  } catch (error) {
    if (error instanceof MoveRefused) console.error(`Refused: ${error.message}`);
    else console.error(`The move failed: ${(error as Error).message}`);
    return 1;
  } finally {
    await database.close();
  }
}

// Exits only once main has settled, so the pool is already closed by its finally.
void main().then((code) => process.exit(code));
