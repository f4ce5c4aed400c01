/*
 * Writes the pages and the current page into the screen's state and rebuilds it.
 */
import { Presenter } from '../common/presenter';
import type { GuidePage } from '../../service/lucid_dreaming_guide_service';
import type { InformativeGuideState } from './informative_guide_state';

export class InformativeGuidePresenter extends Presenter<InformativeGuideState> {
  presentPages(pages: readonly GuidePage[]): void {
    this.state.pages = pages;
    this.state.rebuild();
  }

  presentCurrentPage(page: number): void {
    // Scroll positions arrive many times in a swipe; without this check each would rebuild the
    // screen.
    if (this.state.currentPage === page) return;
    this.state.currentPage = page;
    this.state.rebuild();
  }
}
