/*
 * Tests the tools tab's interactor against a fake presenter, log and guide service, with fake
 * timers in place of real waiting. Every presenter call lands in calls and every logged event in
 * events, in the order they happen, so a test compares whole lists and also catches a call too
 * many. The callback service is a real one, because the first-frame tests go through the callbacks
 * the interactor registers on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { LucidDreamingGuideId, type GuidePage } from '../../service/lucid_dreaming_guide_service';
import { ToolListInteractor, pendingToolListActionDelayMs } from './tool_list_interactor';
import type { ToolListPresenter } from './tool_list_presenter';

type Call = [string, ...unknown[]];

/**
 * The cast hides members the fake lacks from the compiler, so a presenter method newly used by the
 * interactor must be added here or the call fails at run time.
 */
function fakePresenter(calls: Call[]): ToolListPresenter & { showsBarTitle: boolean } {
  // Keeps the arguments after the name, so an expected entry with the name alone also proves that
  // nothing was passed.
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      calls.push([name, ...args]);
    };
  const fake = {
    showsBarTitle: false,
    presentRedraw: record('presentRedraw'),
    // Stores the value as well as recording it, because the interactor reads showsBarTitle back to
    // decide on its next call.
    presentBarTitle: (shows: boolean) => {
      fake.showsBarTitle = shows;
      calls.push(['presentBarTitle', shows]);
    },
    presentJournalReminderToolModule: record('presentJournalReminderToolModule'),
    presentRealityCheckReminderToolModule: record('presentRealityCheckReminderToolModule'),
    presentImageGeneratorModule: record('presentImageGeneratorModule'),
    presentDreamInterpreterInputModule: record('presentDreamInterpreterInputModule'),
    presentCuratedArticlesModule: record('presentCuratedArticlesModule'),
    presentRandomDreamModule: record('presentRandomDreamModule'),
    // Records only the number of pages, which is enough to tell the guides apart since each fake
    // guide has a different length.
    presentLucidDreamingGuide: (pages: readonly GuidePage[]) =>
      calls.push(['presentLucidDreamingGuide', pages.length]),
  };
  return fake as unknown as ToolListPresenter & { showsBarTitle: boolean };
}

let calls: Call[];
let events: Call[];
let callbacks: GlobalCallbackService;
let interactor: ToolListInteractor;
let presenter: ToolListPresenter & { showsBarTitle: boolean };

// Each test gets its own callback service instead of the shared instance, so callbacks registered
// by one test cannot fire in another.
beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  events = [];
  callbacks = new GlobalCallbackService();
  presenter = fakePresenter(calls);
  interactor = new ToolListInteractor(presenter, {
    callbacks,
    log: {
      logEvent: (name, data) => {
        // An event without data is stored as a single element, since toEqual treats [name] and
        // [name, undefined] as different arrays.
        events.push(data === undefined ? [name] : [name, data]);
        return Promise.resolve();
      },
    },
    guides: {
      guidePages: (id) =>
        Array.from({ length: { introduction: 4, dreamJournal: 6, realityCheck: 5 }[id] }, () => ({
          elements: [],
          headingSize: 22,
        })),
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

// The two reminder tiles expect an empty event list: this interactor logs nothing for them.
describe('the tiles', () => {
  it.each([
    ['handleJournalReminderTapped', 'presentJournalReminderToolModule', []],
    ['handleRealityCheckReminderTapped', 'presentRealityCheckReminderToolModule', []],
    ['handleImageGeneratorTapped', 'presentImageGeneratorModule', [['tool_list_image_generator_tapped']]],
    [
      'handleDreamInterpreterTapped',
      'presentDreamInterpreterInputModule',
      [['tool_list_dream_interpreter_tapped']],
    ],
    ['handleCuratedArticlesTapped', 'presentCuratedArticlesModule', [['tool_list_curated_articles_tapped']]],
    ['handleRandomDreamTapped', 'presentRandomDreamModule', [['tool_list_random_dream_tapped']]],
  ] as const)('%s opens through %s, logging %j', (handler, opener, logged) => {
    interactor[handler]();
    expect(calls).toEqual([[opener]]);
    expect(events).toEqual(logged);
  });

  it.each([
    [LucidDreamingGuideId.introduction, 4],
    [LucidDreamingGuideId.dreamJournal, 6],
    [LucidDreamingGuideId.realityCheck, 5],
  ])('the %s card logs its id and opens its %i pages', (id, pages) => {
    interactor.handleLucidDreamingContentTapped(id);
    expect(events).toEqual([['lucid_dreaming_guide_tapped', { id: `LucidDreamingGuideId.${id}` }]]);
    expect(calls).toEqual([['presentLucidDreamingGuide', pages]]);
  });
});

describe('the first frame', () => {
  it('opens the random dream for a launching notification 500 ms later, through the registered callback', () => {
    // Set before the first frame, as for an app launched by a notification. The opener is looked
    // up only when the action runs, by which time the interactor must have registered it.
    callbacks.pendingToolListAction = () => callbacks.openRandomDreamToolCallback?.();
    interactor.stateInitializedWithFrame();
    // Stops at 499 ms to show that nothing opens early; the next single millisecond fires the
    // timer.
    vi.advanceTimersByTime(pendingToolListActionDelayMs - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([['presentRandomDreamModule']]);
    expect(events).toEqual([
      ['tool_list_openRandomDreamToolCallback_called'],
      ['tool_list_random_dream_tapped'],
    ]);
    // The slot stays set: the notification service owns it.
    expect(callbacks.pendingToolListAction).not.toBeNull();
  });

  it('redraws the tab when the app language changes', () => {
    interactor.stateInitializedWithFrame();
    for (const callback of callbacks.languageChangeCallbacks) callback?.();
    expect(calls).toEqual([['presentRedraw']]);
  });
});

describe('the bar title', () => {
  it('shows past 25, hides below 25 and keeps its state at exactly 25', () => {
    const shown: boolean[] = [];
    // At 25 nothing happens, 26 shows the title, 25 and 30 keep it, 24 hides it, and 25 and 0
    // leave it hidden. Seven offsets therefore cause just two presenter calls.
    for (const offset of [25, 26, 25, 30, 24, 25, 0]) {
      interactor.handleScollOffsetChnage(offset);
      shown.push(presenter.showsBarTitle);
    }
    expect(shown).toEqual([false, true, true, true, false, false, false]);
    expect(calls).toEqual([
      ['presentBarTitle', true],
      ['presentBarTitle', false],
    ]);
  });
});
