import type {
  DocumentDatabase,
  DocumentMap,
  DocumentSnapshot,
  FieldUpdate,
  QueryDocument,
  ReadOptions,
  Unsubscribe,
  WriteOptions,
} from '../platform/document_database';
import { DateTimeExtension } from '../extension/date_time_extension';
import * as buildInfo from './build_info';
import { LogService } from './log_service';
import { appRoot } from '../composition/current_root';

/** A live stream of one document's snapshots; it starts when listened to. */
export interface SnapshotStream {
  /** First the present state, then one call per change, until the returned function is called. */
  listen(onSnapshot: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
}

export interface FirestoreServiceDependencies {
  readonly database: DocumentDatabase;
  readonly log: Pick<LogService, 'logEvent'>;
  /** Who writes a feedback: the signed-in account (anonymous ones too), or null. */
  readonly currentUserId?: () => string | null;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The generic document operations that several services share. Writes, updates and deletions let
 * their failure reach the caller; a read turns its failure into no document.
 */
export class FirestoreService {
  /** The one the app root built. */
  static get instance(): FirestoreService {
    return appRoot().services.firestore;
  }

  static readonly userDreamIdsCollection = 'userDreamIds';
  static readonly dreamsCollection = 'dreams';
  static readonly interpretationsCollection = 'interpretations';
  static readonly feedbacksCollection = 'feedbacks';
  static readonly feedbackPageSize = 10;

  private readonly _dependencies: FirestoreServiceDependencies;

  constructor(dependencies: FirestoreServiceDependencies) {
    this._dependencies = dependencies;
  }

  private get _database(): DocumentDatabase {
    return this._dependencies.database;
  }

  /** Writes exactly this map as the document, replacing all it held. */
  setDocument(collection: string, id: string, data: DocumentMap, options?: WriteOptions): Promise<void> {
    return this._database.set(collection, id, data, options);
  }

  /** Changes the listed fields of the user's journal id list; the document must exist. */
  updateDocument(id: string, data: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    return this._database.update(FirestoreService.userDreamIdsCollection, id, data);
  }

  /** The document's data; null when it does not exist or could not be read. */
  async getDocument(collection: string, id: string, options?: ReadOptions): Promise<DocumentMap | null> {
    try {
      const snapshot = await this._database.get(collection, id, options);
      return snapshot.exists ? snapshot.data : null;
    } catch (error) {
      void this._dependencies.log.logEvent('getDocument_failed', { 'error:': errorText(error) });
      return null;
    }
  }

  deleteDocument(collection: string, id: string, options?: WriteOptions): Promise<void> {
    return this._database.delete(collection, id, options);
  }

  /**
   * Deletes every journal document of the user. All deletions run at once and are waited for; the
   * operation fails when any of them failed, so a caller never goes on believing the journals gone.
   */
  async deleteDocuments(userId: string): Promise<void> {
    const database = this._database;
    const documents = await database.query({
      collection: FirestoreService.dreamsCollection,
      where: [{ field: 'userId', op: '==', value: userId }],
    });
    const outcomes = await Promise.allSettled(
      documents.map((document) => database.delete(FirestoreService.dreamsCollection, document.id)),
    );
    const failures = outcomes.filter(
      (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
    );
    const first = failures[0];
    if (first) {
      if (failures.length === 1) throw first.reason;
      throw new AggregateError(
        failures.map((failure) => failure.reason as unknown),
        `${failures.length} of ${documents.length} journal deletions failed`,
      );
    }
  }

  /** Adds a feedback document with a generated id; resolves once the server has it. */
  async addDocument(data: DocumentMap): Promise<void> {
    await this._database.add(FirestoreService.feedbacksCollection, data);
  }

  /** Sends the text as typed (not trimmed); an empty one sends nothing. */
  async sendFeedback(text: string): Promise<void> {
    if (text === '') return;
    // The day, the time and the writer are read at one moment.
    const now = new Date((this._dependencies.now ?? Date.now)());
    const userId = this._dependencies.currentUserId?.() ?? null;
    await this.addDocument({
      text,
      userId,
      date: DateTimeExtension.standardForamt(now, 'en'),
      platform: buildInfo.platform,
      creationTime: Math.floor(now.getTime() / 1000),
    });
  }

  /** The newest feedbacks, read once from the server; only the administrator may. */
  fetchFeedbacks(): Promise<QueryDocument[]> {
    return this._database.query(
      {
        collection: FirestoreService.feedbacksCollection,
        orderBy: [{ field: 'creationTime', direction: 'desc' }],
        limit: FirestoreService.feedbackPageSize,
      },
      { source: 'server' },
    );
  }

  /** The snapshots of the document that the backend writes while it interprets a dream. */
  snapshots(id: string): SnapshotStream {
    return {
      listen: (onSnapshot, onError) =>
        this._database.watch(FirestoreService.interpretationsCollection, id, {
          next: onSnapshot,
          error: (error) => onError?.(error),
        }),
    };
  }
}
