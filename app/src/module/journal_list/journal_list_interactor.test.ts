/*
 * Drives the journal list's interactor with fakes for its services and its screen, and checks what
 * it asks for and what it shows. `makeList` joins one interactor to a `FakePages`, whose reads
 * stay open until the test answers them, and a `FakePresenter`, which records what it is told. A
 * typical test starts the list, answers a read by its position in `listReads` or `searchReads`,
 * calls `settle` so that the promise callbacks run, and then compares. The clock is faked, so
 * delays pass only when a test advances it.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { Journal } from '../../model/journal';
import { GlobalCallbackService } from '../../service/global_callback_service';
import type { JournalWriteFollower } from '../../service/journal_service';
import {
  JournalListInteractor,
  type JournalListPresenting,
  type JournalListServices,
} from './journal_list_interactor';

/**
 * Entries share one date unless `fields` says otherwise, and the title repeats the id, so a test
 * can tell them apart by id alone.
 */
function entry(id: string, fields: Record<string, unknown> = {}): Journal {
  return Journal.fromData({ id, title: id, date: 'April 1, 2024', categories: [], ...fields });
}

/**
 * Eight entries stand for a full page in these tests; a smaller count plays the last, short one.
 * `page('a')` gives a0 to a7, as new objects on each call, so results are compared by id unless
 * the test kept the array.
 */
const page = (prefix: string, count = 8): Journal[] =>
  Array.from({ length: count }, (_, index) => entry(`${prefix}${index}`));

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A journal service whose every read waits until the test answers it. */
class FakePages {
  /**
   * In the order asked. Answered reads stay in the list, so its length counts the reads made so
   * far and index 1 is the second one.
   */
  readonly listReads: Pending<Journal[] | null>[] = [];
  readonly searchReads: { text: string; answer: Pending<Journal[] | null> }[] = [];
  /**
   * One log for several methods, so that a test can check the order between them, such as a
   * restart before the page it is for.
   */
  readonly calls: string[] = [];
  /**
   * Holds the latest removal only; null until one is asked for.
   */
  removal: Pending<void> | null = null;

  getJournals(): Promise<Journal[] | null> {
    this.calls.push('page');
    // A promise runs its executor at once, so the read can be answered as soon as the call has
    // returned.
    return new Promise((resolve, reject) => this.listReads.push({ resolve, reject }));
  }
  getSearchedJournals(text: string): Promise<Journal[] | null> {
    this.calls.push(`search ${text}`);
    return new Promise((resolve, reject) => this.searchReads.push({ text, answer: { resolve, reject } }));
  }
  restartJournals(): void {
    this.calls.push('restart');
  }
  /**
   * Open to the tests, which call the followers themselves to play a write made on another screen.
   */
  readonly followers: JournalWriteFollower[] = [];
  follow(follower: JournalWriteFollower): () => void {
    this.followers.push(follower);
    return () => this.followers.splice(this.followers.indexOf(follower), 1);
  }
  resetSearch(): void {
    this.calls.push('resetSearch');
  }
  removeJournal(journal: Journal): Promise<void> {
    this.calls.push(`remove ${journal.id}`);
    return new Promise((resolve, reject) => {
      this.removal = { resolve, reject };
    });
  }
}

