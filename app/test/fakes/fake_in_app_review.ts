/*
 * Counts review requests and records the store listings asked for, without opening anything.
 */
import type { InAppReview } from '../../src/platform/in_app_review';

export class FakeInAppReview implements InAppReview {
  reviewRequests = 0;
  readonly openedListings: string[] = [];
  /** When set, the next review request fails with it. */
  failure: Error | null = null;

  /**
   * The attempt counts even when it fails, and `failure` stays in force until the test clears it.
   */
  requestReview(): Promise<void> {
    this.reviewRequests += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  openStoreListing(storeListingId: string): Promise<void> {
    this.openedListings.push(storeListingId);
    return Promise.resolve();
  }
}
