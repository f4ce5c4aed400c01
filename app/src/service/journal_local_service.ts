import type { QueryDocument, ReadOptions } from '../platform/document_database';
import type { Files } from '../platform/files';
import { Journal } from '../model/journal';
import { forgetOnAccountChange, type AccountSource } from './account_scope';
import type { JournalService } from './journal_service';
import type { LogService } from './log_service';
import type { PreferencesOf } from './shared_preferences_service';
import type { UserJournalIdsService } from './user_journal_ids_service';
import { appRoot } from '../composition/current_root';

/** Outcome of one pass of the local mirror sync. */
export class JournalLocalSyncResult {
  static readonly success = new JournalLocalSyncResult('success');
  static readonly failed = new JournalLocalSyncResult('failed');

  readonly name: 'success' | 'failed';

  private constructor(name: 'success' | 'failed') {
    this.name = name;
  }

  toString(): string {
    return 'JournalLocalSyncResult.' + this.name;
  }
}

export interface JournalLocalServiceDependencies {
  readonly files: Files;
  readonly auth: AccountSource;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly preferences: PreferencesOf<'lastLocalJournalSyncTimestamp'>;
  readonly journals: Pick<
    JournalService,
    'readJournalDocumentsChangedSince' | 'getJournalById' | 'follow' | 'adopt' | 'journalCache'
  >;
  readonly journalIds: Pick<UserJournalIdsService, 'isFetched' | 'journalIds' | 'addMissing'>;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

interface MirrorContent {
  readonly journals: Journal[];
  /** Names of the files that hold no readable entry. */
  readonly unreadable: string[];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What a decoding failure may say in the analytics log. A JSON parser quotes the text it choked on,
 * which may be a dream, so its message is replaced by a fixed one.
 */
function decodeErrorText(error: unknown): string {
  if (error instanceof SyntaxError) return 'SyntaxError: the file is not valid JSON';
  return errorText(error);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();
const SERVER_ONLY: ReadOptions = { source: 'server' };
/** Files read from the mirror at a time. */
const MIRROR_READ_PAGE = 500;
/** Documents written to the mirror in one step, between two turns of the page. */
const SYNC_PAGE = 100;
/** Up to this many missing entries are read one by one; more, and the journal is read in pages. */
const MISSING_BY_ID_LIMIT = 20;

/** Ends a walk over the cloud's documents once the account changed: nothing more is written. */
class AccountChanged extends Error {}

/** Gives the page its turn (input, drawing) before the next piece of a long pass. */
function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A copy of every entry of the signed-in user as one JSON file per entry in the app's documents
 * directory, under "<documents>/<uid>/dreams/<entry id>". The statistics and the random dream read the
 * journal from here; the start-up sync brings it in line with the cloud.
 */
export class JournalLocalService {
  /** The one the app root built. */
  static get instance(): JournalLocalService {
    return appRoot().services.journalLocal;
  }

  private readonly _dependencies: JournalLocalServiceDependencies;
  private readonly _unsubscribe: () => void;

  constructor(dependencies: JournalLocalServiceDependencies) {
    this._dependencies = dependencies;
    // The sync time stamp is one value for the device. Left standing after a change of account, the
    // next pass would ask only for the new account's entries changed since the old account's sync.
    const forget = forgetOnAccountChange(dependencies.auth, () => {
      void this._preferences.set('lastLocalJournalSyncTimestamp', 0);
    });
    const unfollow = dependencies.journals.follow({
      journalSaved: (journal) => void this.saveJournalsOnLocal([journal]),
      journalRemoved: (id) => void this.removeJournalsOnLocal([id]),
    });
    this._unsubscribe = () => {
      forget();
      unfollow();
    };
  }

  dispose(): void {
    this._unsubscribe();
  }

  private get _files(): Files {
    return this._dependencies.files;
  }

  private get _log(): Pick<LogService, 'logEvent'> {
    return this._dependencies.log;
  }

  private get _preferences(): JournalLocalServiceDependencies['preferences'] {
    return this._dependencies.preferences;
  }

  private _currentUserId(): string | null {
    return this._dependencies.auth.getCurrentUser()?.uid ?? null;
  }

  private async _folder(uid: string): Promise<string> {
    return `${await this._files.documentsDirectory()}/${uid}/dreams`;
  }

  /** Writes one file per entry, each replacing any earlier content. */
  async saveJournalsOnLocal(journals: readonly Journal[]): Promise<boolean> {
    const uid = this._currentUserId();
    if (uid === null) return false;
    return this._save(uid, journals);
  }

  private async _save(uid: string, journals: readonly Journal[]): Promise<boolean> {
    try {
      const folder = await this._folder(uid);
      await this._files.createFolder(folder);
      for (const journal of journals) {
        await this._files.writeText(`${folder}/${journal.id}`, JSON.stringify(journal.toMap()));
      }
      return true;
    } catch (error) {
      void this._log.logEvent('save_journals_on_local_failed', { error: errorText(error) });
      return false;
    }
  }

  /** Deletes the entries' files in order; a missing file is a failure and ends the run there. */
  async removeJournalsOnLocal(ids: readonly string[]): Promise<boolean> {
    const uid = this._currentUserId();
    if (uid === null) return false;
    return this._remove(uid, ids);
  }

  private async _remove(uid: string, ids: readonly string[]): Promise<boolean> {
    try {
      const folder = await this._folder(uid);
      await this._files.createFolder(folder);
      for (const id of ids) await this._files.deleteFile(`${folder}/${id}`);
      return true;
    } catch (error) {
      void this._log.logEvent('remove_journals_on_local_failed', { error: errorText(error) });
      return false;
    }
  }

  /**
   * Every entry of the mirror, in the order of the folder listing; an empty list without a user or
   * folder, null when the folder cannot be listed. A file that does not hold a readable entry is
   * skipped and logged, so one damaged file never hides the rest of the journal.
   */
  async loadJournalsOnLocal(): Promise<Journal[] | null> {
    const uid = this._currentUserId();
    if (uid === null) return [];
    return (await this._load(uid))?.journals ?? null;
  }

  private async _load(uid: string): Promise<MirrorContent | null> {
    const journals: Journal[] = [];
    const unreadable: string[] = [];
    const read = await this._readMirror(uid, (name, map) => {
      try {
        journals.push(Journal.fromData(map));
        return true;
      } catch (error) {
        void this._log.logEvent('decode_local_journal_file_failed', { id: name, error: errorText(error) });
        return false;
      }
    });
    if (read === null) return null;
    for (const name of read) unreadable.push(name);
    return { journals, unreadable };
  }

  /**
   * Walks the mirror's files a page at a time, handing each file that holds a JSON object to `take`,
   * which answers whether the file holds a readable entry; answers the names of the files that do not,
   * or null when the folder cannot be read.
   */
  private async _readMirror(
    uid: string,
    take: (name: string, map: Record<string, unknown>) => boolean,
  ): Promise<string[] | null> {
    const unreadable: string[] = [];
    try {
      const folder = await this._folder(uid);
      if (!(await this._files.exists(folder))) return unreadable;
      let after: string | null = null;
      do {
        const page = await this._files.readFolderPage(folder, after, MIRROR_READ_PAGE);
        for (const file of page.files) {
          const name = file.name;
          if (!name.includes('-') || name.length <= 10 || name.startsWith('.')) continue;
          const map = this._fileMap(file.bytes, name);
          if (map === null || !take(name, map)) unreadable.push(name);
        }
        after = page.next;
      } while (after !== null);
      return unreadable;
    } catch (error) {
      void this._log.logEvent('load_journals_on_local_failed', { error: errorText(error) });
      return null;
    }
  }

  private _fileMap(bytes: Uint8Array, name: string): Record<string, unknown> | null {
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch (error) {
      void this._log.logEvent('decode_local_journal_file_failed', { id: name, error: errorText(error) });
      return null;
    }
    return this._tryDecode(text);
  }

  /** The file's JSON object, or null (logged) for anything else. */
  _tryDecode(text: string): Record<string, unknown> | null {
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null && !Array.isArray(value))
        return value as Record<string, unknown>;
      void this._log.logEvent('try_decode_local_journal_file_failed', {
        error: 'the file does not hold a JSON object',
      });
    } catch (error) {
      void this._log.logEvent('try_decode_local_journal_file_failed', { error: decodeErrorText(error) });
    }
    return null;
  }