class FakePresenter implements JournalListPresenting {
  listed: string[] = [];
  /**
   * Null means no results were ever presented, which is not the same as an empty list of results.
   */
  searched: string[] | null = null;
  /**
   * Keeps each change instead of the last state, so a test can see that loading was both shown and
   * hidden.
   */
  loading: boolean[] = [];
  searchLoading: boolean[] = [];
  showsImages: boolean | null = null;
  images: ReadonlyMap<string, string> = new Map();
  /**
   * Opening keeps the completion, and the test calls it when the editor is to close.
   */
  opened: { journal: Journal; completion: () => void }[] = [];
  sheets: string[] = [];
  failures = 0;
  presentJournals(journals: readonly Journal[]): void {
    this.listed = journals.map((journal) => journal.id);
  }
  presentJournalImages(images: ReadonlyMap<string, string>, showsImages: boolean): void {
    this.images = images;
    this.showsImages = showsImages;
  }
  presentTopBar(): void {}
  presentLoading(isLoading: boolean): void {
    this.loading.push(isLoading);
  }
  loadFailed = false;
  presentLoadFailed(failed: boolean): void {
    this.loadFailed = failed;
  }
  statsOpened = 0;
  presentJournalStatModule(): void {
    this.statsOpened += 1;
  }
  presentJournalDetailModule(journal: Journal, completion: () => void): void {
    this.opened.push({ journal, completion });
  }
  showNeedToSignInBottomSheet(): void {
    this.sheets.push('signIn');
  }
  showAppReviewQuestionBottomSheet(): void {
    this.sheets.push('review');
  }
  showJournalDeletionBottomSheet(): void {
    this.sheets.push('deletion');
  }
  presentDeletionFailed(): void {
    this.failures += 1;
  }
  presentRedraw(): void {}
  presentSearchMode(): void {}
  presentSearchedJournals(journals: readonly Journal[]): void {
    this.searched = journals.map((journal) => journal.id);
  }
  presentSearchLoading(isLoading: boolean): void {
    this.searchLoading.push(isLoading);
  }
  hideSearchKeyboard(): void {}
}

interface Setup {
  signedIn?: boolean;
  everSignedIn?: boolean;
  layout?: string;
  hideImages?: boolean;
  reviewReady?: boolean;
}

/**
 * Without a setup the user is signed in, pictures are shown and the app is not ready to ask for a
 * review; a test names only what differs.
 */
function makeList(setup: Setup = {}) {
  const pages = new FakePages();
  const presenter = new FakePresenter();
  const events: string[] = [];
  const downloads: string[] = [];
  const callbacks = new GlobalCallbackService();
  const services: JournalListServices = {
    callbacks,
    log: { logEvent: async (name: string) => void events.push(name) },
    preferences: fakePreferences({
      read: {
        hideDateOnJournalList: () => false,
        hideImageOnJournalList: () => setup.hideImages ?? false,
        journalListLayout: () => setup.layout ?? 'default',
        userHasEverSignedIn: () => setup.everSignedIn ?? false,
      },
    }),
    auth: { isUserAccountSignedIn: () => setup.signedIn ?? true },
    review: { readyToShowRequest: () => setup.reviewReady ?? false, showInAppReviewRequest: async () => {} },
    images: {
      // Each call is logged, so a second download of the same picture would show.
      downloadJournalImage: async (journal: Journal) => {
        downloads.push(journal.id);
        return new Uint8Array([1]);
      },
    },
    // The missing title marks the entry as untouched: closed like this it is not to be listed.
    newJournal: () => entry('fresh', { title: null }),
    makePicture: () => 'picture',
    releasePicture: () => {},
    selectionClick: () => {},
  };
  // The fake has only the methods used here, hence the cast. The compiler will not point out one
  // that is lacking, so a new call to the journal service needs its counterpart in `FakePages`.
  const interactor = new JournalListInteractor(presenter, pages as never, services);
  return { interactor, pages, presenter, events, downloads, callbacks };
}

/**
 * Each turn lets the promise callbacks that are waiting run, and those may queue the next. Five
 * turns carry an answer through a chain of several awaits without touching the faked clock; a
 * longer chain would need more.
 */
async function settle(): Promise<void> {
  for (let index = 0; index < 5; index += 1) await Promise.resolve();
}

