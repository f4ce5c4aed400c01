import { appRoot } from '../composition/current_root';
import {
  arrayRemove,
  arrayUnion,
  type DocumentDatabase,
  type WriteOptions,
} from '../platform/document_database';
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

/**
 * The most of a write's body the ids of one write of the list take: the server refuses bodies past
 * 1 MiB, which a whole list passes at about 27,000 entries.
 */
const MAX_IDS_BYTES_PER_WRITE = 512 * 1024;

/** The ids in parts, in order, each within `MAX_IDS_BYTES_PER_WRITE` as a JSON list; at least one part. */
function partsOf(ids: readonly string[]): string[][] {
  const encoder = new TextEncoder();
  const parts: string[][] = [[]];
  let bytes = 0;
  for (const id of ids) {
    const size = encoder.encode(JSON.stringify(id)).length + 1;
    if (bytes + size > MAX_IDS_BYTES_PER_WRITE && parts[parts.length - 1]!.length > 0) {
      parts.push([]);
      bytes = 0;
    }
    parts[parts.length - 1]!.push(id);
    bytes += size;
  }
  return parts;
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
  // The document's writes are made one after another, each once the one before is kept on the device
  // (whose queue sends them in that order): an array union and a later array removal of the same id
  // must reach the server in that order, or a removed entry stays listed (or the reverse). Waiting for
  // the server instead would hold later ones in memory while offline, and lose them with the app.
  private _writes: Promise<unknown> = Promise.resolve();
  // Ids removed on this device: a repair from entries read before the removal must not list them again.
  private _removed = new Set<string>();
  private readonly _unsubscribe: () => void;
  // Whether the signed-in account's document exists, as last learnt from the server. While it is not
  // known to exist, a write first asks the server (a read that cannot fail for a missing list), so the
  // first save creates the list rather than sending an update bound to fail; asking again just before
  // creating keeps a list that another device created meanwhile from being overwritten.
  private _document: 'unknown' | 'missing' | 'present' = 'unknown';

  constructor(dependencies: UserJournalIdsServiceDependencies) {
    this._dependencies = dependencies;
    // The list belongs to one account; after a change of account it says nothing until fetched again.
    const forget = forgetOnAccountChange(dependencies.auth, () => {
      this.journalIds = new Set();
      this.isFetched = false;
      this._document = 'unknown';
      this._removed = new Set();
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

  private _enqueue<T>(write: (options: WriteOptions) => Promise<T>): Promise<T> {
    let markStored: () => void = () => undefined;
    const stored = new Promise<void>((resolve) => (markStored = resolve));
    const next = this._writes.then(() => write({ onStored: markStored }));
    this._writes = Promise.race([stored, next]).catch(() => undefined);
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
    this._document = data === null ? 'missing' : 'present';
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
    for (const id of ids) {
      this.journalIds.add(id);
      this._removed.delete(id);
    }
    await this._enqueue(async (options) => {
      if (this._document !== 'present') await this._learnWhetherListExists(uid);
      if (this._document === 'missing') {
        await this._createWhole(uid, ids, options);
        return;
      }
      try {
        // Many at once when the sync lists entries the list lacks.
        await this._writeWhole(uid, ids, 'update', options);
        if (this._currentUserId() === uid) this._document = 'present';
      } catch (error) {
        // Removed since it was last seen (another device deleted the account's data, say).
        if (!isPlatformError(error) || error.code !== 'not-found') throw error;
        await this._createWhole(uid, ids, options);
      }
    });
  }

  /** One read from the server; when it fails the state stays unknown and an update is tried. */
  private async _learnWhetherListExists(uid: string): Promise<void> {
    try {
      const { data } = await this._database.get(USER_JOURNAL_IDS_COLLECTION, uid, { source: 'server' });
      if (this._currentUserId() === uid) this._document = data === null ? 'missing' : 'present';
    } catch {
      // The update below tells, by failing with not-found, when the list is missing.
    }
  }

  /** Creates the missing list from the ids held, the ids saved and every entry the server has. */
  private async _createWhole(uid: string, ids: readonly string[], options: WriteOptions): Promise<void> {
    // Failing here leaves the list missing, and the next start rebuilds it whole.
    const stored = await this._dependencies.journals.getJournalsFull({ source: 'server' });
    if (stored === null || this._currentUserId() !== uid) return;
    // The ids saved here keep the order they were saved in; entries of earlier times follow.
    const known = [...new Set([...this.journalIds, ...ids, ...stored.map((journal) => journal.id)])];
    await this._writeWhole(uid, known, 'set', options);
    if (this._currentUserId() !== uid) return;
    this._document = 'present';
    this.journalIds = new Set([...this.journalIds, ...known]);
  }

  /**
   * Writes a whole list in parts the server takes, in order: the first as `first` says (replacing
   * the list, or adding to it), the others added to it. Each part waits for the server to have the
   * one before, so they arrive in order; a whole list is written only after the server was read.
   */
  private async _writeWhole(
    uid: string,
    ids: readonly string[],
    first: 'set' | 'update',
    options: WriteOptions,
  ): Promise<void> {
    const parts = partsOf(ids);
    for (const [i, part] of parts.entries()) {
      const partOptions = i === parts.length - 1 ? options : {};
      if (i === 0 && first === 'set')
        await this._database.set(USER_JOURNAL_IDS_COLLECTION, uid, { dreams: part }, partOptions);
      else
        await this._database.update(
          USER_JOURNAL_IDS_COLLECTION,
          uid,
          { dreams: arrayUnion(...part) },
          partOptions,
        );
    }
  }

  async handleJournalsRemoved(ids: readonly string[]): Promise<void> {
    const uid = this._currentUserId();
    if (uid === null) return;
    for (const id of ids) {
      this.journalIds.delete(id);
      this._removed.add(id);
    }
    await this._enqueue((options) =>
      this._database.update(USER_JOURNAL_IDS_COLLECTION, uid, { dreams: arrayRemove(...ids) }, options),
    );
  }

  /**
   * Lists the entries of `journals` (the account's, as the server holds them) that the list lacks: an
   * entry whose addition to the list never reached the cloud. Entries removed on this device are left
   * out, as the read may be older than the removal. A list not read yet is left alone.
   */
  async addMissing(journals: readonly { readonly id: string }[]): Promise<string[]> {
    if (!this.isFetched || this._currentUserId() === null) return [];
    const missing = [
      ...new Set(
        journals
          .map((journal) => journal.id)
          .filter((id) => !this.journalIds.has(id) && !this._removed.has(id)),
      ),
    ];
    if (missing.length > 0) await this.handleJournalsSaved(missing);
    return missing;
  }

  async deleteAllUserJournalIdsPermanently(): Promise<void> {
    const uid = this._currentUserId();
    if (uid === null) return;
    await this._enqueue(async (options) => {
      await this._database.delete(USER_JOURNAL_IDS_COLLECTION, uid, options);
      if (this._currentUserId() === uid) this._document = 'missing';
    });
  }

  /**
   * Rebuilds a list that was read and found empty, or found missing, from the user's entries as the
   * server holds them. A missing list is never taken to be what this device holds in memory: it is
   * created as the union of those ids and the server's entries, so neither an entry saved here nor one
   * saved elsewhere drops out of it. Fails to the caller when the entries cannot be read from the
   * server or the document cannot be written.
   */
  async updateIfNeeded(): Promise<void> {
    const uid = this._currentUserId();
    if (uid === null) return;
    if (!this.isFetched) return;
    if (this.journalIds.size > 0 && this._document !== 'missing') return;
    const journals = await this._dependencies.journals.getJournalsFull({ source: 'server' });
    if (journals === null || this._currentUserId() !== uid) return;
    // Entries saved while the rebuild ran are in the set already; the rebuilt list keeps them.
    const rebuilt = [...new Set([...journals.map((journal) => journal.id), ...this.journalIds])];
    // The list was found empty, but the server's may hold ids by now: another device may have listed
    // an entry that the query came too early to see. Adding to a list that exists, rather than
    // replacing it, keeps such an id; the outcome is otherwise the same. A missing list is created whole.
    await this._enqueue(async (options) => {
      if (this._document !== 'present') await this._learnWhetherListExists(uid);
      if (this._document === 'missing') {
        await this._writeWhole(uid, rebuilt, 'set', options);
      } else {
        try {
          await this._writeWhole(uid, rebuilt, 'update', options);
        } catch (error) {
          if (!isPlatformError(error) || error.code !== 'not-found') throw error;
          await this._writeWhole(uid, rebuilt, 'set', options);
        }
      }
      if (this._currentUserId() === uid) this._document = 'present';
    });
    if (this._currentUserId() === uid) this.journalIds = new Set([...rebuilt, ...this.journalIds]);
  }
}
