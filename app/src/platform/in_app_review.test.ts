/*
 * Checks that a review request and a direct listing call both end in launching the same store
 * address, built from the listing id by the function passed in.
 */
import { FakeUrlLauncher } from '../../test/fakes/fake_url_launcher';
import { BrowserInAppReview } from './in_app_review';

describe('store review in the browser', () => {
  const url = (id: string): string => `https://store.example/app/id${id}`;

  it('opens the store page for a review request and for the listing', async () => {
    const launcher = new FakeUrlLauncher();
    const review = new BrowserInAppReview(launcher, '1234567890', url);
    await review.requestReview();
    await review.openStoreListing('1234567890');
    expect(launcher.launched).toEqual([url('1234567890'), url('1234567890')]);
  });

  it('opens nothing when the build has no store page', async () => {
    const launcher = new FakeUrlLauncher();
    // With an empty listing id the call returns before the address is built or the launcher is
    // reached.
    const review = new BrowserInAppReview(launcher, '', url);
    await review.requestReview();
    expect(launcher.launched).toEqual([]);
  });
});
