import { appRoot } from '../composition/current_root';
import type {
  DocumentDatabase,
  Query,
  QueryDocument,
  ReadOptions,
  WhereFilter,
  WriteOptions,
} from '../platform/document_database';
import { Journal, keywordForm } from '../model/journal';
import { forgetOnAccountChange, type AccountSource } from './account_scope';
import type { FirestoreService } from './firestore_service';
import type { JournalAudioService } from './journal_audio_service';
import { JOURNALS_COLLECTION } from './journal_collections';
import type { JournalImageService } from './journal_image_service';
import type { LogService } from './log_service';
import type { StorageService } from './storage_service';

export { JOURNALS_COLLECTION };
export const JOURNAL_PAGE_SIZE = 8;

export interface JournalServiceDependencies {
  readonly database: DocumentDatabase;
  readonly firestore: FirestoreService;
  readonly storage: Pick<StorageService, 'deletePrefix'>;
  readonly auth: AccountSource;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly images: JournalImageService;
  readonly audios: JournalAudioService;
}

/**
 * What keeps itself in line with the entries' cloud writes: the id list and the local mirror. They
 * stand on this service, so they register here rather than this service reaching up to them.
 */
export interface JournalWriteFollower {
  /** Called once an entry's document is written; its own work is started without being waited for. */
  journalSaved?(journal: Journal): void;
  /** Called once an entry's document is deleted. */
  journalRemoved?(id: string): void;
  /** Awaited by the deletion of all the user's entries, after their documents are gone. */
  allJournalsRemoved?(): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const newestDayFirst = [
  { field: 'dateTime', direction: 'desc' },
  { field: 'creationTime', direction: 'desc' },
] as const;

/**
 * The one place where entries are read from and written to the cloud collection "dreams", one
 * document per entry under its id; saving and removing also take care of what hangs on an entry.
 */
export class JournalService {
  /** The one the app root built. */
  static get instance(): JournalService {
    return appRoot().services.journals;
  }

  /** The paging cursor of the journal list: the last document of the previous page. */
  lastJournalDocument: QueryDocument | null = null;
  /** The paging cursor of the keyword search. */
  lastSearchedJournalDocument: QueryDocument | null = null;
  /**
   * The one object of every entry read or saved, by id: every reader gets it, so an edit made through
   * one screen is what every other shows and saves. The sign-in screen only asks whether it is empty.
   */
  journalCache = new Map<string, Journal>();

  private readonly _dependencies: JournalServiceDependencies;
  // The cloud writes of each entry, each started once the one before is kept on the device: a save
  // started later never lands before an earlier one, and a removal comes after the saves before it.
  private readonly _writes = new Map<string, Promise<void>>();

  private readonly _followers: JournalWriteFollower[] = [];
  private readonly _unsubscribe: () => void;

  constructor(dependencies: JournalServiceDependencies) {
    this._dependencies = dependencies;
    // Cursors and cached entries are one account's: a page or an entry of the previous account must
    // never be shown to, or continued for, the next one.
    this._unsubscribe = forgetOnAccountChange(dependencies.auth, () => {
      this.reset();
      this.resetSearch();
    });
  }

  /** Registers a follower of the writes; answers its removal. */
  follow(follower: JournalWriteFollower): () => void {
    this._followers.push(follower);
    return () => {
      const index = this._followers.indexOf(follower);
      if (index >= 0) this._followers.splice(index, 1);
    };
  }

  dispose(): void {
    this._unsubscribe();
    this._followers.length = 0;
  }

  private _currentUserId(): string | null {
    return this._dependencies.auth.getCurrentUser()?.uid ?? null;
  }

  /** The next page of 8 entries, newest day first; null when nobody is signed in. */
  async getJournals(): Promise<Journal[] | null> {
    const uid = this._currentUserId();
    if (uid === null) return null;
    const docs = await this._query(
      uid,
      [],
      { orderBy: newestDayFirst, limit: JOURNAL_PAGE_SIZE },
      this.lastJournalDocument,
    );
    const last = docs[docs.length - 1];
    if (last) this.lastJournalDocument = last;
    return this._decode(docs);
  }

