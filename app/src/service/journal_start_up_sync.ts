import { JournalLocalService, JournalLocalSyncResult } from './journal_local_service';
import { LogService } from './log_service';
import { UserJournalIdsService } from './user_journal_ids_service';

export interface JournalStartUpSyncServices {
  readonly journalIds: Pick<UserJournalIdsService, 'fetchUserJournalIds' | 'updateIfNeeded'>;
  readonly local: Pick<JournalLocalService, 'sync'>;
  readonly log: Pick<LogService, 'logEvent'>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The journal chain that start-up and every completed sign-in run: read the user's id list, rebuild
 * it when it was read and found empty or missing, then bring the local mirror in line. Callers start it without
 * waiting (`void runJournalStartUpSync()`); it never rejects. A failed rebuild ends the chain before
 * the mirror sync and is logged.
 */
export async function runJournalStartUpSync(
  services: JournalStartUpSyncServices = {
    journalIds: UserJournalIdsService.instance,
    local: JournalLocalService.instance,
    log: LogService.instance,
  },
): Promise<JournalLocalSyncResult> {
  try {
    await services.journalIds.fetchUserJournalIds();
    await services.journalIds.updateIfNeeded();
  } catch (error) {
    void services.log.logEvent('rebuild_user_journal_ids_failed', { error: errorText(error) });
    return JournalLocalSyncResult.failed;
  }
  return services.local.sync();
}
