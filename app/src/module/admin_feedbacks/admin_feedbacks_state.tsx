/*
 * Draws the administrator's feedback screen and joins its state to the interactor. A fetched list
 * comes back through the presenter, which sorts it, stores it in the state and asks for a rebuild.
 * A back tap runs the other way: view to interactor to presenter, which pops the module.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { Presenter } from '../common/presenter';
import type { DocumentMap } from '../../platform/document_database';
import { LVColor } from '../../property/lv_theme';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import type { AdminFeedbacksModule } from './admin_feedbacks_module';
import {
  AdminFeedbacksInteractor,
  feedbackRowText,
  sortFeedbacksByDay,
  type AdminFeedbacksPresenting,
} from './admin_feedbacks_interactor';

/**
 * Joined without a separator, so BASE_URL has to end in a slash.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export class AdminFeedbacksPresenter
  extends Presenter<AdminFeedbacksState>
  implements AdminFeedbacksPresenting
{
  presentFeedbacks(list: DocumentMap[]): void {
    // The sort works in place, so the interactor's own list is reordered too. The assignment
    // precedes rebuild so that rendering sees the new rows.
    this.state.feedbacks = sortFeedbacksByDay(list);
    this.state.rebuild();
  }

  presentClose(): void {
    this.popModule();
  }
}

export class AdminFeedbacksState extends ModuleState<AdminFeedbacksModule, AdminFeedbacksInteractor> {
  /**
   * Empty until the first presentation; a failed read looks the same on screen.
   */
  feedbacks: DocumentMap[] = [];
  private _presenter!: AdminFeedbacksPresenter;

  override initState(): void {
    // Order matters: the interactor needs the presenter, and both exist before the base class's
    // initState runs.
    this._presenter = new AdminFeedbacksPresenter(this);
    this.interactor = new AdminFeedbacksInteractor(this._presenter);
    super.initState();
  }

  /**
   * Rows are keyed by position, which suits them as they hold no state of their own.
   */
  render(): ReactNode {
    return (
      <ScaffoldView
        testId="admin_feedbacks.screen"
        topBar={
          <TopBarView
            title=""
            showsBackButton
            showsDivider
            backImage={`${imageBase}back.svg`}
            onBackTapped={() => this.interactor.handleBackButtonTapped()}
            testIdPrefix="admin_feedbacks"
          />
        }
        mainStyle={{ padding: '20px 20px 0' }}
      >
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }} data-testid="admin_feedbacks.list">
          {this.feedbacks.map((feedback, index) => (
            // Texts are users' own words: set as text, never as markup.
            <li
              key={index}
              data-testid={`admin_feedbacks.row.${index}`}
              style={{
                marginBottom: 30,
                fontSize: 14,
                color: LVColor.mainText,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {feedbackRowText(feedback)}
            </li>
          ))}
        </ul>
      </ScaffoldView>
    );
  }
}