  /**
   * The ids of the mirror's readable files, and the names of the others. A file is checked for what
   * an entry holds, not deciphered: at every start the whole mirror passes here, and only what the
   * cloud changed since the last pass needs reading in full.
   */
  private async _mirroredIds(uid: string): Promise<{ readable: Set<string>; unreadable: string[] } | null> {
    const readable = new Set<string>();
    const unreadable = await this._readMirror(uid, (name, map) => {
      try {
        Journal.assertReadable(map);
      } catch (error) {
        void this._log.logEvent('decode_local_journal_file_failed', { id: name, error: errorText(error) });
        return false;
      }
      readable.add(typeof map.id === 'string' ? map.id : '');
      return true;
    });
    return unreadable === null ? null : { readable, unreadable };
  }

  /**
   * One pass that brings the mirror in line with the cloud: changed entries are written again,
   * entries of the id list that have no readable file are fetched, files of entries no longer listed
   * are deleted. The mirror's files and the changed documents are checked for what an entry holds,
   * none deciphered, and the copies written a page at a time with the page given back its turn
   * between pages. The pass waits for its writes, and only a pass whose writes all
   * succeeded stores the time taken before its queries, so nothing changed meanwhile or lost to a
   * failed write is skipped by the next pass.
   */
  async sync(): Promise<JournalLocalSyncResult> {
    const uid = this._currentUserId();
    if (uid === null) return JournalLocalSyncResult.failed;
    const journalIds = this._dependencies.journalIds;
    if (!journalIds.isFetched) return JournalLocalSyncResult.failed;
    const stillSameAccount = (): boolean => this._currentUserId() === uid;
    try {
      const listed = [...journalIds.journalIds];
      const startedAt = Math.trunc((this._dependencies.now ?? Date.now)() / 1000);
      const mirror = await this._mirroredIds(uid);
      if (mirror === null || !stillSameAccount()) return JournalLocalSyncResult.failed;
      const since = this._preferences.get('lastLocalJournalSyncTimestamp');
      const written = new Set<string>();
      // From the server only: a pass answered by the device cache would store its time stamp over
      // changes it never saw, and the next pass would not ask for them again.
      let saved = await this._copyPages(uid, since, written, { changed: true });
      if (saved === null) return JournalLocalSyncResult.failed;

      // The id list is the truth about which entries exist, as it stands now: entries saved on this
      // device while the pass ran are in it already, and entries removed meanwhile are out of it. An
      // entry it does not hold is neither written nor kept, so the pass never writes and deletes the
      // same file at once, nor brings back the file of an entry just removed.
      const missing = listed.filter(
        (id) => journalIds.journalIds.has(id) && !mirror.readable.has(id) && !written.has(id),
      );
      const writes: Promise<boolean>[] = [];
      if (missing.length > MISSING_BY_ID_LIMIT) {
        // Many missing (a mirror emptied while the time stamp stayed): the journal in pages costs
        // far fewer requests than one read per entry.
        const wanted = new Set(missing);
        const copied = await this._copyPages(uid, 0, written, { only: wanted });
        if (copied === null) return JournalLocalSyncResult.failed;
        saved &&= copied;
      } else {
        for (const id of missing) writes.push(this._fetchMissing(uid, id));
      }

      const listedIds = journalIds.journalIds;
      for (const id of new Set([...mirror.readable, ...mirror.unreadable])) {
        if (!listedIds.has(id)) writes.push(this._remove(uid, [id]));
      }

      const results = await Promise.all(writes);
      if (!stillSameAccount() || !saved || results.includes(false)) return JournalLocalSyncResult.failed;
      void this._preferences.set('lastLocalJournalSyncTimestamp', startedAt);
      return JournalLocalSyncResult.success;
    } catch (error) {
      void this._log.logEvent('sync_journals_on_local_failed', { error: errorText(error) });
      return JournalLocalSyncResult.failed;
    }
  }

