/*
 * Runs the interactor and a real presenter against a plain object in place of the screen's state,
 * and checks how pager positions become the current page. Nothing is rendered: the fake rebuild
 * only counts its calls, which lets a test assert how often the screen would redraw.
 */
import { describe, expect, it } from 'vitest';
import type { GuidePage } from '../../service/lucid_dreaming_guide_service';
import { InformativeGuideInteractor } from './informative_guide_interactor';
import { InformativeGuidePresenter } from './informative_guide_presenter';
import type { InformativeGuideState } from './informative_guide_state';

function guide(pageCount: number) {
  const state = { currentPage: 0, pages: [] as readonly GuidePage[], rebuilds: 0 };
  // Object.assign returns the same object it was given, so what the presenter writes is visible
  // through the returned state.
  const fake = Object.assign(state, { rebuild: () => (state.rebuilds += 1) });
  const pages = Array.from({ length: pageCount }, () => ({ elements: [], headingSize: 22 }));
  const presenter = new InformativeGuidePresenter(fake as unknown as InformativeGuideState);
  return { state, interactor: new InformativeGuideInteractor(presenter, pages) };
}

describe('InformativeGuideInteractor', () => {
  it('shows nothing until its first frame, then all its pages', () => {
    const { state, interactor } = guide(6);
    expect(state.pages).toHaveLength(0);
    interactor.stateInitializedWithFrame();
    expect(state.pages).toHaveLength(6);
  });

  it.each([
    ['a forward swipe under way keeps the page it started from', [0.3, 0.999], 0],
    ['a forward swipe that reaches the next page moves the dot', [0.5, 1], 1],
    ['a backward swipe moves the dot back as soon as it begins', [1, 0.98], 0],
    ['the last page of six', [4.2, 5], 5],
  ])('%s', (_, positions, expected) => {
    const { state, interactor } = guide(6);
    // The positions are fed in order and only the page after the last one is checked: 4.2 then 5
    // passes page 4 and ends on 5.
    for (const position of positions) interactor.handlePagePositionChanged(position);
    expect(state.currentPage).toBe(expected);
  });

  it('redraws only when the active dot changes', () => {
    const { state, interactor } = guide(4);
    // These truncate to 0, 0, 0, 1 and 1; starting from page 0, only the step to 1 rebuilds.
    for (const position of [0.1, 0.5, 0.9, 1, 1.2]) interactor.handlePagePositionChanged(position);
    expect(state.rebuilds).toBe(1);
  });
});
