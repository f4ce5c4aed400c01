/*
 * Keeps the blocked keys on screen and in the preferences in step. The stored list is read once
 * the first frame is ready, and a removal then changes the local copy, shows it and writes it back
 * whole.
 */
import { Interactor } from '../common/interactor';
import { SharedPreferencesService } from '../../service/shared_preferences_service';

export interface BlockedUsersPresenting {
  presentBlockedUsers(list: readonly string[]): void;
}

export class BlockedUsersInteractor extends Interactor<BlockedUsersPresenting> {
  blockedUsers: string[] = [];

  constructor(
    presenter: BlockedUsersPresenting,
    private readonly _preferences: Pick<
      SharedPreferencesService,
      'getBlockedUsers' | 'setBlockedUsers'
    > = SharedPreferencesService.instance,
  ) {
    super(presenter);
  }

  override stateInitializedWithFrame(): void {
    // Copied, since removals splice this array in place.
    this.blockedUsers = [...this._preferences.getBlockedUsers()];
    this.presenter.presentBlockedUsers(this.blockedUsers);
  }

  /** Removes one occurrence: a key blocked twice stays blocked until both rows are gone. */
  handleRemoveTapped(index: number): void {
    // With two rows, indexes 0 and 1 pass; -1 and 2 change nothing.
    if (index < 0 || index >= this.blockedUsers.length) return;
    this.blockedUsers.splice(index, 1);
    this.presenter.presentBlockedUsers(this.blockedUsers);
    this._preferences.setBlockedUsers(this.blockedUsers);
  }
}
