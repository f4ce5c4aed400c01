/*
 * Holds what the post screen shows and draws it: the post with its image and votes, the comments
 * below, and a comment field fixed under the scrolling part. Taps and typing go to the interactor,
 * while new data comes back through the presenter, which writes the fields here and calls rebuild.
 * Scroll offsets and the back button go straight to the presenter. Focus is tracked here, because
 * it decides whether the Submit button exists at all.
 */
import { createRef, type ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { WallPostCommentsStatus, WallPostImageStatus, type WallPost } from '../../model/wall_post';
import type { WallPostComment } from '../../model/wall_post_comment';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import { WallIcon } from '../wall/view/wall_icons';
import {
  WallAuthorRow,
  WallBytesImage,
  WallCommentCountView,
  WallShimmer,
  WallVoteView,
} from '../wall/view/wall_views';
import type { WallPostModule } from './wall_post_module';
import { WallPostInteractor } from './wall_post_interactor';
import { WallPostPresenter } from './wall_post_presenter';

/**
 * Prefixed with the base path of the build, so the icons also load when the app is served from a
 * subfolder. No slash is inserted, so the base has to end in one: "/app/" gives
 * "/app/assets/images/back.svg".
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
/**
 * Used for the post body and the comment bodies. It keeps the line breaks and spaces of the text,
 * and breaks a long unspaced word that would otherwise widen the page.
 */
const breakText = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

export class WallPostState extends ModuleState<WallPostModule, WallPostInteractor> {
  /**
   * Has no value until initState runs; render reads it without a null check.
   */
  post!: WallPost;
  isUpvoted = false;
  isDownvoted = false;
  showsTopBarDivider = false;
  hasCommentText = false;
  isSubmitting = false;
  /**
   * Read together with imageStatus. Null bytes with a status other than failed draw a shimmer in
   * the square box; once the bytes are set, the image takes its place.
   */
  image: Uint8Array | null = null;
  imageStatus: WallPostImageStatus | null = null;
  /**
   * Null until comments are first presented. While it is fetching, five placeholders are drawn
   * after the comments already in the list, so those stay readable during a further load.
   */
  commentsStatus: WallPostCommentsStatus | null = null;
  /**
   * A comment whose body is null is skipped when drawing but keeps its index. With the second of
   * three bodies null, the test ids are wall_post.comment.0 and wall_post.comment.2.
   */
  comments: readonly WallPostComment[] = [];
  commentText = '';
  /**
   * Submit is drawn only while this is true. It stays true when focus moves from the field to
   * Submit, so it is not the same as the field having focus.
   */
  commentFocused = false;
  private _presenter!: WallPostPresenter;
  /**
   * Lets a tap on the comment count move focus into the field.
   */
  readonly commentField = createRef<HTMLTextAreaElement>();
  readonly scroller = createRef<HTMLDivElement>();

  /**
   * The order matters: the interactor is built from the presenter and the post, so both must exist
   * first. Presenter and interactor are in place before the base class continues its own start.
   */
  override initState(): void {
    this._presenter = new WallPostPresenter(this);
    this.post = this.module.inputData.post;
    this.interactor = new WallPostInteractor(this._presenter, this.post);
    super.initState();
  }

  scrollToBottom(): void {
    const list = this.scroller.current;
    // scrollHeight is larger than the furthest possible offset, and the browser limits it: 2000 of
    // content in a 600 view ends at 1400. The height is measured at the call, so content not yet
    // in the page is not counted. Before the list is mounted nothing happens.
    list?.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
  }

  unfocusView(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    // Cleared here as well as in the field's blur handler, because after a tap on Submit the
    // button may hold the focus. Blurring the button does not run the field's handler, and Submit
    // would stay on screen.
    this.commentFocused = false;
    this.rebuild();
  }

  render(): ReactNode {
    const interactor = this.interactor;
    const post = this.post;
    // No status yet, or a failed one, leaves the image box out entirely, so a post without an
    // image has no empty square.
    const showsImage = this.imageStatus !== null && this.imageStatus !== WallPostImageStatus.failed;
    return (
      <ScaffoldView
        testId="wall_post.screen"
        topBar={
          <TopBarView
            title=""
            showsBackButton
            showsDivider={this.showsTopBarDivider}
            backImage={`${imageBase}back.svg`}
            onBackTapped={() => this._presenter.popModule()}
            actionImage={`${imageBase}more_horizontal.svg`}
            actionLabel="More"
            onActionTapped={() => interactor.handleTopBarActionButtonTapped()}
            testIdPrefix="wall_post"
          />
        }
        body="fixed"
      >
        <div
          ref={this.scroller}
          data-testid="wall_post.content"
          onScroll={(event) => this._presenter.presentTopBar(event.currentTarget.scrollTop)}
          style={{ flex: 1, minHeight: 0, overflowY: 'scroll', background: LVColor.wallGap }}
        >
          <article style={{ background: LVColor.screenBackground, paddingTop: 10 }}>
            <div style={{ padding: '0 5px 0 15px' }}>
              <WallAuthorRow username={post.username} displayDate={post.displayDate} isNSFW={post.isNSFW} />
              <h1
                data-testid="wall_post.title"
                style={{
                  margin: '10px 0 0',
                  fontSize: 20,
                  fontWeight: 500,
                  color: LVColor.brightText,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {post.title ?? ''}
              </h1>
              {post.body !== null && (
                <div
                  data-testid="wall_post.body"
                  style={{ marginTop: 15, fontSize: 13, color: LVColor.lightSecondaryText, ...breakText }}
                >
                  {post.body}
                </div>
              )}
            </div>
            {showsImage && (
              <div
                style={{
                  marginTop: 20,
                  aspectRatio: '1 / 1',
                  background: LVColor.sheetBackground,
                  overflow: 'hidden',
                }}
              >
                {this.image ? (
                  <WallBytesImage bytes={this.image} alt={post.title ?? ''} testId="wall_post.image" />
                ) : (
                  <WallShimmer height="100%" />
                )}
              </div>
            )}
            <div style={{ display: 'flex', alignItems: 'center', gap: 20, padding: 10, marginTop: 10 }}>
              <WallVoteView
                voteCount={post.voteCount}
                isUpvoted={this.isUpvoted}
                isDownvoted={this.isDownvoted}
                onVoteUp={() => interactor.handlePostVoteUpTapped()}
                onVoteDown={() => interactor.handlePostVoteDownTapped()}
                testIdPrefix="wall_post"
              />
              <WallCommentCountView
                count={post.commentCount}
                onTap={() => this.commentField.current?.focus()}
                testId="wall_post.comment_count"
              />
            </div>
          </article>
          <div style={{ height: 10 }} />
          <div role="list" aria-label={LVString.wallPostCommentsLabel} data-testid="wall_post.comments">
            {this.comments.map((comment, index) =>
              comment.body === null ? null : (
                <div role="listitem" key={comment.id} data-testid={`wall_post.comment.${index}`}>
                  <div style={{ background: LVColor.screenBackground, padding: '10px 15px 20px' }}>
                    <div style={{ display: 'flex', alignItems: 'center', height: 25 }}>
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <WallAuthorRow
                          username={comment.username}
                          displayDate={comment.displayDate}
                          isNSFW={false}
                        />
                      </div>
                      <button
                        type="button"
                        aria-label={LVString.wallPostMoreLabel}
                        data-testid={`wall_post.comment.${index}.more`}
                        onClick={() => interactor.handleCommentMoreButtonTapped(comment)}
                        style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer' }}
                      >
                        <WallIcon name="more" size={22} color={LVColor.hintText} />
                      </button>
                    </div>
                    <div
                      data-testid={`wall_post.comment.${index}.body`}
                      style={{ marginTop: 10, fontSize: 12, color: LVColor.brightText, ...breakText }}
                    >
                      {comment.body}
                    </div>
                  </div>
                  <div style={{ height: 5 }} />
                </div>
              ),
            )}
            {this.commentsStatus === WallPostCommentsStatus.fetching &&
              [0, 1, 2, 3, 4].map((n) => (
                <div key={`placeholder-${n}`} style={{ marginBottom: 5 }}>
                  <WallShimmer height={70} />
                </div>
              ))}
          </div>
          <div style={{ height: 40 }} />
        </div>
        <div style={{ background: LVColor.dim }}>
          <div
            style={{
              background: LVColor.screenBackground,
              borderRadius: '10px 10px 0 0',
              padding: '15px 10px calc(15px + env(safe-area-inset-bottom))',
            }}
          >
            <textarea
              ref={this.commentField}
              data-testid="wall_post.comment_field"
              aria-label={LVString.wallPostAddCommentHint}
              placeholder={LVString.wallPostAddCommentHint}
              autoCapitalize="sentences"
              rows={1}
              value={this.commentText}
              onFocus={() => {
                // Brings up the Submit button below the field.
                this.commentFocused = true;
                this.rebuild();
              }}
              onBlur={(event) => {
                // A tap on Submit keeps the field focused until it has run.
                if (event.relatedTarget instanceof HTMLElement && event.relatedTarget.dataset.submit) return;
                // Reached when focus goes anywhere but to Submit. Clearing the flag on the way to
                // Submit would remove the button before its click arrived, and the comment would
                // not be sent.
                this.commentFocused = false;
                this.rebuild();
              }}
              onChange={(event) => {
                // The field displays commentText, so the typed value is stored before the
                // interactor is told. A rebuild during that call then draws the new text and not
                // the previous one.
                this.commentText = event.target.value;
                // Reset before measuring, because scrollHeight is never less than the current
                // height; without this the field would grow but not shrink when lines are deleted.
                event.target.style.height = 'auto';
                // Follows the text up to 250 pixels: content of 120 gives 120, content of 400
                // gives 250 and scrolls inside the field. The same limit is set as maxHeight in
                // the style.
                event.target.style.height = `${Math.min(250, event.target.scrollHeight)}px`;
                interactor.handleCommentTextChanged(event.target.value);
              }}
              style={{
                display: 'block',
                width: '100%',
                boxSizing: 'border-box',
                maxHeight: 250,
                resize: 'none',
                border: 'none',
                borderRadius: 10,
                padding: '10px 12px',
                background: LVColor.fieldBackground,
                color: LVColor.brightText,
                fontSize: 14,
                fontFamily: 'inherit',
              }}
            />
            {this.commentFocused && (
              <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 10 }}>
                <button
                  type="button"
                  data-submit="1"
                  data-testid="wall_post.submit"
                  disabled={!this.hasCommentText && !this.isSubmitting}
                  aria-busy={this.isSubmitting}
                  onClick={() => {
                    // Stops a second tap from sending the comment twice. The disabled attribute
                    // does not do this: it is false during submitting, even with no text, which
                    // also keeps the button at full opacity while it shows the ellipsis.
                    if (!this.isSubmitting) interactor.handleCommentSubmitTapped();
                  }}
                  style={{
                    width: 70,
                    height: 35,
                    borderRadius: 25,
                    border: 'none',
                    background: LVColor.accent,
                    color: LVColor.brightText,
                    fontSize: 12,
                    fontWeight: 500,
                    opacity: !this.hasCommentText && !this.isSubmitting ? 0.5 : 1,
                    cursor: 'pointer',
                  }}
                >
                  {this.isSubmitting ? '…' : 'Submit'}
                </button>
              </div>
            )}
          </div>
        </div>
      </ScaffoldView>
    );
  }
}
