/*
 * Checks the drawing screen's interactor against fakes and a fake clock. `open` builds an
 * interactor with mocked presenter, counter, request and download, already initialized and holding
 * a description, so a test can tap Generate at once. Tests then move time in 50 ms ticks and look
 * at the presenter calls, the logged events and the remaining count. The first block tests the
 * pure progress function alone.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JournalArtGenerateResult, type GeneratedImage } from '../../service/journal_drawing_service';
import {
  DreamDrawingInteractor,
  progressAt,
  type DreamDrawingDependencies,
} from './dream_drawing_interactor';
import { DreamDrawingModuleInputData } from './dream_drawing_module';
import type { DreamDrawingPresenter } from './dream_drawing_presenter';

const picture: GeneratedImage = {
  path: '/tmp/generated_image.png',
  bytes: new Uint8Array([1]),
  mimeType: 'image/png',
};

/**
 * `afterMs` counts from the moment the request is made, in fake time.
 */
type Answer = { afterMs: number; result: JournalArtGenerateResult };

function open(
  options: {
    /**
     * Drawings left today out of 15; leaving it out means the full 15.
     */
    remaining?: number;
    /**
     * Without an answer the request stays pending forever, which plays the silent backend.
     */
    answer?: Answer;
    /**
     * Leaving it out gives `picture`, while an explicit null plays a download that fails. That is
     * why the fake compares with undefined instead of using `??`, which would turn null into the
     * picture.
     */
    download?: GeneratedImage | null;
    fromJournal?: boolean;
  } = {},
) {
  // The fake stores drawings used, not drawings left: `remaining: 0` gives a count of 15, and the
  // getter then returns 15 - 15 = 0.
  let count = 15 - (options.remaining ?? 15);
  const events: string[] = [];
  const presenter = {
    presentStyles: vi.fn(),
    presentSelectedStyle: vi.fn(),
    presentAddToDreamButton: vi.fn(),
    presentRemainingDailyLimit: vi.fn(),
    presentDescription: vi.fn(),
    presentProgress: vi.fn(),
    presentSmallLoading: vi.fn(),
    presentGeneratedImage: vi.fn(),
    presentFailedSnackBar: vi.fn(),
    presentDailyLimitSnackBar: vi.fn(),
    presentWarningBottomSheet: vi.fn(),
    presentJournalAlert: vi.fn(),
    presentImageViewerModule: vi.fn(),
    popModule: vi.fn(),
  };
  const generate = vi.fn(
    () =>
      new Promise<JournalArtGenerateResult>((resolve) => {
        const answer = options.answer;
        if (answer) setTimeout(() => resolve(answer.result), answer.afterMs);
      }),
  );
  const drawings: DreamDrawingDependencies['drawings'] = {
    // Computed on each read, so a count change shows at once, even to a caller that does not await
    // the change.
    get remainingDailyLimit() {
      return Math.max(0, 15 - count);
    },
    increaseDailyDrawingCount: () => {
      count += 1;
      return Promise.resolve();
    },
    decreaseDailyDrawingCount: () => {
      count -= 1;
      return Promise.resolve();
    },
    generate,
    downloadGeneratedImage: vi.fn(() =>
      Promise.resolve(options.download === undefined ? picture : options.download),
    ),
  };
  const onDrawingSelected = vi.fn();
  const interactor = new DreamDrawingInteractor(
    presenter as unknown as DreamDrawingPresenter,
    new DreamDrawingModuleInputData(onDrawingSelected, options.fromJournal ?? true),
    {
      drawings,
      log: { logEvent: (name) => (events.push(name), Promise.resolve()) },
      preferences: fakePreferences({
        read: {
          seenToolImageGeneratorJournalAlert: () => false,
        },
        write: {
          seenToolImageGeneratorJournalAlert: vi.fn(),
        },
      }),
      impact: vi.fn(),
    },
  );
  // Same order as a real opening: styles and the default selection first, then the text. Without a
  // description a tap on Generate would return early and the generation tests would have nothing
  // to run.
  interactor.stateInitialized();
  interactor.handleDescriptionChange('a whale over the city');
  return {
    interactor,
    presenter,
    drawings,
    generate,
    events,
    onDrawingSelected,
    remaining: () => drawings.remainingDailyLimit,
  };
}

// Must be in place before `open`, because both the interval and the delayed answer have to run on
// the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the progress clock', () => {
  // 270 and 271 lie on either side of the switch to the slow pace. 540 and 294 are the ticks at
  // which the two paces reach 0.99: 0.9 + 270 / 3000 and 294 / 300 + 0.01.
  it.each([
    [270, false, false, 0.9],
    [271, false, true, 0.9 + 1 / 3000],
    [540, false, true, 0.99],
    [294, true, false, 0.99],
  ])('at tick %d (answered %s, slow %s) stands at %d', (t, answered, slow, value) => {
    expect(progressAt(t, answered, slow)).toBeCloseTo(value, 10);
  });
});

