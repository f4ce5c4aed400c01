import { appRoot } from '../composition/current_root';
import { User } from '../model/user';
import { forgetOnAccountChange, type AccountSource } from './account_scope';
import type { APIService } from './api_service';
import type { LogService } from './log_service';

export interface MeServiceDependencies {
  readonly api: Pick<APIService, 'getMe'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly auth: AccountSource;
}

/** A profile can only be used when the backend gave it both an id and a name. */
function readProfile(data: unknown): User | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  if (typeof record.id !== 'string' || typeof record.username !== 'string') return null;
  return User.fromData(record);
}

/**
 * The signed-in account's profile from the backend. The profile belongs to one account: it is
 * forgotten the moment the account changes, and a reply that arrives after a change is dropped, so
 * one account's name and votes are never shown or sent for another.
 */
export class MeService {
  /** The one the app root built. */
  static get instance(): MeService {
    return appRoot().services.me;
  }

  me: User | null = null;

  private readonly _dependencies: MeServiceDependencies;
  private readonly _unsubscribe: () => void;
  /** Counts account changes, so a fetch can tell that its reply is for an account no longer signed in. */
  private _accountGeneration = 0;

  constructor(dependencies: MeServiceDependencies) {
    this._dependencies = dependencies;
    // A link keeps the account and its profile; only another account (or nobody) starts afresh.
    this._unsubscribe = forgetOnAccountChange(dependencies.auth, () => {
      this._accountGeneration += 1;
      this.me = null;
    });
  }

  dispose(): void {
    this._unsubscribe();
  }

  async fetchMe(): Promise<void> {
    const generation = this._accountGeneration;
    let reply: Awaited<ReturnType<APIService['getMe']>>;
    try {
      reply = await this._dependencies.api.getMe();
    } catch {
      reply = null;
    }
    if (generation !== this._accountGeneration) return;
    const log = this._dependencies.log;
    const result = reply?.result;
    const data = reply?.data;
    if (result === 200 && data !== undefined && data !== null) {
      const profile = readProfile(data);
      if (profile) {
        this.me = profile;
        void log.logEvent('succeeded_fetch_me');
        return;
      }
    }
    void log.logEvent('failed_fetch_me', { resultCode: result ?? null });
  }

  private _vote(postId: string): number {
    return this.me?.votedPosts.get(postId) ?? 0;
  }

  isUpvotedPost(postId: string): boolean {
    return this.me !== null && this._vote(postId) === 1;
  }

  isDownvotedPost(postId: string): boolean {
    return this.me !== null && this._vote(postId) === -1;
  }

  upvotePost(postId: string): void {
    this.me?.votedPosts.set(postId, 1);
  }

  downvotePost(postId: string): void {
    this.me?.votedPosts.set(postId, -1);
  }

  undoVotePost(postId: string): void {
    this.me?.votedPosts.set(postId, 0);
  }
}