beforeEach(() => {
  // Has to come before the interactor starts a delay, or that delay would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ten pixels short of the end, which counts as being there; the first paging test shows that 100
 * px short does not.
 */
const atEnd = { offset: 1000, maxOffset: 1010 };

describe('paging of the journal list', () => {
  it('loads the first page after the first frame and one page per armed scroll trigger', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.resolve(page('a'));
    await settle();
    expect(presenter.listed).toHaveLength(8);
    expect(presenter.loading).toEqual([true, false]);

    interactor.handleScollUpdate(atEnd);
    // The same position again while the page is still loading must not ask for another.
    interactor.handleScollUpdate(atEnd);
    expect(pages.calls.filter((call) => call === 'page')).toHaveLength(2);
    pages.listReads[1]?.resolve(page('b', 3));
    await settle();
    // The trigger arms itself again a second after it fired.
    await vi.advanceTimersByTimeAsync(1000);
    interactor.handleScollUpdate({ offset: 900, maxOffset: 1000 });
    expect(pages.calls.filter((call) => call === 'page')).toHaveLength(2);
    // The page before held only three entries, yet a scroll to the end by the user still asks for
    // more. Only the loads that the list starts by itself stop at a short page.
    interactor.handleScollUpdate(atEnd);
    expect(pages.calls.filter((call) => call === 'page')).toHaveLength(3);
  });

  it('a list left standing at its end loads on when the trigger re-arms, until a page comes back short', async () => {
    const { interactor, pages } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.resolve(page('a'));
    await settle();
    interactor.handleScollUpdate({ offset: 0, maxOffset: 1000 });
    interactor.handleScollUpdate(atEnd);
    pages.listReads[1]?.resolve(page('b'));
    await settle();
    // The new page made the list longer, then the user scrolled to its new end within the second.
    interactor.handleListContentChanged({ offset: 1000, maxOffset: 2000 });
    // At the new end, but within the second in which the trigger rests, so the count stays at two.
    interactor.handleScollUpdate({ offset: 1995, maxOffset: 2000 });
    expect(pages.listReads).toHaveLength(2);
    // No scroll event follows: when the trigger re-arms, the interactor has to notice by itself
    // that the list stands at its end. Otherwise a user who stopped there would wait for nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pages.listReads).toHaveLength(3);
    // Two entries make a short page, so the three seconds at the end bring no fourth read.
    pages.listReads[2]?.resolve(page('c', 2));
    await settle();
    interactor.handleListContentChanged({ offset: 2995, maxOffset: 3000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(pages.listReads).toHaveLength(3);
  });

  it('keeps loading while the list is too short to scroll, but not past a short page', async () => {
    const { interactor, pages } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.resolve(page('a'));
    await settle();
    interactor.handleListUnderfilled();
    // Asking twice is harmless, as the first call already has a load under way.
    interactor.handleListUnderfilled();
    expect(pages.listReads).toHaveLength(2);
    pages.listReads[1]?.resolve(page('b', 2));
    await settle();
    interactor.handleListUnderfilled();
    expect(pages.listReads).toHaveLength(2);
  });

  it('a refresh during a load waits for it, drops its page and shows the first page afresh', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.resolve(page('a'));
    await settle();
    interactor.handleScollUpdate(atEnd);
    interactor.refreshJournals();
    // The refresh has asked for nothing yet: the second `page` is the scroll's, still open.
    expect(pages.calls).toEqual(['page', 'page']);
    pages.listReads[1]?.resolve(page('b'));
    await settle();
    // The restart comes only after the open read has ended, and before the new first page is asked
    // for. In another order the old read could move the paging on after it was set back.
    expect(pages.calls).toEqual(['page', 'page', 'restart', 'page']);
    // The `b` page belongs to the list before the refresh, so none of its entries may show.
    expect(presenter.listed.every((id) => id.startsWith('a'))).toBe(true);
    pages.listReads[2]?.resolve(page('c'));
    await settle();
    expect(presenter.listed).toEqual(page('c').map((journal) => journal.id));
    expect(presenter.loading.at(-1)).toBe(false);
  });

  it('lists an entry once when a later page holds it again, keeping the listed copy', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.stateInitializedWithFrame();
    const listed = page('a');
    pages.listReads[0]?.resolve(listed);
    await settle();
    interactor.handleScollUpdate(atEnd);
    // The first entry repeats an id already listed, in another object; the second is new.
    pages.listReads[1]?.resolve([entry('a3', { title: 'older copy' }), entry('b0')]);
    await settle();
    expect(presenter.listed).toEqual([...listed.map((journal) => journal.id), 'b0']);
    // `toBe` compares the objects themselves: the copy listed first stays, and the later one is
    // not swapped in.
    expect(interactor.journals.find((journal) => journal.id === 'a3')).toBe(listed[3]);
  });

  it('an entry deleted while a page loads stays deleted when the page arrives', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.resolve(page('a'));
    await settle();
    interactor.handleScollUpdate(atEnd);
    // The read is still open here, so its answer lands on a list that has changed since it was
    // asked for.
    interactor.handleJournalDeleteConfirmButtonTapped(interactor.journals[0] as Journal);
    pages.listReads[1]?.resolve(page('b', 1));
    await settle();
    expect(presenter.listed).not.toContain('a0');
    expect(presenter.listed).toContain('b0');
  });

  it('a page that cannot be read is shown as a failure, and a retry asks for the same page again', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.reject(new Error('offline, nothing on the device'));
    await settle();
    // Loading has to end on failure too, or the spinner would stay beside the message.
    expect([presenter.loadFailed, presenter.loading.at(-1)]).toEqual([true, false]);
    interactor.handleRetryButtonTapped();
    pages.listReads[1]?.resolve(page('a', 2));
    await settle();
    expect([presenter.loadFailed, presenter.listed]).toEqual([false, ['a0', 'a1']]);
    // A restart would go back to the first page; a retry repeats the page that failed.
    expect(pages.calls).not.toContain('restart');
  });

  it('treats a page nobody could be asked for as empty and shows the empty list', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.resolve(null);
    await settle();
    expect(presenter.listed).toEqual([]);
    // The pair shows that the read was taken as finished and not left waiting.
    expect(presenter.loading).toEqual([true, false]);
  });
});

