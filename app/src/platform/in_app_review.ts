import type { UrlLauncher } from './url_launcher';

/** The store's review prompt and the app's store page. */
export interface InAppReview {
  /** Hands a review request to the platform, which decides whether a prompt appears. */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store. */
  openStoreListing(storeListingId: string): Promise<void>;
}

/**
 * A browser has no review prompt of its own, so a review request opens the store page, where the
 * user who has just agreed to rate can do so.
 */
export class BrowserInAppReview implements InAppReview {
  private readonly _launcher: UrlLauncher;
  private readonly _storeListingUrl: (storeListingId: string) => string;
  private readonly _storeListingId: string;

  /** `storeListingUrl` turns the listing id into the store page's address. */
  constructor(
    launcher: UrlLauncher,
    storeListingId: string,
    storeListingUrl: (storeListingId: string) => string,
  ) {
    this._launcher = launcher;
    this._storeListingId = storeListingId;
    this._storeListingUrl = storeListingUrl;
  }

  async requestReview(): Promise<void> {
    await this.openStoreListing(this._storeListingId);
  }

  async openStoreListing(storeListingId: string): Promise<void> {
    if (storeListingId === '') return;
    await this._launcher.launch(this._storeListingUrl(storeListingId));
  }
}