  /** The next page of entries with a keyword equal to the text, composed and lower-cased. */
  async getSearchedJournals(text: string): Promise<Journal[] | null> {
    const uid = this._currentUserId();
    if (uid === null) return null;
    const docs = await this._query(
      uid,
      [{ field: 'keywords', op: 'array-contains', value: keywordForm(text) }],
      { orderBy: newestDayFirst, limit: JOURNAL_PAGE_SIZE },
      this.lastSearchedJournalDocument,
    );
    const last = docs[docs.length - 1];
    if (last) this.lastSearchedJournalDocument = last;
    return this._decode(docs);
  }

  resetSearch(): void {
    this.lastSearchedJournalDocument = null;
  }

  /** Every entry of the user, newest day first. */
  async getJournalsFull(options?: ReadOptions): Promise<Journal[] | null> {
    const uid = this._currentUserId();
    if (uid === null) return null;
    return this._decode(await this._query(uid, [], { orderBy: newestDayFirst }, null, options));
  }

  /** The entries whose last update is at or after the time (epoch seconds). */
  async getJournalsByLastUpdateTime(seconds: number, options?: ReadOptions): Promise<Journal[] | null> {
    const uid = this._currentUserId();
    if (uid === null) return null;
    return this._decode(
      await this._query(uid, [{ field: 'lastUpdateTime', op: '>=', value: seconds }], {}, null, options),
    );
  }

  /**
   * The documents whose last update is at or after the time (epoch seconds), from the server, handed
   * to `take` a part at a time, oldest update first (see DocumentDatabase.queryInParts); undecoded and
   * not cached as entries: a sync that copies a whole journal holds a part at once and need not
   * decipher it. The device cache takes them as a whole result, so it answers for the collection
   * offline. Nothing is read with nobody signed in.
   */
  async readJournalDocumentsChangedSince(
    seconds: number,
    take: (part: QueryDocument[]) => Promise<void> | void,
  ): Promise<void> {
    const uid = this._currentUserId();
    if (uid === null) return;
    await this._dependencies.database.queryInParts(
      {
        collection: JOURNALS_COLLECTION,
        where: [
          { field: 'userId', op: '==', value: uid },
          { field: 'lastUpdateTime', op: '>=', value: seconds },
        ],
        orderBy: [{ field: 'lastUpdateTime', direction: 'asc' }],
      },
      take,
    );
  }

  /** The entries dated at or after the time (epoch seconds), from the device cache when `fromCache`. */
  async getJournalsFromDateTime(seconds: number, fromCache: boolean): Promise<Journal[]> {
    const uid = this._currentUserId();
    // Nobody may query another user's entries, so without a user there is nothing to ask for.
    if (uid === null) return [];
    const options: ReadOptions = { source: fromCache ? 'cache' : 'default' };
    return this._decode(
      await this._query(uid, [{ field: 'dateTime', op: '>=', value: seconds }], {}, null, options),
    );
  }

  /** One entry by id, whoever is signed in; null when it does not exist or could not be read. */
  async getJournalById(id: string, options?: ReadOptions): Promise<Journal | null> {
    const data = await this._dependencies.firestore.getDocument(JOURNALS_COLLECTION, id, options);
    if (data === null) return null;
    return this.adopt(Journal.fromData(data));
  }

  /**
   * The app's one object of the entry: the one it holds already, brought up to this copy's state when
   * that one was saved later (another device's edit); else this copy, from now on. An older or equal
   * copy never overwrites what an open editor holds.
   */
  adopt(journal: Journal): Journal {
    const known = this.journalCache.get(journal.id);
    if (!known) {
      this.journalCache.set(journal.id, journal);
      return journal;
    }
    if (!known.isDeleted && journal.lastUpdateTime > known.lastUpdateTime) known.takeStateOf(journal);
    return known;
  }

  /** Forgets the list's cursor and the entries' objects, for a change of account. */
  reset(): void {
    this.lastJournalDocument = null;
    this.journalCache = new Map();
  }

  /**
   * Starts the journal list over from its first page. The entries' objects stay: a screen that holds
   * one (search results, an open editor) keeps showing and saving the object the new pages hold.
   */
  restartJournals(): void {
    this.lastJournalDocument = null;
  }

