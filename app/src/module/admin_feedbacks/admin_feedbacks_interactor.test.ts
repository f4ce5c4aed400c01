/*
 * Exercises the feedback list from an in-memory database through the services and interactor to
 * the rows' text. The end-to-end cases share one arrangement, whose presenter stub records each
 * list after sorting it by day. Loading starts in stateInitialized, which returns no promise, so
 * those cases poll until a list has been presented. The sorting and row-text cases call the
 * exported functions directly with hand-made documents.
 */
import { MemoryDocumentDatabase } from '../../platform/memory/memory_document_database';
import type { DocumentMap } from '../../platform/document_database';
import { PlatformError } from '../../platform/platform_error';
import { AdminService } from '../../service/admin_service';
import { FirestoreService } from '../../service/firestore_service';
import { AdminFeedbacksInteractor, feedbackRowText, sortFeedbacksByDay } from './admin_feedbacks_interactor';

const log = { logEvent: async () => undefined };

function arrange() {
  const database = new MemoryDocumentDatabase();
  const firestore = new FirestoreService({ database, log });
  const admin = new AdminService(
    { getCurrentUser: () => ({ uid: 'ADMIN', isAnonymous: false, providers: [] }) },
    undefined,
    () => firestore,
  );
  // One element per presentFeedbacks call, so its length tells how often the list was presented.
  const shown: DocumentMap[][] = [];
  const interactor = new AdminFeedbacksInteractor(
    { presentFeedbacks: (list) => shown.push(sortFeedbacksByDay(list)), presentClose: () => undefined },
    { admin, log },
  );
  return { database, interactor, shown };
}

describe('the administrator feedback list', () => {
  it('shows the ten newest by creation time, newest day first and newest first within a day', async () => {
    const { database, interactor, shown } = arrange();
    // Twelve feedbacks over three days, two an hour; the two oldest fall off.
    const day = (n: number) => `December ${n}, 2026`;
    // Index i gives the day 14 + floor(i / 4): 0 to 3 fall on December 14, 4 to 7 on the 15th, 8
    // to 11 on the 16th. With ten kept, the 14th retains only #3 and #2.
    for (let i = 0; i < 12; i++) {
      await database.add('feedbacks', {
        text: `#${i}`,
        userId: 'U',
        date: day(14 + Math.floor(i / 4)),
        platform: 'web',
        creationTime: 1_000 + i,
      });
    }
    interactor.stateInitialized();
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]?.map((f) => f.text)).toEqual([
      '#11',
      '#10',
      '#9',
      '#8',
      '#7',
      '#6',
      '#5',
      '#4',
      '#3',
      '#2',
    ]);
    // The last database call must be a query answered by the server, not by a local cache.
    expect(database.calls.at(-1)).toMatchObject({ operation: 'query', source: 'server' });
  });

  it('sorts by day, stable within a day; a missing or unreadable date counts as 1970', () => {
    const list: DocumentMap[] = [
      { text: 'a', date: 'December 1, 2026' },
      { text: 'no date' },
      { text: 'b', date: 'December 3, 2026' },
      { text: 'garbage', date: 'not a date' },
      { text: 'c', date: 'December 1, 2026' },
    ];
    // "a" and "c" share December 1, so they keep their input order behind "b".
    expect(sortFeedbacksByDay(list).map((f) => f.text)).toEqual(['b', 'a', 'c', 'no date', 'garbage']);
  });

  it.each([
    [
      'a row with every field',
      { date: 'December 16, 2026', platform: 'web', text: 'Please add <b>search</b>' },
      'December 16, 2026(web): Please add <b>search</b>',
    ],
    ['a row with only a date', { date: 'December 16, 2026' }, 'December 16, 2026(null): null'],
  ])('reads %s as date(platform): text', (_case, feedback, row) => {
    expect(feedbackRowText(feedback)).toBe(row);
  });

  it('a refused read leaves the list empty', async () => {
    const { database, interactor, shown } = arrange();
    // Set before stateInitialized, because the read begins there.
    database.failWith = () => new PlatformError('permission-denied', 'No query access to feedbacks.');
    interactor.stateInitialized();
    // One presentation of an empty list, [[]], differs from no presentation at all, [].
    await vi.waitFor(() => expect(shown).toEqual([[]]));
  });
});
