/*
 * Drives the lesson list interactor with a fake service, presenter and log, and checks paging, the
 * first-draw time limit, retries and taps. What the interactor draws, opens and logs lands in
 * three arrays that are renewed before each test. Timers are faked, so the tests decide when the
 * first-draw limit and the re-arm delay run out; promises still need a settle step before their
 * results show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lesson } from '../../model/lesson';
import type { LessonService } from '../../service/lesson_service';
import { firstDrawMs } from '../common/first_draw';
import { LessonListInteractor, lessonListRearmMs } from './lesson_list_interactor';
import type { LessonListPresenter } from './lesson_list_presenter';

const lesson = (n: number): Lesson => new Lesson({ id: `L${n}`, title: `Article ${n}`, order: n });

/** A service answering the queued pages in turn (an Error rejects), and empty pages after them. */
function fakeService(pages: (Lesson[] | null | Error)[]) {
  // The cursor starts as something other than null, so that the reset on opening can be seen.
  const service = {
    cursor: 'somewhere' as unknown,
    asked: 0,
    getLessons: () => {
      // Counted as soon as the call is made, so a test can tell that a page was asked for before
      // it arrives.
      service.asked += 1;
      const page = pages.shift() ?? [];
      return page instanceof Error ? Promise.reject(page) : Promise.resolve(page);
    },
    addressOf: () => null,
  };
  return service;
}

let shown: { ids: string[]; failedEmpty: boolean }[];
let pushed: string[];
let events: [string, unknown][];

function interactorWith(service: ReturnType<typeof fakeService>): LessonListInteractor {
  const presenter = {
    // The ids are copied at the time of the call: the interactor passes the same growing array
    // each time, and keeping it would make earlier draws change afterwards.
    presentLessons: (lessons: readonly Lesson[], failedEmpty: boolean) =>
      shown.push({ ids: lessons.map((l) => l.id), failedEmpty }),
    presentLessonViewerModule: (l: Lesson) => pushed.push(l.id),
    popModule: () => undefined,
  } as unknown as LessonListPresenter;
  // The casts let the fakes carry just the members these tests reach.
  return new LessonListInteractor(presenter, service as unknown as LessonService, {
    logEvent: (name, data) => {
      events.push([name, data]);
      return Promise.resolve();
    },
  });
}