  /**
   * Copies the documents changed since the time into the mirror as the cloud hands them over, a part
   * at a time, each written in pages with the page given back its turn between them: those still
   * listed, and of them only `only` when given. Answers whether every write succeeded, or null when
   * the account changed meanwhile. A document that does not hold an entry is logged and skipped.
   */
  private async _copyPages(
    uid: string,
    since: number,
    written: Set<string>,
    how: { changed: true } | { only: ReadonlySet<string> },
  ): Promise<boolean | null> {
    let saved = true;
    const take = async (part: readonly QueryDocument[]): Promise<void> => {
      for (let start = 0; start < part.length; start += SYNC_PAGE) {
        if (this._currentUserId() !== uid) throw new AccountChanged();
        if (!(await this._copyPage(uid, part.slice(start, start + SYNC_PAGE), written, how))) saved = false;
        await yieldToPage();
      }
    };
    try {
      // One whole result, taken in parts: the device cache takes it as the full truth about the
      // changed entries (reads offline rely on it), and only a part is ever held here.
      await this._dependencies.journals.readJournalDocumentsChangedSince(since, take);
    } catch (error) {
      if (error instanceof AccountChanged || this._currentUserId() !== uid) return null;
      throw error;
    }
    return this._currentUserId() === uid ? saved : null;
  }

