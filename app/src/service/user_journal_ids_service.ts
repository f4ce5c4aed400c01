import { appRoot } from '../composition/current_root';
import { arrayRemove, arrayUnion, type DocumentDatabase } from '../platform/document_database';
import { isPlatformError } from '../platform/platform_error';
import { forgetOnAccountChange, type AccountSource } from './account_scope';
import { USER_JOURNAL_IDS_COLLECTION } from './journal_collections';
import type { JournalService } from './journal_service';
import type { LogService } from './log_service';

export { USER_JOURNAL_IDS_COLLECTION };

export interface UserJournalIdsServiceDependencies {
  readonly database: DocumentDatabase;
  readonly auth: AccountSource;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly journals: Pick<JournalService, 'getJournalsFull' | 'follow'>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The list of the ids of all of the user's entries, one cloud document per user ("userDreamIds"/uid,
 * {"dreams": [ids]}), and its copy in memory. The start-up sync takes it as the truth about which
 * entries exist.
 */
export class UserJournalIdsService {
  /** The one the app root built. */
  static get instance(): UserJournalIdsService {
    return appRoot().services.journalIds;
  }

  /** The ids as last read from or written to the document, in insertion order. */
  journalIds = new Set<string>();
  /** True once the document has been read for the signed-in account (found or not). */
  isFetched = false;

  private readonly _dependencies: UserJournalIdsServiceDependencies;
  // The document's writes are sent one after another: an array union and a later array removal of
  // the same id must reach the server in that order, or a removed entry stays listed (or the reverse).
  private _writes: Promise<unknown> = Promise.resolve();
  private readonly _unsubscribe: () => void;

  constructor(dependencies: UserJournalIdsServiceDependencies) {
    this._dependencies = dependencies;
    // The list belongs to one account; after a change of account it says nothing until fetched again.
    const forget = forgetOnAccountChange(dependencies.auth, () => {
      this.journalIds = new Set();
      this.isFetched = false;
    });
    const unfollow = dependencies.journals.follow({
      journalSaved: (journal) => void this.handleJournalsSaved([journal.id]).catch(this._logWriteFailure),
      journalRemoved: (id) => void this.handleJournalsRemoved([id]).catch(this._logWriteFailure),
      allJournalsRemoved: () => this.deleteAllUserJournalIdsPermanently(),
    });
    this._unsubscribe = () => {
      forget();
      unfollow();
    };
  }

  dispose(): void {
    this._unsubscribe();
  }

  private readonly _logWriteFailure = (error: unknown): void => {
    void this._dependencies.log.logEvent('update_user_journal_ids_failed', { error: errorText(error) });
  };

  private get _database(): DocumentDatabase {
    return this._dependencies.database;
  }

  private _currentUserId(): string | null {
    return this._dependencies.auth.getCurrentUser()?.uid ?? null;
  }

  private _enqueue<T>(write: () => Promise<T>): Promise<T> {
    const next = this._writes.then(write);
    this._writes = next.catch(() => undefined);
    return next;
  }

  /**
   * Reads the document from the server into `journalIds`. A missing document counts as read (a new
   * user has none yet); a failed read does not, so the sync and the rebuild never act on a list that
   * was not read. The device cache is not asked: a list it remembers as missing or empty may have
   * been filled elsewhere since, and it would start a rebuild, or mirror a stale set of entries.
   */
  async fetchUserJournalIds(): Promise<void> {
    const uid = this._currentUserId();
    if (uid === null) return;
    let data: Readonly<Record<string, unknown>> | null;
    try {
      data = (await this._database.get(USER_JOURNAL_IDS_COLLECTION, uid, { source: 'server' })).data;
    } catch (error) {
      void this._dependencies.log.logEvent('getDocument_failed', { 'error:': errorText(error) });
      return;
    }
    if (this._currentUserId() !== uid) return;
    if (data !== null) {
      const dreams = data.dreams;
      this.journalIds = new Set(Array.isArray(dreams) ? dreams.filter((id) => typeof id === 'string') : []);
    }
    this.isFetched = true;
  }

  /**
   * Adds the ids. The first save of a user who has no document yet creates it rather than failing and
   * leaving the entry unlisted. A list once written is never rebuilt, so the new one holds every entry
   * the server has for the user, not only the ids saved here: entries of a user whose list went
   * missing stay listed, and so mirrored.
   */
  async handleJournalsSaved(ids: readonly string[]): Promise<void> {
    const uid = this._currentUserId();
    if (uid === null) return;
    for (const id of ids) this.journalIds.add(id);
    await this._enqueue(async () => {
      try {
        await this._database.update(USER_JOURNAL_IDS_COLLECTION, uid, { dreams: arrayUnion(...ids) });
      } catch (error) {
        if (!isPlatformError(error) || error.code !== 'not-found') throw error;
        // Failing here leaves the list missing, and the next start rebuilds it whole.
        const stored = await this._dependencies.journals.getJournalsFull({ source: 'server' });
        if (stored === null || this._currentUserId() !== uid) return;
        // The ids saved here keep the order they were saved in; entries of earlier times follow.
        const known = [...new Set([...this.journalIds, ...ids, ...stored.map((journal) => journal.id)])];
        await this._database.set(USER_JOURNAL_IDS_COLLECTION, uid, { dreams: known });
        if (this._currentUserId() === uid) this.journalIds = new Set([...this.journalIds, ...known]);
      }
    });
  }

  async handleJournalsRemoved(ids: readonly string[]): Promise<void> {
    const uid = this._currentUserId();
    if (uid === null) return;
    for (const id of ids) this.journalIds.delete(id);
    await this._enqueue(() =>
      this._database.update(USER_JOURNAL_IDS_COLLECTION, uid, { dreams: arrayRemove(...ids) }),
    );
  }

  async deleteAllUserJournalIdsPermanently(): Promise<void> {
    const uid = this._currentUserId();
    if (uid === null) return;
    await this._enqueue(() => this._database.delete(USER_JOURNAL_IDS_COLLECTION, uid));
  }

  /**
   * Rebuilds a list that was read and found empty from the user's entries, as the server holds them.
   * Fails to the caller when the entries cannot be read from the server or the document cannot be
   * written.
   */
  async updateIfNeeded(): Promise<void> {
    const uid = this._currentUserId();
    if (uid === null) return;
    if (!this.isFetched || this.journalIds.size > 0) return;
    const journals = await this._dependencies.journals.getJournalsFull({ source: 'server' });
    if (journals === null || this._currentUserId() !== uid) return;
    // Entries saved while the rebuild ran are in the set already; the rebuilt list keeps them.
    const rebuilt = [...new Set([...journals.map((journal) => journal.id), ...this.journalIds])];
    // The list was found empty, but the server's may hold ids by now: another device may have listed
    // an entry that the query came too early to see. Adding to a list that exists, rather than
    // replacing it, keeps such an id; the outcome is otherwise the same. A missing list is created whole.
    await this._enqueue(async () => {
      try {
        await this._database.update(USER_JOURNAL_IDS_COLLECTION, uid, { dreams: arrayUnion(...rebuilt) });
      } catch (error) {
        if (!isPlatformError(error) || error.code !== 'not-found') throw error;
        await this._database.set(USER_JOURNAL_IDS_COLLECTION, uid, { dreams: rebuilt });
      }
    });
    if (this._currentUserId() === uid) this.journalIds = new Set([...rebuilt, ...this.journalIds]);
  }
}
