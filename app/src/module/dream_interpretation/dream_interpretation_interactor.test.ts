import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Journal } from '../../model/journal';
import { LVString } from '../../property/lv_string';
import {
  JournalInterpretationJobResult,
  JournalInterpretationStyle,
  type InterpretationFollower,
} from '../../service/journal_interpretation_service';
import { hideSnackBar } from '../../view/snack_bar';
import { firstDrawMs } from '../common/first_draw';
import {
  DreamInterpretationInteractor,
  languageDeadlineMs,
  minimumSpinnerMs,
  streamStallMs,
  type DreamInterpretationDependencies,
} from './dream_interpretation_interactor';
import {
  DreamInterpretationPresenter,
  type DreamInterpretationStateFields,
} from './dream_interpretation_presenter';

const { jungian, freudian } = JournalInterpretationStyle;

// Every message the screen puts up, named by its test id: the page shows only the newest, and these
// tests count them.
const shownSnackBars = vi.hoisted(() => [] as string[]);
vi.mock('../../view/snack_bar', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../view/snack_bar')>();
  return {
    ...real,
    showSnackBar: (...[text, options]: Parameters<typeof real.showSnackBar>) => {
      shownSnackBars.push(
        options.testId === 'dream_interpretation.snackBar' ? text : `${options.testId}: ${text}`,
      );
      real.showSnackBar(text, options);
    },
  };
});

interface Job {
  readonly text: string;
  readonly languageCode: string;
  readonly style: JournalInterpretationStyle;
  follower: InterpretationFollower | null;
  left: boolean;
}

function fakeState() {
  const jungianTexts: string[] = [];
  const freudianTexts: string[] = [];
  shownSnackBars.length = 0;
  const snackBars = shownSnackBars;
  const sheets: string[] = [];
  const state = {
    jungianText: '',
    freudianText: '',
    isJungianLoading: false,
    isFreudianLoading: false,
    showsJungianRefresh: false,
    showsFreudianRefresh: false,
    selectedStyle: jungian,
    rebuild() {
      if (jungianTexts.at(-1) !== state.jungianText) jungianTexts.push(state.jungianText);
      if (freudianTexts.at(-1) !== state.freudianText) freudianTexts.push(state.freudianText);
    },
    showBottomSheetView: (title: string) => sheets.push(title),
    showActionBottomSheetView: () => sheets.push('styles'),
  } as unknown as DreamInterpretationStateFields;
  return { state, jungianTexts, freudianTexts, snackBars, sheets };
}

function world(
  options: {
    text?: string;
    journal?: Journal | null;
    preferred?: JournalInterpretationStyle;
    language?: (text: string) => Promise<string>;
    job?: (style: JournalInterpretationStyle) => Promise<JournalInterpretationJobResult>;
  } = {},
) {
  const view = fakeState();
  const events: [string, unknown][] = [];
  const jobs: Job[] = [];
  const followed: string[] = [];
  const saved: { jungian: string | null; freudian: string | null }[] = [];
  const preference = { style: options.preferred ?? jungian, writes: [] as string[] };
  let nextJob = 0;
  const dependencies: DreamInterpretationDependencies = {
    interpretations: {
      getInterpretationJob: (text, languageCode, style) => {
        const job: Job = { text, languageCode, style, follower: null, left: false };
        jobs.push(job);
        if (options.job) return options.job(style);
        nextJob += 1;
        return Promise.resolve(new JournalInterpretationJobResult(`job-${nextJob}`));
      },
      followInterpretation: (jobId, follower) => {
        followed.push(jobId);
        const job = jobs.at(-1)!;
        job.follower = follower;
        return () => {
          job.left = true;
        };
      },
    },
    language: { checkLanguage: options.language ?? (() => Promise.resolve('en')) },
    journals: {
      saveJournal: (entry) => {
        saved.push({ jungian: entry.interpretationJungian, freudian: entry.interpretationFreudian });
        return Promise.resolve();
      },
    },
    preferences: fakePreferences({
      read: {
        lastSelectedInterpretationStyle: () => preference.style,
      },
      write: {
        lastSelectedInterpretationStyle: (style) => {
          preference.style = style;
          preference.writes.push(style.word);
        },
      },
    }),
    log: {
      logEvent: (name, data) => {
        events.push([name, data]);
        return Promise.resolve();
      },
    },
    impact: () => undefined,
    now: () => Date.now(),
  };
  const interactor = new DreamInterpretationInteractor(
    new DreamInterpretationPresenter(view.state),
    options.text ?? 'I was flying over a sea of glass.',
    options.journal ?? null,
    dependencies,
  );
  const eventNames = () => events.map(([name]) => name);
  return { interactor, ...view, events, eventNames, jobs, followed, saved, preference };
}

