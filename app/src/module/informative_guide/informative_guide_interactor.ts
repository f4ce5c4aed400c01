/*
 * Hands the guide's pages to the presenter on the first frame and turns pager positions into page
 * indices.
 */
import { Interactor } from '../common/interactor';
import type { GuidePage } from '../../service/lucid_dreaming_guide_service';
import type { InformativeGuidePresenter } from './informative_guide_presenter';

export class InformativeGuideInteractor extends Interactor<InformativeGuidePresenter> {
  constructor(
    presenter: InformativeGuidePresenter,
    readonly pages: readonly GuidePage[],
  ) {
    super(presenter);
  }

  override stateInitializedWithFrame(): void {
    this.presenter.presentPages(this.pages);
  }

  /** The pager's position in pages, fractional while a swipe is under way. */
  handlePagePositionChanged(position: number): void {
    // The fraction is dropped: 0.999 is still page 0, 1 is page 1, and 0.98 on the way back is
    // page 0 again.
    this.presenter.presentCurrentPage(Math.trunc(position));
  }

  handleBackTapped(): void {
    this.presenter.popModule();
  }
}