describe('a generation', () => {
  it('an early answer shows the picture only at 14.7 s, and it can be added to the dream', async () => {
    const { interactor, presenter, onDrawingSelected, remaining } = open({
      answer: { afterMs: 1000, result: new JournalArtGenerateResult('http://x/p.png', 200) },
    });
    const generating = interactor.handleGenerateButtonTapped();
    // Tick 293 stands at 293 / 300 + 0.01, about 0.987, so the answer that came after one second
    // is still held back.
    await vi.advanceTimersByTimeAsync(293 * 50);
    await generating;
    // The start of a generation calls this with null, so the test asks about `picture` and not
    // about whether there was a call.
    expect(presenter.presentGeneratedImage).not.toHaveBeenCalledWith(picture);
    expect(interactor.isGenerating).toBe(true);
    // Tick 294 reaches 0.99 and starts the download. The async form of the timer call also lets
    // the download's promise settle before the checks run.
    await vi.advanceTimersByTimeAsync(50);
    expect(presenter.presentGeneratedImage).toHaveBeenLastCalledWith(picture);
    expect(remaining()).toBe(14);
    interactor.handleAddToJournalButtonTapped();
    expect(onDrawingSelected).toHaveBeenCalledWith('/tmp/generated_image.png');
    expect(presenter.popModule).toHaveBeenCalledTimes(1);
  });

  it('a second tap while one runs starts nothing', async () => {
    const { interactor, generate } = open();
    void interactor.handleGenerateButtonTapped();
    // Two ticks let the first generation get past its count increase and make its request before
    // the second tap.
    await vi.advanceTimersByTimeAsync(100);
    void interactor.handleGenerateButtonTapped();
    await vi.advanceTimersByTimeAsync(100);
    expect(generate).toHaveBeenCalledTimes(1);
  });

  // The last column is the count left from 15. A failure gives the drawing back, while the 429
  // answer keeps it counted and so ends at 14.
  it.each([
    ['no answer in 27 s', undefined, picture, 'failed', 15],
    ['the backend at its limit', new JournalArtGenerateResult(null, 429), picture, 'limit', 14],
    ['a refused generation', new JournalArtGenerateResult(null, 500), picture, 'failed', 15],
    ['a 200 without an address', new JournalArtGenerateResult(null, 200), picture, 'failed', 15],
    [
      'a download that is no picture',
      new JournalArtGenerateResult('http://x/p.png', 200),
      null,
      'failed',
      15,
    ],
  ] as const)(
    '%s ends with its message and the right count',
    async (_name, result, download, message, left) => {
      const { interactor, presenter, remaining } = open({
        answer: result ? { afterMs: 500, result } : undefined,
        download,
      });
      void interactor.handleGenerateButtonTapped();
      // 600 ticks are 30 s, past both possible ends: tick 294 with an answer and tick 540 without
      // one.
      await vi.advanceTimersByTimeAsync(600 * 50);
      expect(interactor.isGenerating).toBe(false);
      expect(presenter.presentFailedSnackBar).toHaveBeenCalledTimes(message === 'failed' ? 1 : 0);
      expect(presenter.presentDailyLimitSnackBar).toHaveBeenCalledTimes(message === 'limit' ? 1 : 0);
      // Holds when the spinner was turned off again and also when it was never shown, as with the
      // refused rows.
      expect(presenter.presentSmallLoading).not.toHaveBeenLastCalledWith(true);
      expect(remaining()).toBe(left);
      expect(interactor.generatedImage).toBeNull();
    },
  );

  it('an answer during the slow pace completes at the next tick', async () => {
    const { interactor, presenter, events } = open({
      answer: { afterMs: 400 * 50 - 10, result: new JournalArtGenerateResult('http://x/p.png', 200) },
    });
    // The answer lands at 19,990 ms, long after tick 271 set the slow pace. By then 400 / 300 +
    // 0.01 is already above 0.99, so no further waiting is left.
    void interactor.handleGenerateButtonTapped();
    await vi.advanceTimersByTimeAsync(400 * 50);
    expect(events).toContain('dream_drawing_generataion_loading_slow_mode');
    await vi.advanceTimersByTimeAsync(50);
    expect(presenter.presentGeneratedImage).toHaveBeenLastCalledWith(picture);
  });

  it('at the day limit no request is made and nothing is counted', async () => {
    const { interactor, presenter, generate, remaining } = open({ remaining: 0 });
    await interactor.handleGenerateButtonTapped();
    expect(presenter.presentDailyLimitSnackBar).toHaveBeenCalledTimes(1);
    expect(generate).not.toHaveBeenCalled();
    expect(remaining()).toBe(0);
  });

  it('leaving during a generation shows nothing and drops the answer', async () => {
    const { interactor, presenter, remaining } = open({
      answer: { afterMs: 1000, result: new JournalArtGenerateResult('http://x/p.png', 200) },
    });
    void interactor.handleGenerateButtonTapped();
    await vi.advanceTimersByTimeAsync(100);
    interactor.handleModuleDismissed();
    // Longer than the 27 s limit, so a clock that was still running would have shown the failure
    // message by now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(presenter.presentFailedSnackBar).not.toHaveBeenCalled();
    expect(presenter.presentGeneratedImage).not.toHaveBeenCalledWith(picture);
    // Leaving does not refund: the drawing was counted when the generation started.
    expect(remaining()).toBe(14);
  });
});

describe('opening', () => {
  // The fake preference says the notice has not been seen, so the way the screen was opened alone
  // decides whether it shows.
  it.each([
    [false, 1],
    [true, 0],
  ])('from the journal %s, the notice shows %d times', (fromJournal, shown) => {
    const { interactor, presenter, events } = open({ fromJournal });
    interactor.stateInitializedWithFrame();
    expect(presenter.presentJournalAlert).toHaveBeenCalledTimes(shown);
    expect(presenter.presentAddToDreamButton).toHaveBeenCalledWith(fromJournal);
    expect(events).toContain('dream_drawing_module_initialized');
  });
});
