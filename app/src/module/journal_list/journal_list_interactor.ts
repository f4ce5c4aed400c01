import { Interactor } from '../common/interactor';
import type { JournalService } from '../../service/journal_service';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { LogService } from '../../service/log_service';
import type { JournalListPresenter } from './journal_list_presenter';

/** Waits after the first frame before a launching notification's action, so the home screen has settled. */
export const pendingJournalListActionDelayMs = 500;

/**
 * The journal tab. For now it holds only the hooks the home screen and the notifications reach it
 * through; the list itself, its paging and the new-entry flow are filled in with the journal screens.
 */
export class JournalListInteractor extends Interactor<JournalListPresenter> {
  readonly journalService: JournalService;

  constructor(presenter: JournalListPresenter, journalService: JournalService) {
    super(presenter);
    this.journalService = journalService;
  }

  override stateInitializedWithFrame(): void {
    const callbacks = GlobalCallbackService.instance;
    callbacks.languageChangeCallbacks.push(() => this.presenter.presentRedraw());
    callbacks.registerAccountChangeCallback(() => this.refreshJournals());
    callbacks.writeJournalCallback = () => {
      void LogService.instance.logEvent('tool_list_writeJournalCallback_called');
      this.handleNewJournalButtonTapped();
    };
    callbacks.refreshJournalImages = () => this.fetchJournalIamgesIfNeeded();
    callbacks.showJournals = () => this.showJournals();
    callbacks.refreshJournals = () => this.refreshJournals();
    setTimeout(() => callbacks.pendingJournalListAction?.(), pendingJournalListActionDelayMs);
  }

  handleModuleDismissed(): void {
    GlobalCallbackService.instance.removeAccountChangeCallback();
  }

  /** Opens a fresh entry once the dream editor exists; nothing to open yet. */
  handleNewJournalButtonTapped(): void {}

  refreshJournals(): void {
    this.presenter.presentRedraw();
  }

  showJournals(): void {
    this.presenter.presentRedraw();
  }

  fetchJournalIamgesIfNeeded(): void {}
}
