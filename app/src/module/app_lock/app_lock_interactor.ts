import { Interactor } from '../common/interactor';
import type { AppLockPresenter } from './app_lock_presenter';

/** The device-authentication prompt arrives with the lock settings; until then the screen only covers. */
export class AppLockInteractor extends Interactor<AppLockPresenter> {}
