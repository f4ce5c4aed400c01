/*
 * Runs the interpretation screen's interactor and presenter against a memory database, with fake
 * timers standing for the waiting and typing time. Opening a screen requests a job through a
 * stubbed api; the test then writes that job's document as the backend would, and the text reaches
 * a plain state object through the presenter. Assertions compare that state with the journal entry
 * read back from the database. Job ids follow from the shared list of requests, so it has to be
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Journal } from '../../model/journal';
import { MemoryAuthentication } from '../../platform/memory/memory_authentication';
import { MemoryDocumentDatabase } from '../../platform/memory/memory_document_database';
import { MemoryFileStorage } from '../../platform/memory/memory_file_storage';
import { MemoryFiles } from '../../platform/memory/memory_files';
import {
  JournalInterpretationService,
  JournalInterpretationStyle,
} from '../../service/journal_interpretation_service';
import { makeJournalWorld, type JournalWorld } from '../../../test/kit/journal_test_kit';
import { DreamInterpretationInteractor } from './dream_interpretation_interactor';
import {
  DreamInterpretationPresenter,
  type DreamInterpretationStateFields,
} from './dream_interpretation_presenter';

// The screen over the real journal and interpretation services, with the backend's job document
// written into the memory database as the backend would write it.

let database: MemoryDocumentDatabase;
let world: JournalWorld;
let requested: string[];

function screenState(): DreamInterpretationStateFields {
  return {
    jungianText: '',
    freudianText: '',
    isJungianLoading: false,
    isFreudianLoading: false,
    showsJungianRefresh: false,
    showsFreudianRefresh: false,
    selectedStyle: JournalInterpretationStyle.jungian,
    rebuild: () => undefined,
  } as unknown as DreamInterpretationStateFields;
}

/**
 * Journals, preferences and log are not passed, so the interactor falls back to their shared
 * instances. It is initialized before returning, so a stored reading is already in the state when
 * the caller gets it.
 */
function open(text: string, journal: Parameters<typeof world.journals.saveJournal>[0]) {
  const state = screenState();
  const interpretations = new JournalInterpretationService({
    api: {
      getInterpretationJob: (_text, _language, style) => {
        // Pushed before the id is built, so the first request yields job-1, the id the tests write
        // to.
        requested.push(style);
        return Promise.resolve({ result: 200, data: { jobId: `job-${requested.length}` } });
      },
    },
    firestore: world.firestore,
  });
  const interactor = new DreamInterpretationInteractor(
    new DreamInterpretationPresenter(state),
    text,
    journal,
    {
      interpretations,
      language: { checkLanguage: () => Promise.resolve('en') },
      impact: () => undefined,
      // Date.now is faked along with the timers, so the elapsed time that the minimum spinner is
      // measured by moves only when a test advances it.
      now: () => Date.now(),
    },
  );
  interactor.stateInitialized();
  return { state, interactor };
}

/** A new instance read from the stored document, as a later visit would have it. */
function storedEntry(id: string): Journal | null {
  const map = database.peek('dreams', id);
  return map ? Journal.fromData(map) : null;
}

beforeEach(async () => {
  vi.useFakeTimers();
  const auth = new MemoryAuthentication();
  database = new MemoryDocumentDatabase();
  world = await makeJournalWorld({
    auth,
    database,
    storage: new MemoryFileStorage(),
    files: new MemoryFiles(),
  });
  auth.signInAnonymouslyNow();
  requested = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('an entry interpreted on the screen', () => {
  it('keeps the finished reading, and the next visit shows it at once without a job', async () => {
    const journal = world.newJournal({ description: 'A lighthouse turned its light on me.' });
    await world.journals.saveJournal(journal);
    const before = journal.lastUpdateTime;

    const first = open(journal.description ?? '', journal);
    // The stubbed job resolves with no time elapsed, so the interactor sleeps the full 2000 ms
    // minimum before it follows the job document.
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested).toEqual(['jungian']);
    database.writeAsBackend('interpretations', 'job-1', { content: 'The light', finished: false });
    await vi.advanceTimersByTimeAsync(500);
    database.writeAsBackend('interpretations', 'job-1', { content: 'The light is you.', finished: true });
    // Typing reveals one character per 15 ms tick, so the 8 characters added to "The light" need
    // about 120 ms; a further tick brings back the refresh button.
    await vi.advanceTimersByTimeAsync(500);
    expect(first.state.jungianText).toBe('The light is you.');
    expect(first.state.showsJungianRefresh).toBe(true);
    first.interactor.handleModuleDismissed();

    const stored = storedEntry(journal.id);
    expect(stored?.interpretationJungian).toBe('The light is you.');
    expect(stored?.interpretationFreudian).toBeNull();
    // The clock has moved 3000 ms since the first save, so equal times show that storing a reading
    // does not count as an edit.
    expect(stored?.lastUpdateTime).toBe(before);

    const second = open(stored!.description ?? '', stored!);
    expect(second.state.jungianText).toBe('The light is you.');
    expect(second.state.isJungianLoading).toBe(false);
    expect(second.state.showsJungianRefresh).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested).toEqual(['jungian']);
  });

  it('leaves the stored reading alone when a new one fails', async () => {
    const journal = world.newJournal({ description: 'A lighthouse.', interpretationJungian: 'Old reading.' });
    await world.journals.saveJournal(journal);
    const screen = open(journal.description ?? '', journal);
    // The stored reading kept opening from requesting a job, so this refresh makes the first
    // request, job-1.
    screen.interactor.handleRefreshButtonTapped();
    await vi.advanceTimersByTimeAsync(2000);
    database.writeAsBackend('interpretations', 'job-1', { content: '', finished: true, failed: true });
    await vi.advanceTimersByTimeAsync(500);
    // The refresh had cleared the shown text; the failure path puts back the reading still held by
    // the journal.
    expect(screen.state.jungianText).toBe('Old reading.');
    const stored = storedEntry(journal.id);
    expect(stored?.interpretationJungian).toBe('Old reading.');
  });
});
