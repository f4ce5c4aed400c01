/*
 * Checks how styles turn into words and back, how a job reply is reduced to a job id, and how a
 * job's document is followed to its end. The service runs on two fakes: an API that records what
 * it was asked and answers with `reply`, and a document store that collects its listeners, so that
 * a test can push snapshots or errors by hand. `beforeEach` renews both, and a test sets `reply`
 * or calls `follow` before it sends anything.
 */
import type { DocumentSnapshot } from '../platform/document_database';
import type { JsonObject } from './http_service';
import {
  JournalInterpretationJobResult,
  JournalInterpretationService,
  JournalInterpretationStyle,
  readInterpretationSnapshot,
} from './journal_interpretation_service';

it.each([
  ['freudian', JournalInterpretationStyle.freudian],
  ['jungian', JournalInterpretationStyle.jungian],
  ['Freudian', JournalInterpretationStyle.jungian],
  ['', JournalInterpretationStyle.jungian],
  [null, JournalInterpretationStyle.jungian],
])('reads the word %j as %s', (word, style) => {
  // `toBe` compares identity: `fromWord` must hand back the shared instance, because
  // `getInterpretationJob` compares styles with `===`.
  expect(JournalInterpretationStyle.fromWord(word)).toBe(style);
});

it('writes each style as its word and its text form', () => {
  // `word` is derived from the index but the text form from the name, so checking both shows that
  // the two agree.
  expect(JournalInterpretationStyle.values.map((style) => [style.index, style.word, String(style)])).toEqual([
    [0, 'jungian', 'JournalInterpretationStyle.jungian'],
    [1, 'freudian', 'JournalInterpretationStyle.freudian'],
  ]);
});

describe('interpretation jobs', () => {
  type Listener = (snapshot: DocumentSnapshot) => void;
  let asked: [string, string, string][];
  let reply: JsonObject | null;
  let listeners: { next: Listener; error: ((error: Error) => void) | undefined; open: boolean }[];
  let service: JournalInterpretationService;

  beforeEach(() => {
    asked = [];
    reply = null;
    listeners = [];
    service = new JournalInterpretationService({
      api: {
        getInterpretationJob: async (text, languageCode, style) => {
          asked.push([text, languageCode, style]);
          return reply;
        },
      },
      firestore: {
        snapshots: () => ({
          listen: (next, error) => {
            const listener = { next, error, open: true };
            listeners.push(listener);
            // Leaving the stream only clears the flag. The listener can still be called
            // afterwards, which puts the service's own `ended` check to the test.
            return () => (listener.open = false);
          },
        }),
      },
    });
  });

  // A job id counts only as text inside an object: the number 7 gives null, and so does the list,
  // which `typeof` would also call an object. The `result` code is not consulted, so the second
  // reply gives its id without one.
  it.each([
    [{ result: 200, data: { jobId: 'job-1', finish_reason: 'in_progress' } }, 'job-1'],
    [{ data: { jobId: 'job-1' } }, 'job-1'],
    [{ data: { jobId: 7 } }, null],
    [{ data: 'job-1' }, null],
    [{ data: ['job-1'] }, null],
    [{ result: 503, error: { code: 'unavailable', message: 'later' } }, null],
    [null, null],
  ])('reads the reply %j as the job %j', async (answer, jobId) => {
    reply = answer;
    const result = await service.getInterpretationJob('꿈', 'ko', JournalInterpretationStyle.jungian);
    expect(result).toBeInstanceOf(JournalInterpretationJobResult);
    expect(result.jobId).toBe(jobId);
  });

  it.each([
    [JournalInterpretationStyle.freudian, 'freudian'],
    [JournalInterpretationStyle.jungian, 'jungian'],
  ])('asks for %s as %j', async (style, word) => {
    await service.getInterpretationJob('a dream', 'en', style);
    expect(asked).toEqual([['a dream', 'en', word]]);
  });

  const snapshot = (data: Record<string, unknown> | null): DocumentSnapshot => ({
    id: 'job-1',
    exists: data !== null,
    data: data as DocumentSnapshot['data'],
  });

  // A failure without an error is noted as plain "failed", its trailing blank trimmed. `send`
  // speaks to the first listener, so `listeners` must be empty before `follow` is called.
  function follow() {
    const seen: string[] = [];
    const stop = service.followInterpretation('job-1', {
      onProgress: (content) => seen.push(`progress ${content}`),
      onFinished: (content) => seen.push(`finished ${content}`),
      onFailed: (error) => seen.push(`failed ${error?.message ?? ''}`.trim()),
    });
    return { seen, stop, send: (data: Record<string, unknown> | null) => listeners[0]!.next(snapshot(data)) };
  }

  it('shows the growing text, passes over what it cannot read, and leaves the stream once finished', () => {
    const { seen, send } = follow();
    send(null);
    send({ content: 'The sea', finished: false, failed: false });
    // This snapshot lacks `finished` and the next has a number for its content; neither may reach
    // the follower.
    send({ content: 'The sea is' });
    send({ content: 3, finished: false });
    send({ content: 'The sea is you.', finished: true, failed: false, userId: 'u', creationTime: 1 });
    send({ content: 'later', finished: false });
    expect(seen).toEqual(['progress The sea', 'finished The sea is you.']);
    expect(listeners[0]!.open).toBe(false);
  });

  // The blanks of the last case trim to nothing, so it fails although its document carries no
  // `failed` mark.
  it.each([
    ['marked failed', { content: '', finished: true, failed: true }],
    ['failed with a text left behind', { content: 'The sea', finished: true, failed: true }],
    ['finished with nothing written', { content: '  ', finished: true }],
  ])('reports a job %s as failed, never as a reading', (_, data) => {
    const { seen, send } = follow();
    send({ content: 'The sea', finished: false });
    send(data);
    expect(seen).toEqual(['progress The sea', 'failed']);
    expect(listeners[0]!.open).toBe(false);
    expect(readInterpretationSnapshot(snapshot(data))).toEqual({ content: '', finished: true, failed: true });
  });

  it('reports a broken stream as failed once, and stops when the screen leaves', () => {
    const first = follow();
    // The first error ends the following, so the second must not reach the follower.
    listeners[0]!.error?.(new Error('permission-denied'));
    listeners[0]!.error?.(new Error('again'));
    expect(first.seen).toEqual(['failed permission-denied']);

    listeners.length = 0;
    const second = follow();
    second.stop();
    expect(listeners[0]!.open).toBe(false);
  });
});
