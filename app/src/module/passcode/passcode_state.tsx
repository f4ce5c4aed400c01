import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { argb } from '../../property/lv_theme';
import type { PasscodeModule } from './passcode_module';
import { PasscodeInteractor } from './passcode_interactor';
import { PasscodePresenter } from './passcode_presenter';

export class PasscodeState extends ModuleState<PasscodeModule, PasscodeInteractor> {
  /** Set just before the screen closes itself; nothing else may close a verification. */
  popAllowed = false;

  override initState(): void {
    this.interactor = new PasscodeInteractor(new PasscodePresenter(this), this.module.inputData.status);
    super.initState();
  }

  override canPop(): boolean {
    return this.popAllowed;
  }

  render(): ReactNode {
    return (
      <div
        style={{ position: 'absolute', inset: 0, background: argb(0xff121121) }}
        data-testid="passcode.screen"
      />
    );
  }
}
