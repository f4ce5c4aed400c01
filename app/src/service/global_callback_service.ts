import { appRoot } from '../composition/current_root';
export type Callback = () => void;

const accountChangeKey = 'refreshJournalList';

/**
 * Callbacks and flags through which one screen acts on another that it does not hold, and the
 * actions a launching notification asks for. Nothing here is persisted.
 */
export class GlobalCallbackService {
  /** The one the app root built. */
  static get instance(): GlobalCallbackService {
    return appRoot().services.callbacks;
  }

  // A Map keeps the order in which keys were first stored, which is the order callbacks run in.
  readonly accountChangeCallbacks = new Map<string, Callback>();
  showLoading: Callback | null = null;
  hideLoading: Callback | null = null;
  wallEnabledChanged: Callback | null = null;
  readonly languageChangeCallbacks: (Callback | null)[] = [];
  journalImagesDirty = false;
  refreshJournalImages: Callback | null = null;
  refetchChatbots: Callback | null = null;
  journalDatesDirty = false;
  showJournals: Callback | null = null;
  journalsDirty = false;
  refreshJournals: Callback | null = null;
  showJournalTab: Callback | null = null;
  showToolTab: Callback | null = null;
  writeJournalCallback: Callback | null = null;
  openRandomDreamToolCallback: Callback | null = null;
  pendingHomeAction: Callback | null = null;
  pendingJournalListAction: Callback | null = null;
  pendingToolListAction: Callback | null = null;

  /** Only one key is in use, so registering again replaces the earlier callback. */
  registerAccountChangeCallback(callback: Callback): void {
    this.accountChangeCallbacks.set(accountChangeKey, callback);
  }

  removeAccountChangeCallback(): void {
    this.accountChangeCallbacks.delete(accountChangeKey);
  }

  invokeAccountChangeCallbacks(): void {
    // A snapshot, so a callback that registers or removes does not change this run.
    for (const callback of [...this.accountChangeCallbacks.values()]) callback();
  }
}
