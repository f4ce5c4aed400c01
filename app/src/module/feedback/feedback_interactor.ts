import { Interactor } from '../common/interactor';
import { FirestoreService } from '../../service/firestore_service';
import { LogService } from '../../service/log_service';

export interface FeedbackPresenting {
  presentClose(): void;
}

export interface FeedbackServices {
  readonly firestore: Pick<FirestoreService, 'sendFeedback'>;
  readonly log: Pick<LogService, 'logEvent'>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class FeedbackInteractor extends Interactor<FeedbackPresenting> {
  text = '';

  private readonly _services: FeedbackServices;

  constructor(
    presenter: FeedbackPresenting,
    services: FeedbackServices = { firestore: FirestoreService.instance, log: LogService.instance },
  ) {
    super(presenter);
    this._services = services;
  }

  /**
   * Sends without waiting and closes at once. The screen is gone by the time a write fails, so the
   * failure goes to the log rather than the user.
   */
  handleSendTapped(): void {
    const { firestore, log } = this._services;
    void firestore.sendFeedback(this.text).catch((error: unknown) => {
      void log.logEvent('send_feedback_failed', { error: errorText(error) });
    });
    this.presenter.presentClose();
  }

  handleBackTapped(): void {
    this.presenter.presentClose();
  }
}