describe('card pictures', () => {
  it.each([
    { setup: {}, shows: true, fetched: ['p'] },
    { setup: { layout: 'small' }, shows: false, fetched: [] },
    { setup: { hideImages: true }, shows: false, fetched: [] },
  ])('with $setup pictures show: $shows', async ({ setup, shows, fetched }) => {
    const { interactor, pages, presenter, downloads } = makeList(setup);
    interactor.stateInitializedWithFrame();
    // Only `p` has a picture, so `q` must not cause a download in any of the cases.
    pages.listReads[0]?.resolve([entry('p', { hasImage: true }), entry('q')]);
    await settle();
    // The cards ask as they come on screen, some of them more than once.
    for (const journal of [...interactor.journals, ...interactor.journals])
      interactor.handlePictureNeeded(journal);
    await settle();
    // Both cards asked twice, but one download is enough. With the small layout or hidden images
    // there is none at all, even though the cards asked.
    expect(downloads).toEqual(fetched);
    expect(presenter.showsImages).toBe(shows);
    expect([...presenter.images.keys()]).toEqual(fetched);
  });

  it('asks again for the picture of a card whose editor closed, the replaced one let go', async () => {
    const { interactor, pages, presenter, downloads } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.resolve([entry('p', { hasImage: true })]);
    await settle();
    const [journal] = interactor.journals;
    interactor.handlePictureNeeded(journal!);
    await settle();
    expect(presenter.images.has('p')).toBe(true);
    interactor.handleJournalChanged(journal!);
    // The old picture goes at once, before the new one has been asked for.
    expect(presenter.images.has('p')).toBe(false);
    interactor.handlePictureNeeded(journal!);
    await settle();
    // The second `p` shows that the picture was fetched afresh, since the editor may have replaced
    // it.
    expect(downloads).toEqual(['p', 'p']);
    expect(presenter.images.has('p')).toBe(true);
  });
});

