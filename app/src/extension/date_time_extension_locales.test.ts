import { MemoryAnalytics } from '../platform/memory/memory_analytics';
import { installTestRoot } from '../../test/kit/test_root';
import { DateTimeExtension } from './date_time_extension';

// Kept apart from the other date tests: this one needs the date words of the other languages not to
// have been fetched yet in this file's run.

const fifthOfJanuary = new Date(2024, 0, 5, 12, 0, 0, 0);

let analytics: MemoryAnalytics;

beforeEach(async () => {
  analytics = new MemoryAnalytics();
  const root = await installTestRoot({ analytics });
  await root.services.log.initialize();
});

describe("a language's date words", () => {
  it('are fetched on first use, with the English text meanwhile, and used once they are there', async () => {
    expect(DateTimeExtension.standardForamt(fifthOfJanuary, 'fr')).toBe('January 5, 2024');
    await vi.waitFor(() =>
      expect(DateTimeExtension.standardForamt(fifthOfJanuary, 'fr')).toBe('5 janvier 2024'),
    );
    // Words on their way are not a failure of the date text.
    expect(analytics.events).toEqual([]);
  });

  it.each([
    ['de', '5. Januar 2024'],
    ['ja', '2024年1月5日'],
  ])('in %s are there once loadDateData has resolved', async (language, text) => {
    await DateTimeExtension.loadDateData(language);
    expect(DateTimeExtension.standardForamt(fifthOfJanuary, language)).toBe(text);
  });

  it('needs nothing for a language the app does not speak', async () => {
    await expect(DateTimeExtension.loadDateData('es')).resolves.toBeUndefined();
  });
});
