import { Presenter } from '../common/presenter';
import type { AppLockState } from './app_lock_state';

export class AppLockPresenter extends Presenter<AppLockState> {}
