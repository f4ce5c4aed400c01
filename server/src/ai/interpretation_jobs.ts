import type { DocumentStore } from '../documents/store';
import { ApiError } from '../errors';
import { randomAlphanumeric } from '../random';
import { AiEngineError, type AiEngine, type InterpretationRequest } from './engine';

export const INTERPRETATIONS = 'interpretations';

export interface JobLog {
  warn(details: Record<string, unknown>, message: string): void;
}

interface JobDocument {
  jobId: string;
  uid: string;
  /** Epoch seconds, fixed when the job starts. */
  creationTime: number;
}

/** How many jobs an account may start: at once, and in a counted window (taken before a job starts). */
export interface JobLimits {
  runningPerAccount: number;
  /** Counts one job of the account; false when its window's allowance is used up. */
  take(uid: string): Promise<boolean>;
  /** A job that could not start does not count. */
  giveBack(uid: string): Promise<void>;
}

const UNLIMITED: JobLimits = {
  runningPerAccount: Number.MAX_SAFE_INTEGER,
  take: async () => true,
  giveBack: async () => undefined,
};

interface RunningJob {
  uid: string;
  controller: AbortController;
  done: Promise<void>;
}

/** A job's document was removed under it: its account is being deleted, maybe through another process. */
class JobDocumentGone extends Error {
  override readonly name = 'JobDocumentGone';
}

/**
 * Interpretation jobs: each writes its growing text into "interpretations"/<jobId>, which the app follows
 * through its live stream. Every write carries "content" and "finished" (the app ignores a snapshot
 * missing either) and "userId" (the access rule lets only that account read it).
 *
 * A job starts only once the engine has given its first piece, so an engine that cannot answer at all is
 * refused at the request, with no job. One that fails later ends the document with "finished" true,
 * "failed" true and an empty "content": the app saves a finished text as the entry's interpretation, and
 * a cut-off text must not be kept as if it were the whole reading.
 */
export class InterpretationJobs {
  private readonly running = new Map<string, RunningJob>();
  /** Jobs still waiting for their first piece, so that closing or an account's deletion stops them too. */
  private readonly starting = new Set<{ uid: string; controller: AbortController }>();
  private closed = false;

  constructor(
    private readonly documents: DocumentStore,
    private readonly engine: AiEngine,
    private readonly log: JobLog,
    private readonly now: () => number,
    private readonly limits: JobLimits = UNLIMITED,
  ) {}

  /** The account's jobs running or still starting in this process. */
  private activeOf(uid: string): number {
    let count = 0;
    for (const job of this.running.values()) if (job.uid === uid) count += 1;
    for (const pending of this.starting) if (pending.uid === uid) count += 1;
    return count;
  }

  /**
   * Only the first write creates the document. Every later one refuses to bring it back once it is
   * gone: the deletion of the account, on whichever process, sweeps it and may not wait for this job.
   */
  private write(
    job: JobDocument,
    content: string,
    finished: boolean,
    failed = false,
    creates = false,
  ): Promise<void> {
    return this.documents.set(
      INTERPRETATIONS,
      job.jobId,
      { userId: job.uid, content, finished, failed, creationTime: job.creationTime },
      creates
        ? undefined
        : (before) => {
            if (before === null) throw new JobDocumentGone(`the job ${job.jobId} was removed`);
          },
    );
  }