describe('entries changed by another screen', () => {
  it('shows a save and drops a deletion made elsewhere, from the list and the results', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.resolve(page('a', 2));
    await settle();
    interactor.handleSearchTextChanged('dog');
    await vi.advanceTimersByTimeAsync(500);
    // The search holds its own copy of a1, so the deletion below has to reach both lists.
    pages.searchReads[0]?.answer.resolve([entry('a1')]);
    await settle();
    const saved = entry('a0', { title: 'renamed elsewhere' });
    for (const follower of pages.followers) follower.journalSaved?.(saved);
    // The saved object takes the place of the listed one with the same id, in the same position.
    expect(interactor.journals[0]).toBe(saved);
    for (const follower of pages.followers) follower.journalRemoved?.('a1');
    expect(presenter.listed).toEqual(['a0']);
    expect(presenter.searched).toEqual([]);
    interactor.handleModuleDismissed();
    // A dismissed list has to stop following, or the journal service would go on calling it.
    expect(pages.followers).toEqual([]);
  });
});

describe('a change of account', () => {
  it('reloads the list from its first page and forgets the old account’s results, late pages too', async () => {
    const { interactor, pages, presenter, callbacks } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.resolve(page('a', 2));
    await settle();
    interactor.handleSearchTextChanged('dog');
    await vi.advanceTimersByTimeAsync(500);
    pages.searchReads[0]?.answer.resolve([entry('a0')]);
    await settle();
    // Opens a second search read, which is still unanswered when the account changes.
    interactor.handleSearchModeScollUpdate(atEnd);
    await settle();
    callbacks.invokeAccountChangeCallbacks();
    // Emptied by the change itself, with no wait for a read.
    expect(presenter.searched).toEqual([]);
    pages.searchReads[1]?.answer.resolve([entry('a1')]);
    await settle();
    // The late page was asked for under the old account and is dropped.
    expect(presenter.searched).toEqual([]);
    // Exactly one restart, so that the list is not read twice for one change.
    expect(pages.calls.filter((call) => call === 'restart')).toHaveLength(1);
    pages.listReads[1]?.resolve(page('b', 1));
    await settle();
    expect(presenter.listed).toEqual(['b0']);
  });
});

