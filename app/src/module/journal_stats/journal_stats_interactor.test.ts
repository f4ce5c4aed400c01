/*
 * Checks which entries reach the presenter for each range, which events are logged and in what
 * order, and what happens when a load fails or ends late. Each test builds its own interactor
 * through `world`, with a load function of its choice and a presenter and log that record their
 * calls. The handlers start loading without returning a promise, so the tests wait for the
 * recorded call before they compare.
 */
import { DateTimeExtension } from '../../extension/date_time_extension';
import { Journal } from '../../model/journal';
import { JournalStatsInteractor } from './journal_stats_interactor';
import type { JournalStatsPresenter } from './journal_stats_presenter';

const now = new Date(2024, 3, 10, 8, 15);

/**
 * The distance in days goes into the id, so the expected lists can name entries directly.
 */
function daysBack(back: number): Journal {
  const day = DateTimeExtension.dateTimeFromToday(-back, now);
  return Journal.fromData({
    id: `entry-${back}-0000`,
    date: DateTimeExtension.standardForamt(day, 'en'),
    dateTime: DateTimeExtension.inSeconds(day),
  });
}

/**
 * One entry for each range boundary: 1 day back is in every range, 100 days back in the year and
 * "All", and 2000 days back in "All" alone.
 */
const entries = [daysBack(1), daysBack(100), daysBack(2000)];

/**
 * `load` decides when and with what a load ends. The returned arrays are filled as the interactor
 * runs: `shown` holds ids with the range length, `events` a bare name or a pair of name and data.
 */
function world(load: () => Promise<Journal[] | null>) {
  const events: unknown[] = [];
  const shown: [string[], number][] = [];
  const indexes: number[] = [];
  // Holds just the two methods the interactor calls, hence the cast by way of unknown.
  const presenter = {
    presentDreamsInRange: (list: Journal[], days: number) => shown.push([list.map((j) => j.id), days]),
    presentRangeIndex: (index: number) => indexes.push(index),
  } as unknown as JournalStatsPresenter;
  const interactor = new JournalStatsInteractor(presenter, {
    local: { loadJournalsOnLocal: load },
    log: {
      logEvent: (name: string, data?: object) => {
        events.push(data ? [name, data] : name);
        return Promise.resolve();
      },
    },
    now: () => now,
    selectionHaptic: () => undefined,
  });
  return { interactor, events, shown, indexes };
}

describe('the statistics screen', () => {
  // The second event is logged in the same step that presents the entries, so once `shown` has its
  // item the event list is complete.
  it('loads the 30 days when it opens and logs in order', async () => {
    const w = world(() => Promise.resolve(entries));
    w.interactor.stateInitialized();
    await vi.waitFor(() => expect(w.shown).toHaveLength(1));
    expect(w.shown[0]).toEqual([['entry-1-0000'], 30]);
    expect(w.events).toEqual(['loaded_journal_stats', 'dream_analysis_used_local_dreams']);
  });

  it.each([
    [1, [['entry-1-0000', 'entry-100-0000'], 365]],
    [2, [['entry-1-0000', 'entry-100-0000', 'entry-2000-0000'], 10000]],
  ])('segment %i shows its entries', async (index, expected) => {
    const w = world(() => Promise.resolve(entries));
    w.interactor.handleDateRangeSelected(index);
    // Checked without waiting: the selected segment is presented at once, before the load has
    // ended.
    expect(w.indexes).toEqual([index]);
    await vi.waitFor(() => expect(w.shown).toEqual([expected]));
    expect(w.events).toEqual([
      ['tapped_tool_dream_analysis_date_range', { index }],
      'dream_analysis_used_local_dreams',
    ]);
  });

  // A load that gives null is presented as an empty list, so the screen still gets a result.
  // Nothing of the failure is kept: the next choice loads again and shows the entry.
  it('shows no entries when the read fails, and tries again on the next choice', async () => {
    let fail = true;
    const w = world(() => Promise.resolve(fail ? null : entries));
    await w.interactor.updateDreamsInRange();
    fail = false;
    w.interactor.handleDateRangeSelected(0);
    await vi.waitFor(() => expect(w.shown).toHaveLength(2));
    expect(w.shown).toEqual([
      [[], 30],
      [['entry-1-0000'], 30],
    ]);
    expect(w.events).toContain('dream_analysis_used_db_dreams');
  });

  it('drops the load of a range that is no longer selected', async () => {
    // Collects the resolver of each load in the order of the calls, so the test can end the second
    // load before the first.
    const releases: ((journals: Journal[]) => void)[] = [];
    const w = world(() => new Promise((resolve) => releases.push(resolve)));
    w.interactor.handleDateRangeSelected(1);
    w.interactor.handleDateRangeSelected(2);
    // The "All" load ends first, the "1 Year" load after it.
    releases[1]?.(entries);
    releases[0]?.(entries);
    await vi.waitFor(() => expect(w.shown).toHaveLength(1));
    // A timer runs after the pending promise steps, so a wrongly presented "1 Year" load would be
    // in the list by the time it is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.shown.map(([, days]) => days)).toEqual([10000]);
  });

  // The event is logged before the check for null, so the null index appears in its data, while no
  // segment is presented.
  it('does nothing but log when no segment is given', () => {
    const w = world(() => Promise.resolve(entries));
    w.interactor.handleDateRangeSelected(null);
    expect(w.indexes).toEqual([]);
    expect(w.events).toEqual([['tapped_tool_dream_analysis_date_range', { index: null }]]);
  });
});