function entry(jungianText: string | null, freudianText: string | null): Journal {
  const journal = Journal.fromData({ id: 'ENTRY', description: 'A dream about a lighthouse.' });
  journal.interpretationJungian = jungianText;
  journal.interpretationFreudian = freudianText;
  return journal;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  hideSnackBar();
  vi.useRealTimers();
});

describe('the style the screen opens on', () => {
  it.each([
    ['no entry, whatever was chosen last', null, freudian, jungian, true],
    ['an entry with only a jungian reading', entry('J', null), freudian, jungian, false],
    ['an entry with only a freudian reading', entry(null, 'F'), jungian, freudian, false],
    ['an entry with both readings', entry('J', 'F'), freudian, freudian, false],
    ['an entry with none', entry(null, null), freudian, freudian, true],
  ])('%s', async (_case, journal, preferred, expected, requestsJob) => {
    const w = world({ journal, preferred });
    w.interactor.stateInitialized();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state.selectedStyle).toBe(expected);
    expect(w.interactor.selectedStyle).toBe(expected);
    expect(w.jobs.map((job) => job.style)).toEqual(requestsJob ? [expected] : []);
    if (!requestsJob) {
      // The stored reading is shown at once, with its refresh button, and no spinner.
      const stored = expected === jungian ? journal!.interpretationJungian : journal!.interpretationFreudian;
      expect(expected === jungian ? w.state.jungianText : w.state.freudianText).toBe(stored);
      expect(expected === jungian ? w.state.showsJungianRefresh : w.state.showsFreudianRefresh).toBe(true);
      expect(w.state.isJungianLoading || w.state.isFreudianLoading).toBe(false);
    }
  });
});

describe('streaming a reading', () => {
  it('keeps the spinner for two seconds, types the text in as it grows and shows refresh only at the end', async () => {
    const w = world({
      job: async () => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        return new JournalInterpretationJobResult('job-1');
      },
    });
    w.interactor.stateInitialized();
    expect(w.state.isJungianLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.events).toContainEqual(['stream_interpretation_get_job_finished', { elapsed_time: 300 }]);
    await vi.advanceTimersByTimeAsync(1650);
    expect(w.state.isJungianLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    const job = w.jobs[0]!;
    expect(job.follower).not.toBeNull();
    expect(job.languageCode).toBe('en');

    job.follower!.onProgress('Sea');
    await vi.advanceTimersByTimeAsync(15 * 10);
    expect(w.state.isJungianLoading).toBe(false);
    expect(w.jungianTexts).toEqual(['', 'S', 'Se', 'Sea']);
    expect(w.state.showsJungianRefresh).toBe(false);

    // A longer text continues from what is shown; the refresh waits for the end of the stream.
    job.follower!.onProgress('Sea of');
    await vi.advanceTimersByTimeAsync(15 * 10);
    expect(w.state.jungianText).toBe('Sea of');
    expect(w.state.showsJungianRefresh).toBe(false);
    job.follower!.onFinished('Sea of glass.');
    await vi.advanceTimersByTimeAsync(15 * 6);
    expect(w.state.jungianText).toBe('Sea of glass');
    expect(w.state.showsJungianRefresh).toBe(false);
    await vi.advanceTimersByTimeAsync(15 * 3);
    expect(w.state.jungianText).toBe('Sea of glass.');
    expect(w.state.showsJungianRefresh).toBe(true);
    expect(w.jungianTexts).toEqual(
      'Sea of glass.'.split('').reduce((shown, _c, i, all) => [...shown, all.slice(0, i + 1).join('')], ['']),
    );
  });

  it('stores a finished reading in the entry at once, while the typing is still behind', async () => {
    const journal = entry(null, 'kept freudian');
    const w = world({ journal, preferred: jungian });
    // Only a freudian text is stored, so the screen opens there; the jungian one is asked for.
    w.interactor.stateInitialized();
    w.interactor.handleInterpretationStyleSelected(jungian);
    await vi.advanceTimersByTimeAsync(2000);
    w.jobs[0]!.follower!.onFinished('A whole jungian reading.');
    expect(w.saved).toEqual([{ jungian: 'A whole jungian reading.', freudian: 'kept freudian' }]);
    expect(w.events).toContainEqual(['journal_interpretation_save', { advice_style: 'jungian' }]);
    expect(w.state.jungianText.length).toBeLessThan('A whole jungian reading.'.length);
    expect(journal.lastUpdateTime).toBe(entry(null, null).lastUpdateTime);
  });

  it('never shows half of a character outside the basic plane', async () => {
    const w = world();
    w.interactor.stateInitialized();
    await vi.advanceTimersByTimeAsync(2000);
    const text = 'a🌊b🌙🌙';
    w.jobs[0]!.follower!.onFinished(text);
    await vi.advanceTimersByTimeAsync(15 * 10);
    expect(w.jungianTexts).toEqual(['', 'a', 'a🌊', 'a🌊b', 'a🌊b🌙', text]);
    for (const shown of w.jungianTexts) expect(shown).not.toMatch(/[\ud800-\udbff]$/);
    expect(w.state.showsJungianRefresh).toBe(true);
  });

  it('hands the text over untrimmed and asks for the style the stream was started for', async () => {
    const detections: ((code: string) => void)[] = [];
    const w = world({
      text: '  꿈에서 바다 위를 날았다.  ',
      language: () => new Promise((resolve) => detections.push(resolve)),
    });
    w.interactor.stateInitialized();
    // The user switches style while the language is still being told.
    w.interactor.handleInterpretationStyleSelected(freudian);
    for (const detect of detections) detect('ko');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.jobs.map((job) => [job.text, job.languageCode, job.style.word])).toEqual([
      ['  꿈에서 바다 위를 날았다.  ', 'ko', 'jungian'],
      ['  꿈에서 바다 위를 날았다.  ', 'ko', 'freudian'],
    ]);
  });
});