  /** Answers whether the page's writes succeeded. */
  private async _copyPage(
    uid: string,
    docs: readonly QueryDocument[],
    written: Set<string>,
    how: { changed: true } | { only: ReadonlySet<string> },
  ): Promise<boolean> {
    const journals = this._dependencies.journals;
    const journalIds = this._dependencies.journalIds;
    const readable: QueryDocument[] = [];
    for (const doc of docs) {
      try {
        Journal.assertReadable(doc.data);
      } catch (error) {
        void this._log.logEvent('decode_journal_failed', { id: doc.id, error: errorText(error) });
        continue;
      }
      readable.push(doc);
    }
    if ('changed' in how) {
      // Another device's edit of an entry this app holds in memory reaches the screens showing it.
      for (const doc of readable) if (journals.journalCache.has(doc.id)) this._adopt(doc);
      await this._repairList(readable);
    }
    const keep = readable.filter(
      (doc) => journalIds.journalIds.has(doc.id) && ('changed' in how || how.only.has(doc.id)),
    );
    if (keep.length === 0) return true;
    if (!(await this._saveDocuments(uid, keep))) return false;
    for (const doc of keep) written.add(doc.id);
    return true;
  }

  private _adopt(doc: QueryDocument): void {
    try {
      this._dependencies.journals.adopt(Journal.fromData(doc.data));
    } catch (error) {
      void this._log.logEvent('decode_journal_failed', { id: doc.id, error: errorText(error) });
    }
  }

  /**
   * An entry changed since the last pass that the list lacks lost its addition to the list on the way
   * (a closed app, say): it is listed now, or the statistics and the random dream never see it and
   * this pass would delete its file. Only this pass's reads are looked at, never the whole journal.
   */
  private async _repairList(docs: readonly QueryDocument[]): Promise<void> {
    try {
      const repaired = await this._dependencies.journalIds.addMissing(docs);
      if (repaired.length > 0)
        void this._log.logEvent('user_journal_ids_repaired', { count: repaired.length });
    } catch (error) {
      void this._log.logEvent('update_user_journal_ids_failed', { error: errorText(error) });
    }
  }

  /** Writes the documents as the cloud holds them, one file each, in one step. */
  private async _saveDocuments(uid: string, docs: readonly QueryDocument[]): Promise<boolean> {
    try {
      const folder = await this._folder(uid);
      await this._files.writeFiles(
        docs.map((doc) => ({
          path: `${folder}/${doc.id}`,
          bytes: utf8Encoder.encode(JSON.stringify(doc.data)),
        })),
      );
      return true;
    } catch (error) {
      void this._log.logEvent('save_journals_on_local_failed', { error: errorText(error) });
      return false;
    }
  }

  /**
   * An entry of the id list without a readable file. An entry that the cloud does not give (gone,
   * unreachable, or a document that does not decode) stays missing and is asked for again next time;
   * that is no failure of the pass.
   */
  private async _fetchMissing(uid: string, id: string): Promise<boolean> {
    let journal: Journal | null;
    try {
      // A cached copy could be older than the server's, and once the file exists nothing fetches the
      // entry again until it changes; without the server the entry stays missing until the next pass.
      journal = await this._dependencies.journals.getJournalById(id, SERVER_ONLY);
    } catch (error) {
      void this._log.logEvent('decode_journal_failed', { id, error: errorText(error) });
      return true;
    }
    if (journal === null || this._currentUserId() !== uid) return true;
    // Removed while it was being read: its file must not come back.
    if (!this._dependencies.journalIds.journalIds.has(id)) return true;
    return this._save(uid, [journal]);
  }
}
