/*
 * Checks the review service's 182-day limit, its request bookkeeping and its store page call
 * against in-memory preferences and a fake platform. Each test builds its own set through one
 * helper, so no stored timestamp carries over, and moves a shared clock variable that the service
 * rereads on every call.
 */
import { FakeInAppReview } from '../../test/fakes/fake_in_app_review';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store';
import { defaultBuildSettings } from './build_settings';
import { InAppReviewService, REVIEW_INTERVAL_SECONDS } from './in_app_review_service';
import { SharedPreferencesService } from './shared_preferences_service';

async function reviewOver(nowSeconds: number) {
  const preferences = new SharedPreferencesService(await MemoryPreferenceStore.loaded());
  const review = new FakeInAppReview();
  const logged: string[] = [];
  let now = nowSeconds * 1000;
  const service = new InAppReviewService({
    review: review,
    preferences: preferences,
    log: {
      logEvent: async (name: string) => {
        logged.push(name);
      },
    },
    settings: () => ({ ...defaultBuildSettings(), storeListingId: '1234567890' }),
    now: () => new Date(now),
  });
  // The extra 999 ms check that part seconds are dropped: rounding up at exactly 182 days would
  // give 1_715_724_801, which exceeds 1_715_724_800 and would wrongly allow a request.
  return { service, preferences, review, logged, setNow: (seconds: number) => (now = seconds * 1000 + 999) };
}

const LAST = 1_700_000_000;

describe('review requests', () => {
  it('may ask when nothing is stored', async () => {
    const { service } = await reviewOver(LAST);
    expect(service.readyToShowRequest()).toBe(true);
  });

  it.each([
    ['exactly 182 days after a request', REVIEW_INTERVAL_SECONDS, false],
    ['one second later', REVIEW_INTERVAL_SECONDS + 1, true],
    ['one second earlier', REVIEW_INTERVAL_SECONDS - 1, false],
  ])('%s it may ask: %s', async (_case, elapsed, ready) => {
    const { service, preferences, setNow } = await reviewOver(LAST);
    // Not awaited, so the check below relies on the new value being readable as soon as set
    // returns.
    void preferences.set('lastAppReviewRequestTimestamp', LAST);
    setNow(LAST + elapsed);
    expect(service.readyToShowRequest()).toBe(ready);
  });

  it('counts a request from the moment it is made, whether or not a prompt appears', async () => {
    const { service, preferences, review, logged, setNow } = await reviewOver(LAST);
    review.failure = new Error('no prompt today');
    await expect(service.showInAppReviewRequest()).resolves.toBeUndefined();
    expect(preferences.get('lastAppReviewRequestTimestamp')).toBe(LAST);
    expect(review.reviewRequests).toBe(1);
    expect(logged).toEqual(['showed_review_request']);
    // The failed prompt still stored LAST, and the strict comparison keeps the limit closed at the
    // exact interval.
    setNow(LAST + REVIEW_INTERVAL_SECONDS);
    expect(service.readyToShowRequest()).toBe(false);
  });

  it('opens the store page of the listing id', async () => {
    const { service, review } = await reviewOver(LAST);
    // Returns nothing to await, so the listing id must be recorded during the call itself.
    service.openStoreListing();
    expect(review.openedListings).toEqual(['1234567890']);
  });
});