  /**
   * Starts a job and gives its id, or throws when the engine fails before its first piece, and refuses
   * ("resource-exhausted") an account at its cap of running jobs or at its allowance for the window.
   */
  async start(uid: string, request: InterpretationRequest): Promise<string> {
    if (this.closed) throw new AiEngineError('the server is shutting down');
    if (this.activeOf(uid) >= this.limits.runningPerAccount)
      throw new ApiError(
        'resource-exhausted',
        `At most ${this.limits.runningPerAccount} interpretations of one account run at once; wait for one to finish.`,
      );
    const controller = new AbortController();
    // Holds its place among the account's jobs from here on, so that a burst cannot all pass the cap.
    const pending = { uid, controller };
    this.starting.add(pending);
    let first: IteratorResult<string>;
    let iterator: AsyncIterator<string>;
    try {
      if (!(await this.limits.take(uid)))
        throw new ApiError('resource-exhausted', "Today's interpretations are used up; try again tomorrow.");
      iterator = this.engine.interpret(request, controller.signal)[Symbol.asyncIterator]();
      try {
        first = await iterator.next();
        if (first.done) throw new AiEngineError('the engine gave no text');
        // Closing or the account's deletion came while the engine was starting.
        if (controller.signal.aborted) throw new AiEngineError('stopped before the job started');
      } catch (error) {
        const stopped = controller.signal.aborted;
        controller.abort();
        try {
          await iterator.return?.();
        } catch {
          // The engine has failed already; its error is the one that counts.
        }
        await this.limits.giveBack(uid).catch(() => undefined);
        if (stopped && !(error instanceof AiEngineError))
          throw new AiEngineError('stopped before the job started', { cause: error });
        throw error;
      }
    } finally {
      this.starting.delete(pending);
    }
    const jobId = randomAlphanumeric(20);
    const job: JobDocument = { jobId, uid, creationTime: Math.floor(this.now() / 1000) };
    let markStarted: (written: boolean) => void = () => undefined;
    const started = new Promise<boolean>((resolve) => (markStarted = resolve));
    // Known as running before its first write, so that closing and deletion always wait for its end.
    const done = this.run(job, controller, iterator, first.value, markStarted);
    this.running.set(jobId, { uid, controller, done });
    void done.finally(() => this.running.delete(jobId));
    if (!(await started)) throw new Error('The job could not be stored.');
    return jobId;
  }

  private async run(
    job: JobDocument,
    controller: AbortController,
    iterator: AsyncIterator<string>,
    initial: string,
    markStarted: (written: boolean) => void,
  ): Promise<void> {
    const { jobId } = job;
    try {
      await this.write(job, initial, false, false, true);
      markStarted(true);
    } catch (error) {
      this.log.warn({ jobId, error: (error as Error).name }, 'interpretation job not stored');
      markStarted(false);
      controller.abort();
      await iterator.return?.().catch(() => undefined);
      return;
    }
    let content = initial;
    // Writes are coalesced: while one is under way, later pieces wait and go out together in the next.
    let chain: Promise<void> = Promise.resolve();
    let queued = false;
    const schedule = (): void => {
      if (queued) return;
      queued = true;
      chain = chain.then(async () => {
        queued = false;
        try {
          await this.write(job, content, false);
        } catch (error) {
          // Nobody can read the reading any more: the engine may stop.
          if (error instanceof JobDocumentGone) controller.abort();
          else this.log.warn({ jobId, error: (error as Error).name }, 'interpretation progress not written');
        }
      });
    };
    let failure: unknown = null;
    try {
      for (;;) {
        const next = await iterator.next();
        if (next.done) break;
        content += next.value;
        schedule();
      }
    } catch (error) {
      failure = error;
    }
    await chain;
    try {
      if (failure === null) await this.write(job, content, true);
      else {
        this.log.warn(
          { jobId, reason: failure instanceof AiEngineError ? failure.message : (failure as Error).name },
          'interpretation job failed',
        );
        await this.write(job, '', true, true);
      }
    } catch (error) {
      if (!(error instanceof JobDocumentGone))
        this.log.warn({ jobId, error: (error as Error).name }, 'interpretation job end not written');
    }
  }

  /** Ends an account's running jobs (they finish as failed) and waits for their last writes. */
  async stopAccount(uid: string): Promise<void> {
    for (const pending of this.starting) if (pending.uid === uid) pending.controller.abort();
    const jobs = [...this.running.values()].filter((job) => job.uid === uid);
    for (const job of jobs) job.controller.abort();
    await Promise.all(jobs.map((job) => job.done));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.starting) pending.controller.abort();
    const jobs = [...this.running.values()];
    for (const job of jobs) job.controller.abort();
    await Promise.all(jobs.map((job) => job.done));
  }
}
