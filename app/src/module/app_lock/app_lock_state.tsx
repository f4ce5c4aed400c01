import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { argb } from '../../property/lv_theme';
import type { AppLockModule } from './app_lock_module';
import { AppLockInteractor } from './app_lock_interactor';
import { AppLockPresenter } from './app_lock_presenter';

export class AppLockState extends ModuleState<AppLockModule, AppLockInteractor> {
  /** Set just before the screen closes itself after a successful unlock; nothing else may close it. */
  popAllowed = false;

  override initState(): void {
    this.interactor = new AppLockInteractor(new AppLockPresenter(this));
    super.initState();
  }

  override canPop(): boolean {
    return this.popAllowed;
  }

  render(): ReactNode {
    return (
      <div
        style={{ position: 'absolute', inset: 0, background: argb(0xff121121) }}
        data-testid="app_lock.screen"
      />
    );
  }
}
