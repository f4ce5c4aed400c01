/*
 * Checks which address the viewer interactor presents, when it reports a slow page, what it opens
 * outside the app, and which sandbox permissions a page gets. The presenter is a recorder that
 * appends each call by name to `calls`, and fake timers run the slow-page delay. `calls` is shared
 * by the interactor tests, so it is replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lesson, lessonAddress } from '../../model/lesson';
import { FakeUrlLauncher } from '../../../test/fakes/fake_url_launcher';
import { LessonViewerInteractor, lessonViewerSlowMs } from './lesson_viewer_interactor';
import type { LessonViewerPresenter } from './lesson_viewer_presenter';
import { lessonSandbox } from './lesson_sandbox';

let calls: unknown[][];
const presenter = {
  presentLesson: (address: string | null) => calls.push(['presentLesson', address]),
  presentPage: () => calls.push(['presentPage']),
  presentSlowPage: () => calls.push(['presentSlowPage']),
} as unknown as LessonViewerPresenter;
/**
 * Uses the real address function with a fixed base, so the tables below exercise its rules
 * together with the interactor.
 */
const service = { addressOf: (address: string) => lessonAddress(address, 'https://cloud.test') };

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LessonViewerInteractor', () => {
  it.each([
    ['/lessons/a.html', 'https://cloud.test/lessons/a.html'],
    ['javascript:alert(document.cookie)', null],
    ['', null],
  ])('loads %j as %j', (contentURL, address) => {
    const interactor = new LessonViewerInteractor(presenter, new Lesson({ id: 'x', contentURL }), service);
    interactor.stateInitializedWithFrame();
    expect(calls).toEqual([['presentLesson', address]]);
  });

  it('offers the browser when the page has not finished in time, and not once it has', () => {
    const slow = new LessonViewerInteractor(
      presenter,
      new Lesson({ id: 'x', contentURL: '/a.html' }),
      service,
    );
    slow.handleWebViewCreated();
    vi.advanceTimersByTime(lessonViewerSlowMs);
    expect(calls.at(-1)).toEqual(['presentSlowPage']);

    // Cleared so that the second half sees only the calls made for the quick page.
    calls = [];
    const quick = new LessonViewerInteractor(
      presenter,
      new Lesson({ id: 'y', contentURL: '/b.html' }),
      service,
    );
    quick.handleWebViewCreated();
    quick.handlePageFinished();
    // Finishing the page cleared the timer, so letting the whole delay pass adds no
    // `presentSlowPage`.
    vi.advanceTimersByTime(lessonViewerSlowMs);
    expect(calls.map((call) => call[0])).toEqual(['presentLesson', 'presentPage']);
  });

  it.each([
    ['https://example.org/read', ['https://example.org/read']],
    ['data:text/html,x', []],
  ])('opens %j outside the app only when it is a web address', (contentURL, opened) => {
    const launcher = new FakeUrlLauncher();
    const interactor = new LessonViewerInteractor(
      presenter,
      new Lesson({ id: 'x', contentURL }),
      service,
      () => launcher,
    );
    // The address is worked out in the constructor, so this needs no page to have been presented
    // first. The `data:` case gives a null address, and nothing is launched.
    interactor.handleOpenOutsideTapped();
    expect(launcher.launched).toEqual(opened);
  });
});

describe('lessonSandbox', () => {
  it.each([
    ['a page of the app’s own origin never gets its origin back', 'https://cloud.test/lessons/a.html', false],
    ['a page of another site keeps its own origin', 'https://example.org/a', true],
  ])('%s', (_, address, sameOrigin) => {
    // The app origin passed here matches the first row's address and differs from the second's.
    const sandbox = lessonSandbox(address, 'https://cloud.test');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin);
  });
});
