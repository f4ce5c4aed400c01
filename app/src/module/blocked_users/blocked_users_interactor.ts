/*
 * Holds a working copy of the stored blocked list, presents it once the screen has its first
 * frame, and after each removal presents it again before saving it, without waiting for the save.
 */
import { Interactor } from '../common/interactor';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';

export interface BlockedUsersPresenting {
  presentBlockedUsers(list: readonly string[]): void;
}

export class BlockedUsersInteractor extends Interactor<BlockedUsersPresenting> {
  blockedUsers: string[] = [];

  constructor(
    presenter: BlockedUsersPresenting,
    private readonly _preferences: PreferencesOf<'blockedUsers'> = SharedPreferencesService.instance,
  ) {
    super(presenter);
  }

  override stateInitializedWithFrame(): void {
    // Copied because removal splices the list in place, which must not reach into the array the
    // preferences returned.
    this.blockedUsers = [...this._preferences.get('blockedUsers')];
    this.presenter.presentBlockedUsers(this.blockedUsers);
  }

  /** Removes one occurrence: a key blocked twice stays blocked until both rows are gone. */
  handleRemoveTapped(index: number): void {
    if (index < 0 || index >= this.blockedUsers.length) return;
    this.blockedUsers.splice(index, 1);
    this.presenter.presentBlockedUsers(this.blockedUsers);
    void this._preferences.set('blockedUsers', this.blockedUsers);
  }
}
