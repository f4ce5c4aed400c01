/*
 * Runs FeedbackInteractor with a real FirestoreService over an in-memory database, so the checks
 * see the stored document and not just a call. Sending is not awaited by the interactor, so the
 * tests check the close at once and then wait for the write or the log entry.
 */
import { MemoryDocumentDatabase } from '../../platform/memory/memory_document_database';
import { PlatformError } from '../../platform/platform_error';
import { FirestoreService } from '../../service/firestore_service';
import { FeedbackInteractor } from './feedback_interactor';

/**
 * `userId` is who is signed in, null for nobody.
 */
function arrange(userId: string | null = 'U1') {
  const database = new MemoryDocumentDatabase();
  const events: [string, unknown][] = [];
  const log = {
    logEvent: async (name: string, properties?: unknown) => {
      events.push([name, properties]);
    },
  };
  // Months count from 0 in Date.UTC, so 11 is December.
  const now = Date.UTC(2026, 11, 16, 12, 0, 30);
  const firestore = new FirestoreService({ database, log, currentUserId: () => userId, now: () => now });
  let closed = 0;
  const interactor = new FeedbackInteractor({ presentClose: () => (closed += 1) }, { firestore, log });
  const feedbacks = () =>
    database.query({ collection: 'feedbacks', orderBy: [{ field: 'creationTime', direction: 'desc' }] });
  // `closed` is returned as a function because a plain number would be copied at this point and
  // stay 0.
  return { database, events, interactor, feedbacks, closed: () => closed, now };
}

describe('FeedbackInteractor', () => {
  it.each([
    ['Hello', 'Hello'],
    ['   ', '   '],
  ])('sends %j as typed with the sender, day, platform and time, and closes at once', async (typed, text) => {
    const { interactor, feedbacks, closed, now } = arrange();
    interactor.text = typed;
    interactor.handleSendTapped();
    // Checked before any await, which proves that closing does not wait for the write.
    expect(closed()).toBe(1);
    await vi.waitFor(async () => expect(await feedbacks()).toHaveLength(1));
    // creationTime is in whole seconds, while `now` is in milliseconds.
    expect((await feedbacks())[0]?.data).toEqual({
      text,
      userId: 'U1',
      date: 'December 16, 2026',
      platform: 'web',
      creationTime: Math.floor(now / 1000),
    });
  });

  it('an empty field sends nothing; nobody signed in sends a null sender', async () => {
    const empty = arrange();
    empty.interactor.handleSendTapped();
    expect(empty.closed()).toBe(1);
    // Lets promise callbacks already queued run first. An empty list seen right after the tap
    // could merely mean that the write had not happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await empty.feedbacks()).toEqual([]);

    const nobody = arrange(null);
    nobody.interactor.text = 'hi';
    nobody.interactor.handleSendTapped();
    await vi.waitFor(async () => expect((await nobody.feedbacks())[0]?.data.userId).toBeNull());
  });

  it('a write that fails is caught and logged with its error', async () => {
    const { database, interactor, events, closed } = arrange();
    // Makes the database fail, so sendFeedback rejects.
    database.failWith = () => new PlatformError('permission-denied', 'refused');
    interactor.text = 'Hello';
    interactor.handleSendTapped();
    expect(closed()).toBe(1);
    // The logged text is the error's message, 'refused', and not its code.
    await vi.waitFor(() => expect(events).toEqual([['send_feedback_failed', { error: 'refused' }]]));
  });
});
