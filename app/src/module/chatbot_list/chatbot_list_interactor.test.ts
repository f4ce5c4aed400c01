/*
 * Checks when the list's interactor reports a failed read and when it lists chatbots, with no real
 * screen or network. A fake presenter turns each call into a string in one array, so an
 * expectation covers both what was presented and in what order. One test swaps the answer between
 * two reads; the other holds the answers back under fake timers, so it decides when each read
 * settles.
 */
import type { Chatbot } from '../../model/chatbot';
import { firstDrawMs } from '../common/first_draw';
import { ChatbotListInteractor } from './chatbot_list_interactor';
import type { ChatbotListPresenter } from './chatbot_list_presenter';

function listWith(fetchChatbots: () => Promise<Chatbot[] | null>) {
  const shown: string[] = [];
  const presenter = {
    presentLoadFailed: (failed: boolean) => shown.push(failed ? 'failed' : 'ok'),
    presentChatbots: (chatbots: Chatbot[]) => shown.push(`chatbots:${chatbots.length}`),
  } as unknown as ChatbotListPresenter;
  const interactor = new ChatbotListInteractor(presenter, { fetchChatbots });
  return { interactor, shown };
}

describe('the chatbot list', () => {
  it.each([
    { name: 'answers none', fetch: () => Promise.resolve(null) },
    { name: 'fails', fetch: () => Promise.reject(new Error('offline')) },
  ])('says so when the read $name, and lists them once a retry reads them', async ({ fetch }) => {
    // The interactor gets a closure over this variable, so assigning it later changes what the
    // retry reads.
    let read: () => Promise<Chatbot[] | null> = fetch;
    const { interactor, shown } = listWith(() => read());
    await interactor._fetchChatbots();
    expect(shown).toEqual(['failed']);
    read = () => Promise.resolve([{} as Chatbot, {} as Chatbot]);
    interactor.handleRetryTapped();
    // The retry handler returns no promise to await, so the expectation is polled until it holds.
    await vi.waitFor(() => expect(shown).toEqual(['failed', 'ok', 'chatbots:2']));
  });

  it('says so when the read keeps it waiting past the first draw, and lists a late answer', async () => {
    vi.useFakeTimers();
    try {
      const answers: ((chatbots: Chatbot[]) => void)[] = [];
      const { interactor, shown } = listWith(() => new Promise((resolve) => answers.push(resolve)));
      // Not awaited: this read stays pending until `answers[0]` is called further down.
      void interactor._fetchChatbots();
      await vi.advanceTimersByTimeAsync(firstDrawMs - 1);
      expect(shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown).toEqual(['failed']);
      // Try again while the first read still waits: the newest read is the one that lists.
      interactor.handleRetryTapped();
      answers[1]?.([{} as Chatbot]);
      await vi.advanceTimersByTimeAsync(0);
      // The first read resumes as number 1 while the counter stands at 2, so its two chatbots are
      // dropped.
      answers[0]?.([{} as Chatbot, {} as Chatbot]);
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toEqual(['failed', 'ok', 'chatbots:1']);
    } finally {
      vi.useRealTimers();
    }
  });
});
