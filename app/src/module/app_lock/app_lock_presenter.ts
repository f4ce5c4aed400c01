import { Presenter } from '../common/presenter';
import type { AppLockPresenting } from './app_lock_interactor';
import type { AppLockState } from './app_lock_state';

export class AppLockPresenter extends Presenter<AppLockState> implements AppLockPresenting {
  presentUnavailable(): void {
    this.state.unavailableShown = true;
    this.state.rebuild();
  }

  presentClose(): void {
    // The pop is refused unless the screen itself allows it first.
    this.state.popAllowed = true;
    this.popModule();
  }
}