describe('new entries and opened entries', () => {
  it('a new entry closed unchanged is not listed; one with a title is, ahead of the list', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.resolve(page('a', 1));
    await settle();
    interactor.handleNewJournalButtonTapped();
    // Plays closing the editor with nothing written.
    presenter.opened[0]?.completion();
    expect(presenter.listed).toEqual(['a0']);

    interactor.handleNewJournalButtonTapped();
    const opened = presenter.opened[1];
    if (!opened) throw new Error('the editor was not opened');
    // The editor works on the very object the interactor handed over, so the title is there to be
    // seen when the completion runs.
    opened.journal.title = 'A flight';
    opened.completion();
    expect(interactor.journals.map((journal) => journal.id)).toEqual(['fresh', 'a0']);
  });

  // The question needs both: the app is ready to ask, and the list held entries before this one. A
  // first entry never brings it up.
  it.each([
    { reviewReady: true, before: 1, sheets: ['review'] },
    { reviewReady: true, before: 0, sheets: [] },
    { reviewReady: false, before: 1, sheets: [] },
  ])(
    'review question after adding to $before entries, ready $reviewReady',
    async ({ reviewReady, before, sheets }) => {
      const { interactor, pages, presenter } = makeList({ reviewReady });
      interactor.stateInitializedWithFrame();
      pages.listReads[0]?.resolve(page('a', before));
      await settle();
      interactor.handleJournalAdded(entry('new'));
      expect(presenter.sheets).toEqual(sheets);
    },
  );

  // Only a user who has signed in before and is now signed out is sent to the sign-in sheet.
  // Someone who never had an account may write without one. The tap is logged in all three cases.
  it.each([
    { signedIn: false, everSignedIn: true, opens: false },
    { signedIn: false, everSignedIn: false, opens: true },
    { signedIn: true, everSignedIn: true, opens: true },
  ])('signed in $signedIn, ever signed in $everSignedIn: editor opens $opens', (setup) => {
    const { interactor, presenter, events } = makeList(setup);
    interactor.handleNewJournalButtonTapped();
    expect(presenter.opened.length > 0).toBe(setup.opens);
    expect(presenter.sheets).toEqual(setup.opens ? [] : ['signIn']);
    expect(events).toEqual(['tapped_add_dream']);
  });

  it('an entry deleted or re-dated in the editor leaves or moves on return', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.stateInitializedWithFrame();
    pages.listReads[0]?.resolve(page('a', 3));
    await settle();
    const [first, second] = interactor.journals as [Journal, Journal];
    interactor.handleJournalCardViewTapped(first);
    // A deletion in the editor is told through this flag on the shared object; the completion
    // itself carries no argument.
    first.isDeleted = true;
    presenter.opened[0]?.completion();
    expect(presenter.listed).toEqual(['a1', 'a2']);
    interactor.handleJournalCardViewTapped(second);
    // With a0 gone, a1 already stands first, and the later date keeps it there ahead of a2.
    second.date = 'May 1, 2024';
    presenter.opened[1]?.completion();
    expect(presenter.listed).toEqual(['a1', 'a2']);
    expect(interactor.journals.map((journal) => journal.date)).toEqual(['May 1, 2024', 'April 1, 2024']);
  });

  it('the reminder slot logs and starts a new entry; the launch action runs 500 ms after the first frame', async () => {
    const { interactor, presenter, events, callbacks } = makeList();
    let launched = 0;
    // The launch action is put in its slot before the list starts.
    callbacks.pendingJournalListAction = () => (launched += 1);
    interactor.stateInitializedWithFrame();
    callbacks.writeJournalCallback?.();
    // Two events for one call: the slot logs its own, then goes the way of the add button, which
    // logs the tap.
    expect(events).toEqual(['tool_list_writeJournalCallback_called', 'tapped_add_dream']);
    expect(presenter.opened).toHaveLength(1);
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(launched).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(launched).toBe(1);
  });
});

describe('the statistics button', () => {
  it('logs its tap and opens the statistics', () => {
    const { interactor, presenter, events } = makeList();
    interactor.handleStatsButtonTapped();
    expect(presenter.statsOpened).toBe(1);
    expect(events).toEqual(['tapped_journal_stats_button']);
  });
});

describe('deletion by long press', () => {
  // Leaves a0 in two places as two objects, one in the list and one in the results, with a1 in the
  // list alone. The deletion tests need this to see that copies are matched by id.
  async function listedWithSearch() {
    const made = makeList();
    made.interactor.stateInitializedWithFrame();
    made.pages.listReads[0]?.resolve(page('a', 2));
    await settle();
    made.interactor.handleSearchTextChanged('dog');
    await vi.advanceTimersByTimeAsync(500);
    made.pages.searchReads[0]?.answer.resolve([entry('a0')]);
    await settle();
    return made;
  }

  it('removes the entry from the list and the results at once and marks every copy deleted', async () => {
    const { interactor, pages, presenter, events } = await listedWithSearch();
    const result = interactor.searchedJournals[0] as Journal;
    const listed = interactor.journals[0] as Journal;
    interactor.handleJournalDeleteConfirmButtonTapped(result);
    // The removal is never answered in this test, so what follows has to happen without waiting
    // for the service.
    expect(pages.calls).toContain('remove a0');
    expect(presenter.listed).toEqual(['a1']);
    expect(presenter.searched).toEqual([]);
    // The confirmed object came from the results, yet the list's copy has to be marked as well.
    expect([result.isDeleted, listed.isDeleted]).toEqual([true, true]);
    expect(events).toContain('journal_list_delete_confirm_button_tapped');
  });

  it('a failed deletion says so and lists the entry again in its place', async () => {
    const { interactor, pages, presenter } = await listedWithSearch();
    const listed = interactor.journals[0] as Journal;
    interactor.handleJournalDeleteConfirmButtonTapped(listed);
    pages.removal?.reject(new Error('offline refusal'));
    await settle();
    expect(presenter.failures).toBe(1);
    // Back ahead of a1, where it stood, and not at the end of the list.
    expect(presenter.listed).toEqual(['a0', 'a1']);
    // The mark set when the deletion began has to be withdrawn with it.
    expect(listed.isDeleted).toBe(false);
  });
});