beforeEach(() => {
  // Must come before an interactor starts, or its first-draw wait would run on the real clock.
  vi.useFakeTimers();
  shown = [];
  pushed = [];
  events = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets pending promises finish without moving the clock, so neither the re-arm nor the first-draw
 * limit comes closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('LessonListInteractor', () => {
  it('starts at the first article, then loads the next page near the end, at most once a second', async () => {
    const service = fakeService([[lesson(3), lesson(2)], [lesson(1)]]);
    const interactor = interactorWith(service);
    interactor.stateInitializedWithFrame();
    expect(service.cursor).toBeNull();
    await settle();
    expect(events[0]?.[0]).toBe('loaded_tool_lesson_list');
    expect(shown.at(-1)?.ids).toEqual(['L3', 'L2']);

    // 100 is not greater than 130 - 30, so this returns early and leaves the trigger armed.
    interactor.handleScollOffsetChnage(100, 130); // exactly 30 from the end: not yet
    expect(service.asked).toBe(1);
    // 101 is past the limit of 100: the second page is asked for and the trigger disarmed.
    interactor.handleScollOffsetChnage(101, 130);
    interactor.handleScollOffsetChnage(130, 130); // disarmed for a second
    await settle();
    expect(service.asked).toBe(2);
    expect(shown.at(-1)?.ids).toEqual(['L3', 'L2', 'L1']);

    // The delay has run out and the second page is in, so the trigger may fire again; the queue is
    // now empty and the third page adds nothing.
    await vi.advanceTimersByTimeAsync(lessonListRearmMs);
    interactor.handleScollOffsetChnage(130, 130);
    await settle();
    expect(service.asked).toBe(3);
    expect(shown.at(-1)?.ids).toEqual(['L3', 'L2', 'L1']);
  });

  it('asks nothing while a page is still on its way, even once re-armed', async () => {
    let answer: (page: Lesson[]) => void = () => undefined;
    const service = fakeService([]);
    // Leaves the read open until the test calls answer, and still counts the calls.
    service.getLessons = () => {
      service.asked += 1;
      return new Promise((resolve) => (answer = resolve));
    };
    const interactor = interactorWith(service);
    interactor.stateInitializedWithFrame();
    await vi.advanceTimersByTimeAsync(lessonListRearmMs * 3);
    // 500 is past the limit of 470 and no earlier scroll has disarmed the trigger, so the read in
    // progress is what holds this one back.
    interactor.handleScollOffsetChnage(500, 500);
    expect(service.asked).toBe(1);
    answer([lesson(1)]);
    await settle();
    // The wait outlasted the first draw, which said so; the answer then drew its page.
    expect(shown).toEqual([
      { ids: [], failedEmpty: true },
      { ids: ['L1'], failedEmpty: false },
    ]);
  });

  it('a first page that keeps the screen waiting shows the failure in time, and a late answer its page', async () => {
    let answer: (page: Lesson[]) => void = () => undefined;
    const service = fakeService([]);
    service.getLessons = () => new Promise((resolve) => (answer = resolve));
    const interactor = interactorWith(service);
    interactor.stateInitializedWithFrame();
    // One millisecond before the limit nothing has been drawn; the next one brings the failure.
    await vi.advanceTimersByTimeAsync(firstDrawMs - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([{ ids: [], failedEmpty: true }]);
    answer([lesson(1)]);
    await settle();
    expect(shown.at(-1)).toEqual({ ids: ['L1'], failedEmpty: false });
  });

  it('Try again while the first read still waits asks again, and only the newest read draws', async () => {
    const answers: ((page: Lesson[]) => void)[] = [];
    const service = fakeService([]);
    service.getLessons = () => new Promise((resolve) => answers.push(resolve));
    const interactor = interactorWith(service);
    interactor.stateInitializedWithFrame();
    await vi.advanceTimersByTimeAsync(firstDrawMs);
    // A retry is taken only while the list is empty, which still holds as the first read has
    // brought nothing.
    interactor.handleRetryTapped();
    expect(answers).toHaveLength(2);
    answers[1]?.([lesson(2)]);
    await settle();
    // The older answer comes last and is dropped before it reaches the list; otherwise the ids
    // would be L2, L1.
    answers[0]?.([lesson(1)]);
    await settle();
    expect(shown.at(-1)).toEqual({ ids: ['L2'], failedEmpty: false });
  });

  it.each([
    ['nobody signed in', [null], { ids: [], failedEmpty: false }],
    ['a first page that failed', [new Error('offline')], { ids: [], failedEmpty: true }],
  ])('with %s shows an empty list', async (_, pages, expected) => {
    const interactor = interactorWith(fakeService(pages));
    interactor.stateInitializedWithFrame();
    await settle();
    // Compares the whole record, so a second draw would fail too; only the read that failed sets
    // failedEmpty.
    expect(shown).toEqual([expected]);
  });

  it('a later page that failed keeps what is shown and says nothing', async () => {
    const interactor = interactorWith(fakeService([[lesson(2)], new Error('offline')]));
    interactor.stateInitializedWithFrame();
    await settle();
    // The limit here is 10 - 30 = -20, so a list shorter than the distance also asks for its next
    // page.
    interactor.handleScollOffsetChnage(10, 10);
    await settle();
    // The flag needs both a failure and an empty list; with L2 on screen it stays false.
    expect(shown.at(-1)).toEqual({ ids: ['L2'], failedEmpty: false });
  });

  it('a tapped row logs its id and opens the viewer', () => {
    // The first frame is not run, so the log holds the tap alone.
    const interactor = interactorWith(fakeService([]));
    interactor.handleLessonCardTapped(lesson(7));
    expect(events).toEqual([['tapped_lesson_card', { lesson_id: 'L7' }]]);
    expect(pushed).toEqual(['L7']);
  });
});
