import { DateTimeExtension } from '../extension/date_time_extension';
import type { InAppReview } from '../platform/in_app_review';
import { buildSettings, type BuildSettings } from './build_settings';
import { LogService } from './log_service';
import { SharedPreferencesService } from './shared_preferences_service';
import { appRoot } from '../composition/current_root';

/** At most one review request in this many seconds (182 days). */
export const REVIEW_INTERVAL_SECONDS = 15_724_800;

export interface InAppReviewServiceDependencies {
  readonly review: InAppReview;
  readonly preferences: SharedPreferencesService;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly settings?: () => BuildSettings;
  readonly now?: () => Date;
}

/** When the app may ask for a store review, the request itself, and the app's store page. */
export class InAppReviewService {
  /** The one the app root built. */
  static get instance(): InAppReviewService {
    return appRoot().services.inAppReview;
  }

  private readonly _dependencies: InAppReviewServiceDependencies;

  constructor(dependencies: InAppReviewServiceDependencies) {
    this._dependencies = dependencies;
  }

  get storeListingId(): string {
    return (this._dependencies.settings ?? buildSettings)().storeListingId;
  }

  private _nowSeconds(): number {
    return DateTimeExtension.inSeconds(this._dependencies.now?.() ?? new Date());
  }

  readyToShowRequest(): boolean {
    const last = this._dependencies.preferences.get('lastAppReviewRequestTimestamp');
    return last + REVIEW_INTERVAL_SECONDS < this._nowSeconds();
  }

  /** The request counts from now whether or not the platform shows its prompt. */
  async showInAppReviewRequest(): Promise<void> {
    void this._dependencies.preferences.set('lastAppReviewRequestTimestamp', this._nowSeconds());
    void this._dependencies.log.logEvent('showed_review_request');
    try {
      await this._dependencies.review.requestReview();
    } catch {
      // The platform decides whether a prompt appears; a refusal changes nothing for the app.
    }
  }

  openStoreListing(): void {
    void this._dependencies.review.openStoreListing(this.storeListingId).catch(() => undefined);
  }
}