describe('search', () => {
  // The changes come at 0, 300 and 600 ms, and each starts the wait anew, so the search runs at
  // 1100 ms with `dog` alone.
  it('searches only the text standing 500 ms after the last change, and ignores blanks around it', async () => {
    const { interactor, pages } = makeList();
    interactor.handleSearchTextChanged('d');
    await vi.advanceTimersByTimeAsync(300);
    interactor.handleSearchTextChanged('do');
    await vi.advanceTimersByTimeAsync(300);
    interactor.handleSearchTextChanged('dog');
    await vi.advanceTimersByTimeAsync(499);
    expect(pages.searchReads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages.calls).toEqual(['resetSearch', 'search dog']);
    // Without the blank this is the text already searched for, so no second read follows.
    interactor.handleSearchTextChanged('dog ');
    await vi.advanceTimersByTimeAsync(600);
    expect(pages.searchReads).toHaveLength(1);
  });

  it('a cleared field empties the results at once', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.handleSearchTextChanged('dog');
    await vi.advanceTimersByTimeAsync(500);
    pages.searchReads[0]?.answer.resolve([entry('x')]);
    await settle();
    expect(presenter.searched).toEqual(['x']);
    interactor.handleSearchTextChanged('');
    // The clock has not moved since the field was cleared: emptying does not wait the 500 ms that
    // a search does.
    expect(presenter.searched).toEqual([]);
  });

  it('a page of a typed-over text is dropped, and the new text is asked for only after it', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.handleSearchTextChanged('dog');
    await vi.advanceTimersByTimeAsync(500);
    interactor.handleSearchTextChanged('cat');
    await vi.advanceTimersByTimeAsync(500);
    // The wait for `cat` is over, but the read for `dog` is still open, and only one runs at a
    // time.
    expect(pages.calls).toEqual(['resetSearch', 'search dog']);
    pages.searchReads[0]?.answer.resolve([entry('dog entry')]);
    await settle();
    // Still null: the outdated page was not even shown briefly.
    expect(presenter.searched).toBeNull();
    // `resetSearch` comes before each new text, so that its paging starts from the beginning.
    expect(pages.calls).toEqual(['resetSearch', 'search dog', 'resetSearch', 'search cat']);
    pages.searchReads[1]?.answer.resolve([entry('cat entry')]);
    await settle();
    expect(presenter.searched).toEqual(['cat entry']);
    expect(presenter.searchLoading.at(-1)).toBe(false);
  });

  it('pages further on scrolling, one load at a time, without repeating an entry', async () => {
    const { interactor, pages, presenter } = makeList();
    interactor.handleSearchTextChanged('dog');
    await vi.advanceTimersByTimeAsync(500);
    pages.searchReads[0]?.answer.resolve(page('r'));
    await settle();
    interactor.handleSearchModeScollUpdate(atEnd);
    await vi.advanceTimersByTimeAsync(1000);
    // The trigger is armed again, but the second read is still open, so no third may start yet.
    interactor.handleSearchModeScollUpdate(atEnd);
    await settle();
    expect(pages.searchReads).toHaveLength(2);
    pages.searchReads[1]?.answer.resolve([entry('r7'), entry('s0')]);
    await settle();
    // No scroll came after the answer: the one made during the load was not lost, and is followed
    // up once the page is in.
    expect(pages.searchReads).toHaveLength(3);
    // The second page began with r7, which is listed already, so only s0 is added.
    expect(presenter.searched).toEqual([...page('r').map((journal) => journal.id), 's0']);
  });
});
