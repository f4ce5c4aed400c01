/*
 * Holds what the wall screen shows and draws it. Control runs in a circle: taps and scrolls go to
 * the interactor, which calls the presenter, which writes the fields here and asks for a rebuild.
 * The fields are plain values with no logic of their own. Votes are not among them; the feed asks
 * the interactor for them while drawing.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import type { WallPost } from '../../model/wall_post';
import { WallSortMethod } from '../../model/wall_post';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { LoadFailedView } from '../../view/load_failed_view';
import { ScaffoldView } from '../../view/scaffold_view';
import { SpinnerView } from '../../view/spinner_view';
import { TopBarView } from '../../view/top_bar_view';
import type { WallModule } from './wall_module';
import { WallInteractor } from './wall_interactor';
import { WallPresenter } from './wall_presenter';
import { WallFeedView } from './view/wall_feed_view';
import { WallIcon } from './view/wall_icons';

/**
 * Starts from Vite's base path so the pictures are still found when the app is served from a
 * subfolder. The join relies on that base ending in a slash.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export class WallState extends ModuleState<WallModule, WallInteractor> {
  /**
   * Follows the spinner, not the read: a slow first page sets it to false while its answer is
   * still awaited.
   */
  isLoading = false;
  /** The posts could not be read. */
  loadFailed = false;
  /**
   * Replaced as a whole by the presenter, never added to in place.
   */
  posts: readonly WallPost[] = [];
  /**
   * By post id; null stands for a picture that could not be had, a missing key for one not yet
   * settled.
   */
  images: ReadonlyMap<string, Uint8Array | null> = new Map();
  /**
   * Only a starting value: the saved choice replaces it when the interactor is set up.
   */
  sortMethod = WallSortMethod.trending;

  override initState(): void {
    // The presenter needs this state and the interactor needs the presenter, so they are built
    // from the inside out. This comes before the base class's step so that the interactor is
    // already in place there, and render needs it as well.
    this.interactor = new WallInteractor(new WallPresenter(this));
    super.initState();
  }

  /**
   * Spinner and failure are drawn independently. After Try again the failure stays under the
   * spinner until the new read settles, and the check for an empty list keeps it from ever
   * standing above posts. The add button sits in the overlay after the spinner, so it remains
   * usable while posts load. The top bar hides its back button, which is why its handler does
   * nothing.
   */
  render(): ReactNode {
    const interactor = this.interactor;
    // Anything other than trending is drawn as the time sort, with the lightning icon, so a third
    // sort would need its own case here and in the header's label.
    const trending = this.sortMethod === WallSortMethod.trending;
    return (
      <ScaffoldView
        testId="wall.screen"
        topBar={
          <TopBarView
            title={LVString.wallTopBar}
            showsBackButton={false}
            showsDivider
            backImage={`${imageBase}back.svg`}
            onBackTapped={() => undefined}
            testIdPrefix="wall"
          />
        }
        body="fixed"
        overlay={
          <>
            {this.isLoading && (
              <div
                role="progressbar"
                aria-label={LVString.wallTopBar}
                data-testid="wall.loading"
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  top: '50%',
                  display: 'flex',
                  justifyContent: 'center',
                }}
              >
                <SpinnerView />
              </div>
            )}
            <button
              type="button"
              aria-label={LVString.wallAddPostLabel}
              data-testid="wall.add"
              onClick={() => interactor.handleAddPostButtonTapped()}
              style={{
                position: 'absolute',
                right: 20,
                bottom: 20,
                width: 56,
                height: 56,
                borderRadius: 28,
                border: 'none',
                background: LVColor.wallAddButton,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                boxShadow: `0 4px 10px ${LVColor.floatingShadow}`,
              }}
            >
              <WallIcon name="plus" size={26} color={LVColor.brightText} />
            </button>
          </>
        }
      >
        {this.loadFailed && this.posts.length === 0 && (
          <LoadFailedView testIdPrefix="wall" onRetry={() => interactor.handleRetryTapped()} />
        )}
        <WallFeedView
          label={LVString.wallTopBar}
          posts={this.posts}
          images={this.images}
          isUpvoted={(post) => interactor.isUpvoted(post)}
          isDownvoted={(post) => interactor.isDownvoted(post)}
          onScroll={(offset, max) => interactor.handleScollUpdate(offset, max)}
          onTap={(post) => interactor.handlePostCardViewTapped(post)}
          onVoteUp={(post) => interactor.handlePostVoteUpTapped(post)}
          onVoteDown={(post) => interactor.handlePostVoteDownTapped(post)}
          header={
            <button
              type="button"
              data-testid="wall.sort"
              onClick={() => interactor.handleSortButtonTapped()}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                height: 25,
                margin: '20px 20px 20px 19px',
                padding: 0,
                background: 'none',
                border: 'none',
                color: LVColor.lightSecondaryText,
                fontSize: 12,
                fontWeight: 500,
                cursor: 'pointer',
              }}
            >
              <WallIcon name={trending ? 'flame' : 'lightning'} size={20} color={LVColor.secondaryText} />
              <span>{trending ? LVString.wallSortTrending : LVString.wallSortTime}</span>
              <WallIcon name="chevronDown" size={16} color={LVColor.lightSecondaryText} />
            </button>
          }
        />
      </ScaffoldView>
    );
  }
}
