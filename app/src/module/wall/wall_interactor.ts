/*
 * Runs the wall: reads posts page by page, filters them, fetches their pictures and turns scrolls
 * and taps into service and presenter calls. Setup takes the saved sort and starts the first read;
 * a pull down or a sort choice empties the list, and scrolling near the end appends to it. A
 * loading flag keeps triggers from overlapping reads, while two counters decide whether an answer
 * is still wanted when it arrives. After a change the presenter is handed the whole list, not the
 * difference.
 */
import { settlesInTime } from '../common/first_draw';
import { Interactor } from '../common/interactor';
import { WallPost, WallSortMethod, wallSortMethodFromPreference } from '../../model/wall_post';
import { AuthService } from '../../service/auth_service';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { LogService } from '../../service/log_service';
import { MeService } from '../../service/me_service';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import { WallPostImageService } from '../../service/wall_post_image_service';
import { WallPostService } from '../../service/wall_post_service';
import { randomUuid } from '../../platform/random';
import { applyWallVote } from '../wall_post/wall_votes';

export interface WallPresenting {
  presentLoading(isLoading: boolean): void;
  /** Whether the screen says its posts could not be read (only while it lists none). */
  presentLoadFailed(failed: boolean): void;
  presentPosts(posts: readonly WallPost[]): void;
  /**
   * Keyed by post id. Null means a download was tried and gave no picture; a missing key means
   * none has finished yet.
   */
  presentImages(images: ReadonlyMap<string, Uint8Array | null>): void;
  presentSortMethod(sort: WallSortMethod): void;
  presentRedraw(): void;
  presentSortSheet(onTrending: () => void, onTime: () => void): void;
  presentWallAddPostModule(post: WallPost, completion: () => void): void;
  presentSignInRequiredBottomSheet(): void;
  presentWallPostModule(post: WallPost, completion: () => void): void;
}

/**
 * Each service is narrowed to the members used here, so a test can pass small fakes.
 */
export interface WallDependencies {
  readonly wallPosts: Pick<
    WallPostService,
    'getPosts' | 'reset' | 'upvotePost' | 'downvotePost' | 'undoVotePost'
  >;
  readonly images: Pick<WallPostImageService, 'downloadWallPostImage'>;
  readonly preferences: PreferencesOf<'wallSortMethod' | 'hideWallNSFWContents' | 'blockedUsers'>;
  readonly me: Pick<MeService, 'me' | 'isUpvotedPost' | 'isDownvotedPost'>;
  readonly auth: Pick<AuthService, 'isUserAccountSignedIn' | 'getCurrentUser'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly callbacks: Pick<GlobalCallbackService, 'languageChangeCallbacks'>;
  readonly uuid: () => string;
}

export function defaultWallDependencies(): WallDependencies {
  const auth = AuthService.instance;
  return {
    wallPosts: WallPostService.instance,
    images: WallPostImageService.instance,
    preferences: SharedPreferencesService.instance,
    me: MeService.instance,
    auth,
    log: LogService.instance,
    callbacks: GlobalCallbackService.instance,
    uuid: randomUuid,
  };
}

/**
 * Refreshing and loading more each have their own pause of this length, because one gesture can
 * report many offsets.
 */
export const wallRearmMs = 1000;
/**
 * The comparison is strict: -51 refreshes, -50 does not.
 */
export const wallPullDistance = -50;
/**
 * With an extent of 1000, offset 971 asks for more and 970 does not.
 */
export const wallLoadMoreDistance = 30;

export class WallInteractor extends Interactor<WallPresenting> {
  canLoadMore = true;
  canRefresh = true;
  /**
   * Stays true until the read that counts has settled, even after a slow first page has taken the
   * spinner away.
   */
  isLoading = false;
  posts: WallPost[] = [];
  readonly images = new Map<string, Uint8Array | null>();
  sortMethod = WallSortMethod.trending;
  /** Bumped by every refresh: a page read for an earlier list is never mixed into a later one. */
  private _generation = 0;
  /** Counts the reads; one that Try again replaced draws nothing. */
  private _reads = 0;