describe('failures end the spinner, tell the user and offer refresh', () => {
  const failures: [string, Parameters<typeof world>[0], (w: ReturnType<typeof world>) => Promise<unknown>][] =
    [
      [
        'no job id',
        { job: () => Promise.resolve(new JournalInterpretationJobResult(null)) },
        () => vi.advanceTimersByTimeAsync(2000),
      ],
      [
        'the job request rejected',
        { job: () => Promise.reject(new Error('offline')) },
        () => vi.advanceTimersByTimeAsync(0),
      ],
      [
        'the language detection failed',
        { language: () => Promise.reject(new Error('no detector')) },
        () => vi.advanceTimersByTimeAsync(0),
      ],
      [
        'the language detection never answered',
        { language: () => new Promise<string>(() => undefined) },
        () => vi.advanceTimersByTimeAsync(languageDeadlineMs),
      ],
      [
        'the job request kept the spinner up past the first draw',
        { job: () => new Promise<JournalInterpretationJobResult>(() => undefined) },
        () => vi.advanceTimersByTimeAsync(firstDrawMs),
      ],
      [
        'the job failed while streaming',
        {},
        async (w) => {
          await vi.advanceTimersByTimeAsync(2000);
          w.jobs[0]!.follower!.onProgress('Half a rea');
          await vi.advanceTimersByTimeAsync(150);
          w.jobs[0]!.follower!.onFailed(new Error('socket closed'));
          await vi.advanceTimersByTimeAsync(15);
        },
      ],
      [
        'the job document went silent',
        {},
        async (w) => {
          await vi.advanceTimersByTimeAsync(2000);
          w.jobs[0]!.follower!.onProgress('Half');
          await vi.advanceTimersByTimeAsync(streamStallMs);
        },
      ],
    ];

  it.each(failures)('%s', async (_case, options, provoke) => {
    const journal = entry('the old reading', null);
    const w = world({ ...options, journal, preferred: jungian });
    w.interactor.stateInitialized();
    // The entry has a reading; the user asks for a new one, which fails.
    w.interactor.handleRefreshButtonTapped();
    expect(w.state.isJungianLoading).toBe(true);
    await provoke(w);
    expect(w.state.isJungianLoading).toBe(false);
    expect(w.state.showsJungianRefresh).toBe(true);
    expect(w.snackBars).toEqual([LVString.dreamInterpretationMessageFailed]);
    // What the entry had stays, on screen and in the entry.
    expect(w.state.jungianText).toBe('the old reading');
    expect(journal.interpretationJungian).toBe('the old reading');
    expect(w.saved).toEqual([]);
    // Refresh is the way to try again: the spinner is back and the button hidden until it ends.
    w.interactor.handleRefreshButtonTapped();
    expect(w.state.isJungianLoading).toBe(true);
    expect(w.state.showsJungianRefresh).toBe(false);
  });
});

