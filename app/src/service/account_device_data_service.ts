import type { DocumentDatabase } from '../platform/document_database';
import type { Files } from '../platform/files';
import { isPlatformError } from '../platform/platform_error';
import type { SharedPreferencesService } from './shared_preferences_service';
import { appRoot } from '../composition/current_root';

export interface AccountDeviceDataDependencies {
  readonly files: Pick<
    Files,
    'documentsDirectory' | 'temporaryDirectory' | 'list' | 'deleteFile' | 'deleteFolder'
  >;
  readonly database: Pick<DocumentDatabase, 'forgetAccount'>;
  readonly preferences: Pick<SharedPreferencesService, 'forgetAccountData'>;
  /** Bytes the services hold in memory for the run (pictures, recordings). */
  readonly memoryCaches: readonly { clear(): void }[];
}

const notFound = (error: unknown): boolean => isPlatformError(error) && error.code === 'not-found';

/**
 * Everything the device keeps of one account: the local copies of its entries, the pictures and
 * recordings cached in the temporary directory and in memory, the document cache with its waiting
 * writes, and the account's traces in the preferences. Signing out and deleting the account both end
 * with `wipe`, so the next person on the device finds nothing of the account.
 */
export class AccountDeviceDataService {
  /** The one the app root built. */
  static get instance(): AccountDeviceDataService {
    return appRoot().services.accountDeviceData;
  }

  private readonly _dependencies: AccountDeviceDataDependencies;

  constructor(dependencies: AccountDeviceDataDependencies) {
    this._dependencies = dependencies;
  }

  /**
   * Removes the account's data from the device. Every part is tried even when one fails; the first
   * failure is then thrown, so the caller never reports a device as clean that is not.
   */
  async wipe(uid: string): Promise<void> {
    const { files, database, preferences, memoryCaches } = this._dependencies;
    for (const cache of memoryCaches) cache.clear();
    const deleteFolder = async (folder: string): Promise<void> => {
      try {
        await files.deleteFolder(folder);
      } catch (error) {
        if (!notFound(error)) throw error;
      }
    };
    const outcomes = await Promise.allSettled([
      (async () => deleteFolder(`${await files.documentsDirectory()}/${uid}`))(),
      // The temporary directory holds only copies (cached pictures, recordings on their way): all of it
      // goes, and deleting it empties it.
      (async () => deleteFolder(await files.temporaryDirectory()))(),
      database.forgetAccount(uid),
      preferences.forgetAccountData(),
    ]);
    const failure = outcomes.find(
      (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
    );
    if (failure) throw failure.reason;
  }
}
