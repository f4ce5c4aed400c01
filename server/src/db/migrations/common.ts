export interface MigrationContext {
  /** The clock, in epoch milliseconds. */
  now: () => number;
}

/** Refuses a database a newer build has migrated: this build would misread tables it does not know. */
export function checkKnownVersion(current: number, migrations: readonly { version: number }[]): void {
  const newest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > newest)
    throw new Error(
      `The database is at schema version ${current}, newer than this build knows (${newest}); run a newer build.`,
    );
}
