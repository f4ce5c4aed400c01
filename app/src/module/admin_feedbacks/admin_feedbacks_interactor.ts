import { Interactor } from '../common/interactor';
import { DateTimeExtension } from '../../extension/date_time_extension';
import type { DocumentMap } from '../../platform/document_database';
import { AdminService } from '../../service/admin_service';
import { LogService } from '../../service/log_service';

export interface AdminFeedbacksPresenting {
  presentFeedbacks(list: DocumentMap[]): void;
  presentClose(): void;
}

export interface AdminFeedbacksServices {
  readonly admin: Pick<AdminService, 'fetchFeedbacks'>;
  readonly log: Pick<LogService, 'logEvent'>;
}

/**
 * Newest day first; the sort is stable, so feedbacks of one day keep the query's order (newest first).
 * A missing "date" counts as 1 January 1970, as does one that does not parse.
 */
export function sortFeedbacksByDay(list: DocumentMap[]): DocumentMap[] {
  const day = (feedback: DocumentMap): number => {
    const date = typeof feedback.date === 'string' ? feedback.date : 'January 01, 1970';
    const time = DateTimeExtension.fromStandardFormatString(date).getTime();
    return Number.isNaN(time) ? 0 : time;
  };
  const days = new Map(list.map((feedback) => [feedback, day(feedback)]));
  return list.sort((a, b) => (days.get(b) ?? 0) - (days.get(a) ?? 0));
}

/** A row as it reads: date, "(", platform, "): ", text; a missing part reads "null". */
export function feedbackRowText(feedback: DocumentMap): string {
  const part = (key: string): string => {
    const value = feedback[key];
    if (value === undefined || value === null) return 'null';
    return typeof value === 'string' ? value : JSON.stringify(value);
  };
  return `${part('date')}(${part('platform')}): ${part('text')}`;
}

export class AdminFeedbacksInteractor extends Interactor<AdminFeedbacksPresenting> {
  feedbacks: DocumentMap[] = [];

  private readonly _services: AdminFeedbacksServices;

  constructor(
    presenter: AdminFeedbacksPresenting,
    services: AdminFeedbacksServices = { admin: AdminService.instance, log: LogService.instance },
  ) {
    super(presenter);
    this._services = services;
  }

  override stateInitialized(): void {
    void this._services.log.logEvent('loaded_admin_feedbacks');
    void this._updateFeedbackList();
  }

  /** A failed read leaves the list empty. */
  private async _updateFeedbackList(): Promise<void> {
    let list: DocumentMap[];
    try {
      list = await this._services.admin.fetchFeedbacks();
    } catch {
      list = [];
    }
    this.feedbacks = list;
    this.presenter.presentFeedbacks(list);
  }

  handleBackButtonTapped(): void {
    this.presenter.presentClose();
  }
}