describe('a job request that answers after the first draw', () => {
  function lateJob() {
    const answers: ((result: JournalInterpretationJobResult) => void)[] = [];
    const w = world({ job: () => new Promise((resolve) => answers.push(resolve)) });
    w.interactor.stateInitialized();
    return { ...w, answers };
  }

  it('streams its reading in place of the failure shown', async () => {
    const w = lateJob();
    await vi.advanceTimersByTimeAsync(firstDrawMs);
    expect(w.state.isJungianLoading).toBe(false);
    expect(w.state.showsJungianRefresh).toBe(true);
    w.answers[0]?.(new JournalInterpretationJobResult('job-late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state.isJungianLoading).toBe(true);
    expect(w.state.showsJungianRefresh).toBe(false);
    w.jobs[0]!.follower!.onFinished('A late reading');
    await vi.advanceTimersByTimeAsync(15 * 20);
    expect(w.state.jungianText).toBe('A late reading');
    expect(w.state.showsJungianRefresh).toBe(true);
    expect(w.snackBars).toEqual([LVString.dreamInterpretationMessageFailed]);
    expect(document.querySelector('[data-testid="dream_interpretation.snackBar"]')?.textContent).toBe(
      LVString.dreamInterpretationMessageFailed,
    );
  });

  it('no longer counts once the user has tried again', async () => {
    const w = lateJob();
    await vi.advanceTimersByTimeAsync(firstDrawMs);
    w.interactor.handleRefreshButtonTapped();
    await vi.advanceTimersByTimeAsync(0);
    w.answers[1]?.(new JournalInterpretationJobResult('job-again'));
    await vi.advanceTimersByTimeAsync(minimumSpinnerMs);
    w.answers[0]?.(new JournalInterpretationJobResult('job-first'));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.followed).toEqual(['job-again']);
    expect(w.state.isJungianLoading).toBe(true);
  });
});

describe('choosing a style', () => {
  it('only switches the view to a style that is still streaming', async () => {
    const w = world();
    w.interactor.stateInitialized();
    await vi.advanceTimersByTimeAsync(2000);
    w.interactor.handleInterpretationStyleSelected(freudian);
    await vi.advanceTimersByTimeAsync(2000);
    w.interactor.handleInterpretationStyleSelected(jungian);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.jobs.map((job) => job.style.word)).toEqual(['jungian', 'freudian']);
    expect(w.preference.writes).toEqual(['freudian', 'jungian']);
    // Both type at once, each into its own text.
    w.jobs[0]!.follower!.onFinished('Jung.');
    w.jobs[1]!.follower!.onFinished('Freud.');
    await vi.advanceTimersByTimeAsync(15 * 8);
    expect([w.state.jungianText, w.state.freudianText]).toEqual(['Jung.', 'Freud.']);
  });

  it.each([
    ['without an entry a finished style starts a new job', null, 3, 'Jung.'],
    ['with an entry a finished style shows what was stored', entry(null, null), 2, 'Jung.'],
  ])('%s', async (_case, journal, jobCount, shown) => {
    const w = world({ journal, preferred: jungian });
    w.interactor.stateInitialized();
    await vi.advanceTimersByTimeAsync(2000);
    w.jobs[0]!.follower!.onFinished('Jung.');
    await vi.advanceTimersByTimeAsync(15 * 8);
    w.interactor.handleInterpretationStyleSelected(freudian);
    await vi.advanceTimersByTimeAsync(2000);
    w.jobs[1]!.follower!.onFinished('Freud.');
    await vi.advanceTimersByTimeAsync(15 * 8);
    w.interactor.handleInterpretationStyleSelected(jungian);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.jobs.length).toBe(jobCount);
    if (jobCount === 2) expect(w.state.jungianText).toBe(shown);
  });

  it('opens the style sheet and the warning sheet with their events', () => {
    const w = world({ journal: entry('J', null) });
    w.interactor.stateInitialized();
    w.interactor.handleInterpretationStyleButtonTapped();
    w.interactor.handleInfoButtonTapped();
    expect(w.sheets).toEqual(['styles', LVString.dreamInterpretationAIInterpretation]);
    expect(w.events).toEqual([
      ['journal_interpretation_style_button_tapped', { current_style: 'jungian' }],
      ['journal_interpretation_tapped_info_button', undefined],
    ]);
  });
});

describe('closing the screen', () => {
  it.each([
    ['while the job is asked for', 0],
    ['while the reading streams', 2000],
  ])('%s stores nothing later and leaves the stream', async (_case, before) => {
    const journal = entry(null, null);
    const w = world({ journal });
    w.interactor.stateInitialized();
    await vi.advanceTimersByTimeAsync(before);
    w.interactor.handleModuleDismissed();
    await vi.advanceTimersByTimeAsync(2000);
    w.jobs[0]?.follower?.onFinished('Too late.');
    await vi.advanceTimersByTimeAsync(15 * 20);
    expect(w.saved).toEqual([]);
    expect(journal.interpretationJungian).toBeNull();
    expect(w.jobs.every((job) => job.follower === null || job.left)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
