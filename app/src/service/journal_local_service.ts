import type { ReadOptions } from '../platform/document_database';
import type { Files } from '../platform/files';
import { Journal } from '../model/journal';
import { forgetOnAccountChange, type AccountSource } from './account_scope';
import type { JournalService } from './journal_service';
import type { LogService } from './log_service';
import type { SharedPreferencesService } from './shared_preferences_service';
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
  readonly preferences: Pick<
    SharedPreferencesService,
    'getLastLocalJournalSyncTimestamp' | 'setLastLocalJournalSyncTimestamp'
  >;
  readonly journals: Pick<JournalService, 'getJournalsByLastUpdateTime' | 'getJournalById' | 'follow'>;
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
const SERVER_ONLY: ReadOptions = { source: 'server' };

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
    const forget = forgetOnAccountChange(dependencies.auth, () =>
      this._preferences.setLastLocalJournalSyncTimestamp(0),
    );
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
    try {
      const folder = await this._folder(uid);
      if (!(await this._files.exists(folder))) return { journals, unreadable };
      const entries = await this._files.list(folder);
      for (const entry of entries) {
        const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
        if (entry.isFolder || !name.includes('-') || name.length <= 10 || name.startsWith('.')) continue;
        const journal = await this._readFile(entry.path, name);
        if (journal) journals.push(journal);
        else unreadable.push(name);
      }
      return { journals, unreadable };
    } catch (error) {
      void this._log.logEvent('load_journals_on_local_failed', { error: errorText(error) });
      return null;
    }
  }

  private async _readFile(path: string, name: string): Promise<Journal | null> {
    let text: string;
    try {
      text = utf8.decode(await this._files.readBytes(path));
    } catch (error) {
      void this._log.logEvent('decode_local_journal_file_failed', { id: name, error: errorText(error) });
      return null;
    }
    const map = this._tryDecode(text);
    if (map === null) return null;
    try {
      return Journal.fromData(map);
    } catch (error) {
      void this._log.logEvent('decode_local_journal_file_failed', { id: name, error: errorText(error) });
      return null;
    }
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
   * One pass that brings the mirror in line with the cloud: changed entries are written again,
   * entries of the id list that have no readable file are fetched, files of entries no longer listed
   * are deleted. The pass waits for its writes, and only a pass whose writes all succeeded stores the
   * time taken before its queries, so nothing changed meanwhile or lost to a failed write is skipped
   * by the next pass.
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
      const mirror = await this._load(uid);
      if (mirror === null || !stillSameAccount()) return JournalLocalSyncResult.failed;
      const since = this._preferences.getLastLocalJournalSyncTimestamp();
      // From the server only: a pass answered by the device cache would store its time stamp over
      // changes it never saw, and the next pass would not ask for them again.
      const changed =
        (await this._dependencies.journals.getJournalsByLastUpdateTime(since, SERVER_ONLY)) ?? [];
      if (!stillSameAccount()) return JournalLocalSyncResult.failed;
      // An entry changed since the last pass that the list lacks lost its addition to the list on
      // the way (a closed app, say): it is listed now, or the statistics and the random dream never
      // see it and this pass would delete its file. Only this pass's reads are looked at, never the
      // whole journal.
      try {
        const repaired = await journalIds.addMissing(changed);
        if (repaired.length > 0)
          void this._log.logEvent('user_journal_ids_repaired', { count: repaired.length });
      } catch (error) {
        void this._log.logEvent('update_user_journal_ids_failed', { error: errorText(error) });
      }

      // The id list is the truth about which entries exist, as it stands now: entries saved on this
      // device while the pass ran are in it already, and entries removed meanwhile are out of it. An
      // entry it does not hold is neither written nor kept, so the pass never writes and deletes the
      // same file at once, nor brings back the file of an entry just removed.
      const listedIds = new Set(journalIds.journalIds);
      const writes: Promise<boolean>[] = [];
      const changedListed = changed.filter((journal) => listedIds.has(journal.id));
      if (changedListed.length > 0) writes.push(this._save(uid, changedListed));

      const loadedIds = new Set(mirror.journals.map((journal) => journal.id));
      const changedIds = new Set(changedListed.map((journal) => journal.id));
      for (const id of listed) {
        if (!listedIds.has(id) || loadedIds.has(id) || changedIds.has(id)) continue;
        writes.push(this._fetchMissing(uid, id));
      }

      for (const id of new Set([...loadedIds, ...mirror.unreadable])) {
        if (!listedIds.has(id)) writes.push(this._remove(uid, [id]));
      }

      const results = await Promise.all(writes);
      if (!stillSameAccount() || results.includes(false)) return JournalLocalSyncResult.failed;
      this._preferences.setLastLocalJournalSyncTimestamp(startedAt);
      return JournalLocalSyncResult.success;
    } catch (error) {
      void this._log.logEvent('sync_journals_on_local_failed', { error: errorText(error) });
      return JournalLocalSyncResult.failed;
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
