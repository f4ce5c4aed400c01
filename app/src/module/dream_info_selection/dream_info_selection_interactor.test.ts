/*
 * Runs the real interactor against mocked presenter methods and an in-memory recents store, then
 * checks its fields, the store and the lists handed to the callback. The helper builds these
 * parts, runs both start-up steps in order and returns them, so a test begins with a screen that
 * is already open. Nothing is rendered: taps, typing and long presses are direct calls to the
 * handlers.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { describe, expect, it, vi } from 'vitest';
import { DreamInfoSelectionInteractor, type RecentInfos } from './dream_info_selection_interactor';
import { DreamInfoSelectionModuleInputData } from './dream_info_selection_module';
import type { DreamInfoSelectionPresenter } from './dream_info_selection_presenter';

/**
 * "fl" is both a word of its own and the start of "flying" and "fleeing", so typing it shows
 * whether the typed word is listed twice. "falling" shares only the first letter and must stay
 * out.
 */
const vocabulary = ['flying', 'fleeing', 'falling', 'fl', 'sea'];

/**
 * The tip counts as seen by default, so a test that doesn't care about it takes the branch that
 * focuses the search field.
 */
function open(selected: string[] = [], recent: string[] = [], seenTip = true) {
  const stored = [...recent];
  const recents: RecentInfos = {
    // A copy, so a later change in the store can't reach the interactor's own list; the long-press
    // test relies on this to check both separately.
    read: () => [...stored],
    // An item already present moves to the front and is not stored twice.
    add: (item) => {
      const at = stored.indexOf(item);
      if (at >= 0) stored.splice(at, 1);
      stored.unshift(item);
    },
    remove: (item) => {
      const at = stored.indexOf(item);
      if (at >= 0) stored.splice(at, 1);
    },
  };
  const handed: (readonly string[])[] = [];
  // The delete confirmation runs its callback at once, as if the user had agreed straight away.
  const presenter = {
    presentInfoType: vi.fn(),
    presentInfos: vi.fn(),
    presentSearchText: vi.fn(),
    presentSearchBarFocus: vi.fn(),
    presentTipBottomSheet: vi.fn(),
    presentRecentDreamInfoDeleteConfirmation: vi.fn((onDelete: () => void) => onDelete()),
    popModule: vi.fn(),
  };
  const tipSeen = vi.fn();
  const preferences = fakePreferences({
    read: { seenDreamInfoSelectionTipBottomSheet: () => seenTip },
    write: { seenDreamInfoSelectionTipBottomSheet: tipSeen },
  });
  const input = new DreamInfoSelectionModuleInputData('tag', selected, (items) => handed.push(items));
  const interactor = new DreamInfoSelectionInteractor(
    presenter as unknown as DreamInfoSelectionPresenter,
    input,
    {
      recents: () => recents,
      vocabulary: () => vocabulary,
      preferences,
      selectionClick: () => undefined,
    },
  );
  interactor.stateInitialized();
  interactor.stateInitializedWithFrame();
  return { interactor, presenter, tipSeen, stored, handed, input };
}

describe('the info selection', () => {
  it.each([
    ['Fl', ['fl', 'flying', 'fleeing']],
    ['  Sea ', ['sea']],
    [' s', ['s']],
    ['   ', []],
    ['', vocabulary],
  ])('typing %j offers %j', (typed, shown) => {
    const { interactor } = open();
    // "  Sea " is matched with its blanks, so no vocabulary word starts with it, and the single
    // "sea" is the trimmed typed text itself. For the same reason " s" offers "s" but not "sea".
    interactor.handleSearchTextChanged(typed);
    expect(interactor.shownItems).toEqual(shown);
  });

  it('adds a typed item to the selection and the recents; removing it leaves the recents', () => {
    const { interactor, stored, handed, input } = open(['moon'], ['sea']);
    interactor.handleSearchTextChanged('Lighthouse');
    // The first shown item is the typed text in lower case, which is why the second tap below uses
    // "lighthouse".
    interactor.handleDreamInfoTapped(interactor.shownItems[0] ?? '');
    interactor.handleDreamInfoTapped('lighthouse');
    expect(handed).toEqual([['moon', 'lighthouse'], ['moon']]);
    expect(stored).toEqual(['lighthouse', 'sea']);
    // The input keeps its own list, because the interactor works on a copy.
    expect(input.selectedItems).toEqual(['moon']);
  });

  it('never adds a blank item', () => {
    const { interactor, stored, handed } = open();
    interactor.handleDreamInfoTapped('');
    interactor.handleDreamInfoTapped('  ');
    expect(handed).toEqual([]);
    expect(stored).toEqual([]);
  });

  it('removes a long-pressed recent from the screen and the store, keeping it selected', () => {
    const { interactor, stored, handed } = open(['sea'], ['sea', 'moon']);
    interactor.handleRecentDreamInfoLongPressed('sea');
    expect(interactor.recentItems).toEqual(['moon']);
    expect(stored).toEqual(['moon']);
    expect(interactor.selectedItems).toEqual(['sea']);
    expect(handed).toEqual([]);
  });

  it.each([
    [false, 'tip', 1],
    [true, 'focus', 0],
  ])('with the tip seen %s it shows the %s', (seen, shown, marks) => {
    const { presenter, tipSeen } = open([], [], seen);
    expect(presenter.presentTipBottomSheet).toHaveBeenCalledTimes(shown === 'tip' ? 1 : 0);
    expect(presenter.presentSearchBarFocus).toHaveBeenCalledTimes(shown === 'focus' ? 1 : 0);
    expect(tipSeen).toHaveBeenCalledTimes(marks);
  });
});