  /**
   * Writes the entry's document. Once the write is kept on the device, the entry counts as saved:
   * the cache, the local file and the id list follow then (without being waited for), and the
   * promise settles when the server has the write. The map is built at the call, so later edits of
   * the record are not sent.
   */
  async saveJournal(journal: Journal): Promise<void> {
    const map = journal.toMap();
    const { stored, sent } = this._enqueue(journal.id, (options) =>
      this._dependencies.firestore.setDocument(JOURNALS_COLLECTION, journal.id, map, options),
    );
    await stored;
    this.journalCache.set(journal.id, journal);
    for (const follower of [...this._followers]) follower.journalSaved?.(journal);
    await sent;
  }

  /**
   * Deletes the document first and only then the picture and recordings: a failed delete leaves the
   * entry whole, never a listed entry whose media are gone. The entry leaves the cache and the
   * followers once its deletion is kept on the device; the media go once the server has it.
   */
  async removeJournal(journal: Journal): Promise<void> {
    const { stored, sent } = this._enqueue(journal.id, (options) =>
      this._dependencies.firestore.deleteDocument(JOURNALS_COLLECTION, journal.id, options),
    );
    await stored;
    this.journalCache.delete(journal.id);
    for (const follower of [...this._followers]) follower.journalRemoved?.(journal.id);
    await sent;
    await this._dependencies.images.deleteJournalImage(journal);
    await this._dependencies.audios.deleteJournalAudios(journal);
  }

  /**
   * For account deletion: every entry document, every stored picture and recording under the user's
   * folder, and the id list, each waited for. The device's copies go with the wipe that follows the
   * account (AccountDeviceDataService).
   */
  async removeAllJournalsPermanentatly(): Promise<void> {
    const uid = this._currentUserId();
    if (uid === null) return;
    // A save still on its way would write its document again after the deletion.
    await Promise.all(this._writes.values());
    await this._dependencies.firestore.deleteDocuments(uid);
    // Objects have paths, not folders: only a prefix delete reaches every picture and recording. A
    // refusal is logged by the storage service and goes no further, as a single delete's does; the
    // server removes the account's storage with the account in any case.
    await this._dependencies.storage.deletePrefix(`users/${uid}/dreams`);
    for (const follower of [...this._followers]) await follower.allJournalsRemoved?.();
    this.journalCache = new Map();
  }

  /**
   * Starts the entry's write once its previous one is kept on the device. The device's queue sends
   * them in that order, so a later write never waits in memory for the server to answer an earlier
   * one (offline, that answer may come only after the app is closed). `stored` rejects when the write
   * fails before the device keeps it.
   */
  private _enqueue(
    id: string,
    write: (options: WriteOptions) => Promise<void>,
  ): { stored: Promise<void>; sent: Promise<void> } {
    let markStored: () => void = () => undefined;
    const kept = new Promise<void>((resolve) => (markStored = resolve));
    const sent = (this._writes.get(id) ?? Promise.resolve()).then(() => write({ onStored: markStored }));
    const stored = Promise.race([kept, sent]);
    const settled = stored.catch(() => undefined);
    this._writes.set(id, settled);
    void settled.then(() => {
      if (this._writes.get(id) === settled) this._writes.delete(id);
    });
    return { stored, sent };
  }

  private _query(
    uid: string,
    filters: readonly WhereFilter[],
    shape: Pick<Query, 'orderBy' | 'limit'>,
    cursor: QueryDocument | null,
    options?: ReadOptions,
  ): Promise<QueryDocument[]> {
    const query: Query = {
      collection: JOURNALS_COLLECTION,
      where: [{ field: 'userId', op: '==', value: uid }, ...filters],
      ...shape,
      ...(cursor ? { startAfter: cursor } : {}),
    };
    return this._dependencies.database.query(query, options);
  }

  /**
   * Decodes and caches the documents in order. A document that does not decode is skipped and logged,
   * so one damaged entry never hides the rest of a page or of the journal.
   */
  private _decode(docs: readonly QueryDocument[]): Journal[] {
    const journals: Journal[] = [];
    for (const doc of docs) {
      let journal: Journal;
      try {
        journal = Journal.fromData(doc.data);
      } catch (error) {
        void this._dependencies.log.logEvent('decode_journal_failed', {
          id: doc.id,
          error: errorText(error),
        });
        continue;
      }
      journals.push(this.adopt(journal));
    }
    return journals;
  }
}
