/*
 * Tests the random pick end to end inside the interactor, with every dependency replaced by a
 * recorder or a function the test supplies. Calls to the presenter and the haptic feedback land in
 * one list, which makes their order testable, while log events go to another. The tests cover the
 * empty, failed and successful reads, the index arithmetic, which object gets opened, and what
 * happens on closing or on a second tap.
 */
import { Journal } from '../../model/journal';
import { RandomDreamInteractor } from './random_dream_interactor';
import type { RandomDreamPresenter } from './random_dream_presenter';

function journal(id: string): Journal {
  return Journal.fromData({ id, title: id });
}

/**
 * By default the draw is 0, which picks the first entry, and adopt hands back the entry it was
 * given.
 */
function world(
  load: () => Promise<Journal[] | null>,
  random = () => 0,
  adopt: (journal: Journal) => Journal = (journal) => journal,
) {
  const events: string[] = [];
  const calls: string[] = [];
  // Keeps each completion, so a test can play the editor's closing by calling it.
  const opened: { journal: Journal; completion: () => void }[] = [];
  const callbacks = { journalsDirty: false };
  const presenter = {
    presentLoading: (loading: boolean) => calls.push(`loading ${loading}`),
    presentNoDreamSnackBar: () => calls.push('no dream'),
    presentDreamModule: (entry: Journal, completion: () => void) => {
      calls.push(`open ${entry.id}`);
      opened.push({ journal: entry, completion });
    },
  } as unknown as RandomDreamPresenter;
  const interactor = new RandomDreamInteractor(presenter, {
    local: { loadJournalsOnLocal: load },
    journals: { adopt },
    log: {
      logEvent: (name: string) => {
        events.push(name);
        return Promise.resolve();
      },
    },
    callbacks,
    random,
    impact: () => calls.push('impact'),
  });
  return { interactor, events, calls, opened, callbacks };
}

describe('the random dream', () => {
  it.each([
    ['no local entries', [] as string[], ['loading true', 'loading false', 'no dream'], []],
    ['one entry', ['only-entry'], ['loading true', 'loading false', 'impact', 'open only-entry'], []],
    [
      'a failed read',
      null,
      ['loading true', 'loading false'],
      ['random_dream_tool_load_random_dream_failed'],
    ],
  ])('with %s', async (_case, ids, calls, extraEvents) => {
    const w = world(() => Promise.resolve(ids === null ? null : ids.map(journal)));
    w.interactor.handleRandomDreamButtonTapped();
    // The tap handler returns nothing to await, so the test polls until the whole list of calls
    // matches.
    await vi.waitFor(() => expect(w.calls).toEqual(calls));
    expect(w.events).toEqual(['random_dream_tool_tapped_random_dream_button', ...extraEvents]);
  });

  // With three entries, 0.5 gives 1.5, rounded down to index 1, and 0.9999 gives 2.9997, so index
  // 2. A draw of 1 would give index 3, past the end, and is capped to 2.
  it.each([
    [0, 'a'],
    [0.5, 'b'],
    [0.9999, 'c'],
    [1, 'c'],
  ])('a draw of %f opens entry %s', async (draw, id) => {
    const w = world(
      () => Promise.resolve(['a', 'b', 'c'].map(journal)),
      () => draw,
    );
    await w.interactor.loadRandomDream();
    expect(w.opened.map((o) => o.journal.id)).toEqual([id]);
  });

  it('opens the object the app holds for the entry, not the file’s copy of it', async () => {
    const held = journal('a');
    held.title = 'renamed, not yet at the server';
    const w = world(
      () => Promise.resolve([journal('a')]),
      () => 0,
      (copy) => (copy.id === held.id ? held : copy),
    );
    await w.interactor.loadRandomDream();
    // Compares identity, as a copy with the same id would lose the unsaved title.
    expect(w.opened[0]?.journal).toBe(held);
  });

  it('marks the journal list for reloading when the editor closes', async () => {
    const w = world(() => Promise.resolve([journal('a')]));
    await w.interactor.loadRandomDream();
    expect(w.callbacks.journalsDirty).toBe(false);
    w.opened[0]?.completion();
    expect(w.callbacks.journalsDirty).toBe(true);
  });

  it('ignores taps while the journal is read', async () => {
    let release: (journals: Journal[]) => void = () => undefined;
    // The read stays pending until release is called. The first call runs synchronously up to this
    // read, so the second finds loading under way and returns at once.
    const w = world(() => new Promise((resolve) => (release = resolve)));
    const first = w.interactor.loadRandomDream();
    await w.interactor.loadRandomDream();
    release([journal('a')]);
    await first;
    expect(w.opened).toHaveLength(1);
  });
});
