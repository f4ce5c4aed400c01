import { Interactor } from '../common/interactor';
import { AccountDeviceDataService } from '../../service/account_device_data_service';
import { APIService } from '../../service/api_service';
import { AuthService } from '../../service/auth_service';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { JournalService } from '../../service/journal_service';
import { LogService } from '../../service/log_service';
import { MeService } from '../../service/me_service';
import { PlatformClients } from '../../service/platform_clients';
import type { DocumentDatabase } from '../../platform/document_database';
import { USER_JOURNAL_IDS_COLLECTION } from '../../service/journal_collections';

/** What the interactor asks of its presenter. */
export interface ManageAccountPresenting {
  presentIsLoading(isLoading: boolean): void;
  presentRedraw(): void;
  presentUsernameChangeDialog(onChange: () => void): void;
  presentConfirmSignOutDialog(onSignOut: () => void): void;
  presentConfirmAccountDeleteDialog(onDelete: () => void): void;
  presentDoubleConfirmAccountDeleteDialog(onDelete: () => void): void;
  presentTooShortMessage(): void;
  presentAlreadyExistUsernameMessage(): void;
  presentTooOftenUsernameChangeMessage(): void;
  presentUsernameChangeSucceeded(): void;
  presentUsernameChangeFailed(): void;
  presentDeleteConfirmFailed(): void;
  /** A step of signing out or deleting failed: the overlay has gone, the reason is shown. */
  presentFailure(error: unknown): void;
  /** The cloud cannot be reached, so the account cannot be deleted now; nothing was changed. */
  presentDeletionNeedsNetwork(): void;
  /** The sequence is over: the screen closes. */
  presentClose(): void;
}

export interface ManageAccountServices {
  readonly auth: Pick<AuthService, 'getCurrentUser' | 'signOutUserAccount' | 'deleteAccount'>;
  readonly me: Pick<MeService, 'me' | 'fetchMe'>;
  readonly journals: Pick<JournalService, 'removeAllJournalsPermanentatly' | 'reset'>;
  readonly callbacks: Pick<GlobalCallbackService, 'invokeAccountChangeCallbacks'>;
  readonly api: Pick<APIService, 'postNewUserName'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly deviceData: Pick<AccountDeviceDataService, 'wipe'>;
  readonly database: Pick<DocumentDatabase, 'writesSent'>;
  /** Whether the cloud answers now: an account is deleted only where every deletion can be sent. */
  readonly cloudReachable: () => Promise<boolean>;
}

/** Asks the cloud for the account's id list, which only the cloud itself can answer. */
function cloudReachableThrough(database: DocumentDatabase, auth: AuthService): () => Promise<boolean> {
  return async () => {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    const uid = auth.getCurrentUser()?.uid;
    if (!uid) return false;
    try {
      await database.get(USER_JOURNAL_IDS_COLLECTION, uid, { source: 'server' });
      return true;
    } catch {
      return false;
    }
  };
}

export function defaultManageAccountServices(): ManageAccountServices {
  return {
    auth: AuthService.instance,
    me: MeService.instance,
    journals: JournalService.instance,
    callbacks: GlobalCallbackService.instance,
    api: APIService.instance,
    log: LogService.instance,
    deviceData: AccountDeviceDataService.instance,
    database: PlatformClients.documentDatabase,
    cloudReachable: cloudReachableThrough(PlatformClients.documentDatabase, AuthService.instance),
  };
}

export const minUsernameLength = 4;
/** How long signing out waits for the account's last changes to reach the cloud. */
export const writesDeadlineMs = 15_000;
/** Signing out and deleting each give up after this long, and the screen says so. */
export const sequenceDeadlineMs = 90_000;

export class UnsentChangesError extends Error {
  override readonly name = 'UnsentChangesError';
  constructor() {
    super('Some changes have not reached the cloud yet. Connect to the internet and try again.');
  }
}

type Step = <T>(action: () => Promise<T>) => Promise<T>;

/** The cloud did not answer before anything was deleted. */
class NetworkNeededError extends Error {
  override readonly name = 'NetworkNeededError';
  constructor() {
    super('The cloud cannot be reached; nothing was deleted.');
  }
}

export class SequenceTimeoutError extends Error {
  override readonly name = 'SequenceTimeoutError';
  constructor() {
    super('This is taking too long. Check your connection and try again.');
  }
}

export class ManageAccountInteractor extends Interactor<ManageAccountPresenting> {
  deleteConfirmText = '';
  newUsernameText = '';

  private readonly _services: ManageAccountServices;
  private _busy = false;

  constructor(
    presenter: ManageAccountPresenting,
    services: ManageAccountServices = defaultManageAccountServices(),
  ) {
    super(presenter);
    this._services = services;
  }

  get username(): string {
    return this._services.me.me?.username ?? '';
  }

  private _log(name: string, properties?: Record<string, string>): void {
    void this._services.log.logEvent(name, properties);
  }

  handleUsernameChangeTapped(): void {
    this._log('tapped_username_change');
    this.presenter.presentUsernameChangeDialog(() => void this.changeUsername());
  }