  constructor(
    presenter: WallPresenting,
    private readonly _deps: WallDependencies = defaultWallDependencies(),
  ) {
    super(presenter);
  }

  // A wall that was switched off and on again starts afresh, and so appends its callback again.
  override stateInitializedWithFrame(): void {
    this._deps.callbacks.languageChangeCallbacks.push(() => this.presenter.presentRedraw());
    // The sort must be in place before the first read, which takes it from this field when it
    // asks.
    this.sortMethod = wallSortMethodFromPreference(this._deps.preferences.get('wallSortMethod'));
    this.presenter.presentSortMethod(this.sortMethod);
    void this._fetchPosts();
  }

  isUpvoted(post: WallPost): boolean {
    return this._deps.me.isUpvotedPost(post.id);
  }

  isDownvoted(post: WallPost): boolean {
    return this._deps.me.isDownvotedPost(post.id);
  }

  private async _fetchPosts(): Promise<void> {
    // A refresh during a read also ends here. Nothing is lost: the running read sees the raised
    // generation when it settles and starts the new list itself.
    if (this.isLoading) return;
    // Both counters are noted before the first await and compared after it. The generation tells
    // whether the list was refreshed, the read number whether Try again replaced this read.
    const generation = this._generation;
    const read = ++this._reads;
    this.isLoading = true;
    this.presenter.presentLoading(true);
    // A rejection becomes an ordinary value, so the same promise can be awaited twice below and
    // nothing is thrown to callers that don't wait.
    const asked = this._deps.wallPosts.getPosts(this.sortMethod).then(
      (page) => ({ page, failed: false }),
      // A failed read leaves the cursor; the next trigger asks for the same page again.
      () => ({ page: null, failed: true }),
    );
    if (this.posts.length === 0 && (await settlesInTime(asked)) === 'late' && read === this._reads) {
      // Nothing to list yet: the spinner gives way to the failure and Try again; an answer still
      // lists its posts.
      this.presenter.presentLoading(false);
      this.presenter.presentLoadFailed(true);
    }
    const { page, failed } = await asked;
    // Must come before the flag is cleared: by now the flag belongs to the newer read, and
    // clearing it would let a third one start.
    if (read !== this._reads) return;
    this.isLoading = false;
    if (generation !== this._generation) {
      // The list was refreshed meanwhile: this page belongs to the old one, so start the new one over.
      this._deps.wallPosts.reset();
      void this._fetchPosts();
      return;
    }
    // Both filters are read for each page, so a changed setting applies to posts that arrive from
    // now on.
    const hideNSFW = this._deps.preferences.get('hideWallNSFWContents');
    const blocked = new Set(this._deps.preferences.get('blockedUsers'));
    for (const post of page ?? []) {
      if (hideNSFW && post.isNSFW) continue;
      if (blocked.has(post.authorKey)) continue;
      this.posts.push(post);
    }
    this.presenter.presentLoading(false);
    // A later page that fails stays quiet, since the posts already listed are still of use.
    this.presenter.presentLoadFailed(failed && this.posts.length === 0);
    // Gets a copy because the pictures load across many awaits, during which the list itself may
    // grow.
    void this._loadImages([...this.posts]);
    this.presenter.presentPosts(this.posts);
  }

  /** The failure's Try again: a read still waiting no longer counts, a new one starts now. */
  handleRetryTapped(): void {
    if (this.posts.length > 0) return;
    // Without this, the guard at the top of the fetch would turn the retry away while a slow read
    // is pending.
    this.isLoading = false;
    void this._fetchPosts();
  }

