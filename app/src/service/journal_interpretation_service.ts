import type { DocumentSnapshot, Unsubscribe } from '../platform/document_database';
import type { APIService } from './api_service';
import type { FirestoreService, SnapshotStream } from './firestore_service';
import { appRoot } from '../composition/current_root';

/**
 * The school of an interpretation. The record, the stored preference and the interpretation request
 * share it; wherever it is written as a word, that word is "freudian" or "jungian".
 */
export class JournalInterpretationStyle {
  static readonly jungian = new JournalInterpretationStyle('jungian', 0);
  static readonly freudian = new JournalInterpretationStyle('freudian', 1);

  static readonly values: readonly JournalInterpretationStyle[] = [
    JournalInterpretationStyle.jungian,
    JournalInterpretationStyle.freudian,
  ];

  readonly name: 'jungian' | 'freudian';
  readonly index: number;

  private constructor(name: 'jungian' | 'freudian', index: number) {
    this.name = name;
    this.index = index;
  }

  /** The word under which the style is stored and sent. */
  get word(): 'jungian' | 'freudian' {
    return this.index > 0 ? 'freudian' : 'jungian';
  }

  /** "freudian" reads as `freudian`; anything else as `jungian`. */
  static fromWord(word: string | null | undefined): JournalInterpretationStyle {
    return word === 'freudian' ? JournalInterpretationStyle.freudian : JournalInterpretationStyle.jungian;
  }

  toString(): string {
    return 'JournalInterpretationStyle.' + this.name;
  }
}

/** The answer to a job request: the job's id, or null whenever no job was started. */
export class JournalInterpretationJobResult {
  readonly jobId: string | null;

  constructor(jobId: string | null) {
    this.jobId = jobId;
  }
}

/** One readable state of a job's document. */
export interface InterpretationProgress {
  /** The interpretation as far as it has been written. */
  readonly content: string;
  readonly finished: boolean;
  /** The job ended without an interpretation; `content` is then nothing to show or keep. */
  readonly failed: boolean;
}

/**
 * What a snapshot of a job's document says; null for one to pass over (no document yet, or without a
 * text "content" and a boolean "finished"). A finished job with nothing written counts as failed: its
 * empty text must never replace an interpretation the entry already has.
 */
export function readInterpretationSnapshot(snapshot: DocumentSnapshot): InterpretationProgress | null {
  const data = snapshot.exists ? snapshot.data : null;
  if (!data) return null;
  const { content, finished } = data;
  if (typeof content !== 'string' || typeof finished !== 'boolean') return null;
  const failed = data.failed === true || (finished && content.trim() === '');
  return { content: failed ? '' : content, finished, failed };
}

export interface InterpretationFollower {
  /** The text so far, each time it grows. */
  onProgress(content: string): void;
  /** The whole interpretation; the stream has been left. */
  onFinished(content: string): void;
  /** The job failed or its stream broke; the stream has been left. */
  onFailed(error: Error | null): void;
}

export interface JournalInterpretationServiceDependencies {
  readonly api: Pick<APIService, 'getInterpretationJob'>;
  readonly firestore: Pick<FirestoreService, 'snapshots'>;
}

/** Dream interpretations, made by the backend: the job request and the job's live document. */
export class JournalInterpretationService {
  /** The one the app root built. */
  static get instance(): JournalInterpretationService {
    return appRoot().services.interpretations(JournalInterpretationService);
  }

  private readonly _dependencies: JournalInterpretationServiceDependencies;

  constructor(dependencies: JournalInterpretationServiceDependencies) {
    this._dependencies = dependencies;
  }

  /** Starts a job; every failure (no reply, a refusal, a reply without a text job id) gives no id. */
  async getInterpretationJob(
    text: string,
    languageCode: string,
    style: JournalInterpretationStyle,
  ): Promise<JournalInterpretationJobResult> {
    const reply = await this._dependencies.api.getInterpretationJob(
      text,
      languageCode,
      style === JournalInterpretationStyle.freudian ? 'freudian' : 'jungian',
    );
    const data = reply?.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      return new JournalInterpretationJobResult(null);
    const jobId = (data as Record<string, unknown>).jobId;
    return new JournalInterpretationJobResult(typeof jobId === 'string' ? jobId : null);
  }

  /** The job document's snapshots: its present state first, then one per change. */
  createInterpretationStream(jobId: string): SnapshotStream {
    return this._dependencies.firestore.snapshots(jobId);
  }

  /**
   * Follows the job's document until it is finished or failed, then leaves the stream by itself. The
   * answer leaves it earlier (the screen closes).
   */
  followInterpretation(jobId: string, follower: InterpretationFollower): Unsubscribe {
    let ended = false;
    let unsubscribe: Unsubscribe | null = null;
    const end = (): void => {
      ended = true;
      unsubscribe?.();
    };
    unsubscribe = this.createInterpretationStream(jobId).listen(
      (snapshot) => {
        if (ended) return;
        const progress = readInterpretationSnapshot(snapshot);
        if (!progress) return;
        if (progress.failed) {
          end();
          follower.onFailed(null);
        } else if (progress.finished) {
          end();
          follower.onFinished(progress.content);
        } else {
          follower.onProgress(progress.content);
        }
      },
      (error) => {
        if (ended) return;
        end();
        follower.onFailed(error);
      },
    );
    // The first snapshot may have arrived, and ended the following, before the stream was handed back.
    if (ended) unsubscribe();
    return end;
  }
}