  handleSignOutTapped(): void {
    this._log('tapped_sign_out');
    this.presenter.presentConfirmSignOutDialog(() => void this.signOut());
  }

  handleDeleteAccountTapped(): void {
    this._log('tapped_delete_account');
    this.presenter.presentConfirmAccountDeleteDialog(() =>
      this.presenter.presentDoubleConfirmAccountDeleteDialog(() => void this.deleteAccount()),
    );
  }

  async changeUsername(): Promise<void> {
    const name = this.newUsernameText.trim();
    if (name.length < minUsernameLength) {
      this.presenter.presentTooShortMessage();
      return;
    }
    let reply: Awaited<ReturnType<APIService['postNewUserName']>>;
    try {
      reply = await this._services.api.postNewUserName(name);
    } catch {
      reply = null;
    }
    if (reply === null) {
      this.presenter.presentUsernameChangeFailed();
      return;
    }
    const result = reply.result;
    if (result === -1) {
      this._log('username_change_failed_already_exist', { username: name });
      this.presenter.presentAlreadyExistUsernameMessage();
    } else if (result === -2) {
      this._log('username_change_failed_too_often', { username: name });
      this.presenter.presentTooOftenUsernameChangeMessage();
    }
    if (result === 200) {
      this._log('username_change_succeeded', { username: name });
      this.presenter.presentUsernameChangeSucceeded();
      const me = this._services.me.me;
      if (me) me.username = name;
      this.presenter.presentRedraw();
      return;
    }
    this._log('username_change_failed', { username: name });
    this.presenter.presentUsernameChangeFailed();
  }

  /**
   * Ends with a fresh anonymous account and nothing of the old one on the device. The account's last
   * changes are sent first: once signed out, writes still waiting could never be sent again.
   */
  async signOut(): Promise<void> {
    this._log('tapped_confirm_sign_out');
    await this._run(async (step, uid) => {
      const { me, database } = this._services;
      if (!(await step(() => database.writesSent(writesDeadlineMs)))) throw new UnsentChangesError();
      await this._leave(step, uid);
      await step(() => me.fetchMe());
    });
  }

  async deleteAccount(): Promise<void> {
    this._log('tapped_confirm_delete_account');
    const username = this._services.me.me?.username ?? null;
    if (username === null || username === '' || this.deleteConfirmText !== username) {
      this._log('delete_account_confirm_failed');
      this.presenter.presentDeleteConfirmFailed();
      return;
    }
    this._log('delete_account_confirm_succeeded');
    await this._run(async (step, uid) => {
      const { auth, me, journals, cloudReachable } = this._services;
      // Asked before anything is deleted: deletions made offline would wait on the device, and the
      // account could go only after all of them, so the user is told now and nothing changes.
      if (!(await step(() => cloudReachable()))) throw new NetworkNeededError();
      // Every deletion is done before the account goes: its own rules refuse them afterwards.
      await step(() => journals.removeAllJournalsPermanentatly());
      await step(() => auth.deleteAccount());
      await this._leave(step, uid);
      // The deleted account's profile must not stay on show, nor be compared with the next deletion.
      await step(() => me.fetchMe());
    });
  }

  /**
   * Runs the steps under the overlay, one after another, then resets the journal, tells the screens
   * and closes. A failure, or a sequence past its deadline, takes the overlay down and is shown; a
   * step still running then starts no further one.
   */
  private async _run(sequence: (step: Step, uid: string | null) => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    const uid = this._services.auth.getCurrentUser()?.uid ?? null;
    this.presenter.presentIsLoading(true);
    let abandoned = false;
    const step = <T>(action: () => Promise<T>): Promise<T> => {
      if (abandoned) return Promise.reject(new SequenceTimeoutError());
      return action();
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abandoned = true;
        reject(new SequenceTimeoutError());
      }, sequenceDeadlineMs);
    });
    const running = sequence(step, uid);
    try {
      await Promise.race([running, deadline]);
    } catch (error) {
      running.catch(() => undefined);
      this._busy = false;
      // Half-way through, the old account may already have gone: the screens follow whoever is signed in.
      if (this._services.auth.getCurrentUser()?.uid !== uid) this._accountChanged();
      this.presenter.presentIsLoading(false);
      if (error instanceof NetworkNeededError) this.presenter.presentDeletionNeedsNetwork();
      else this.presenter.presentFailure(error);
      return;
    } finally {
      clearTimeout(timer);
    }
    this._accountChanged();
    this._busy = false;
    this.presenter.presentClose();
  }

  private _accountChanged(): void {
    this._services.journals.reset();
    this._services.callbacks.invokeAccountChangeCallbacks();
  }

  /**
   * Signs out into a fresh anonymous account, then removes the old account's data from the device;
   * also when the anonymous sign-in failed after the old account had already gone.
   */
  private async _leave(step: Step, uid: string | null): Promise<void> {
    const { auth, deviceData } = this._services;
    try {
      await step(() => auth.signOutUserAccount());
    } catch (error) {
      if (uid !== null && auth.getCurrentUser()?.uid !== uid)
        await deviceData.wipe(uid).catch(() => undefined);
      throw error;
    }
    if (uid !== null) await step(() => deviceData.wipe(uid));
  }
}