  /**
   * Downloads one picture at a time in list order and presents after each, so pictures appear as
   * they come.
   */
  private async _loadImages(posts: readonly WallPost[]): Promise<void> {
    for (const post of posts) {
      if (post.imageCount <= 0) continue;
      let bytes: Uint8Array | null;
      try {
        bytes = await this._deps.images.downloadWallPostImage(post);
      } catch {
        // A failed download counts as no picture, so the loop goes on to the remaining posts.
        bytes = null;
      }
      // A missing picture keeps its placeholder; the next pass asks again.
      if (bytes === null && this.images.has(post.id)) continue;
      this.images.set(post.id, bytes);
      this.presenter.presentImages(this.images);
    }
  }

  private _refreshPosts(): void {
    // Raised before the fetch below, which notes the generation it starts with; a read begun
    // earlier then no longer matches.
    this._generation += 1;
    this._deps.wallPosts.reset();
    this.posts = [];
    this.presenter.presentPosts(this.posts);
    void this._fetchPosts();
  }

  /**
   * Offsets above the top are negative. The pull is tested first; a list too short to scroll has
   * extent 0, so an offset over -30 already asks for more.
   */
  handleScollUpdate(offset: number, maxScrollExtent: number): void {
    if (offset < wallPullDistance) {
      if (!this.canRefresh) return;
      this.canRefresh = false;
      setTimeout(() => {
        this.canRefresh = true;
      }, wallRearmMs);
      this._refreshPosts();
    } else if (offset > maxScrollExtent - wallLoadMoreDistance && this.canLoadMore) {
      this.canLoadMore = false;
      setTimeout(() => {
        this.canLoadMore = true;
      }, wallRearmMs);
      void this._fetchPosts();
    }
  }

  handleSortButtonTapped(): void {
    this.presenter.presentSortSheet(
      () => this._chooseSort(WallSortMethod.trending, 'tapped_wall_sort_trending'),
      () => this._chooseSort(WallSortMethod.time, 'tapped_wall_sort_time'),
    );
  }

  private _chooseSort(sort: WallSortMethod, event: string): void {
    void this._deps.log.logEvent(event);
    this.sortMethod = sort;
    this.presenter.presentSortMethod(sort);
    void this._deps.preferences.set('wallSortMethod', sort);
    // Runs after the new sort is stored in the field, so the fresh read uses it.
    this._refreshPosts();
  }

  handleAddPostButtonTapped(): void {
    void this._deps.log.logEvent('tapped_add_post_button_on_wall');
    if (!this._deps.auth.isUserAccountSignedIn()) {
      this.presenter.presentSignInRequiredBottomSheet();
      return;
    }
    const post = WallPost.base({
      uuid: this._deps.uuid,
      currentUserId: () => this._deps.auth.getCurrentUser()?.uid ?? null,
    });
    this.presenter.presentWallAddPostModule(post, () => this._refreshPosts());
  }

  handlePostCardViewTapped(post: WallPost): void {
    void this._deps.log.logEvent('tapped_post_on_wall', { id: post.id });
    this.presenter.presentWallPostModule(post, () => {
      const blocked = new Set(this._deps.preferences.get('blockedUsers'));
      // Only the opened post is tested, by identity, because its screen was given this same object
      // and its deleted flag can be read here. The list is presented even if nothing left it, so
      // other changes to the post are drawn too.
      this.posts = this.posts.filter((p) => !(p === post && (p.isDeleted || blocked.has(p.authorKey))));
      this.presenter.presentPosts(this.posts);
    });
  }

  handlePostVoteUpTapped(post: WallPost): void {
    void this._deps.log.logEvent('tapped_post_upvote_button_on_wall', { id: post.id });
    // The vote changes the post in place, so presenting the same list again is enough to draw the
    // new count.
    applyWallVote(post, 'up', this._deps.me, this._deps.wallPosts);
    this.presenter.presentPosts(this.posts);
  }

  handlePostVoteDownTapped(post: WallPost): void {
    void this._deps.log.logEvent('tapped_post_downvote_button_on_wall', { id: post.id });
    applyWallVote(post, 'down', this._deps.me, this._deps.wallPosts);
    this.presenter.presentPosts(this.posts);
  }
}
