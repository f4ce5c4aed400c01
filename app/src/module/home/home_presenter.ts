/*
 * Turns the interactor's calls into fields on HomeState, each change followed by a rebuild so the
 * next render shows it. A new layout has to arrive before a tab is selected, because presentTab
 * finds the tab by its index in the current layout. The lock screens go up through their services
 * instead.
 */
import { Presenter } from '../common/presenter';
import { BiometricService } from '../../service/biometric_service';
import { PasscodeService } from '../../service/passcode_service';
import { PasscodeModuleStatus } from '../passcode/passcode_module';
import type { HomePresenting } from './home_interactor';
import type { HomeState } from './home_state';

export class HomePresenter extends Presenter<HomeState> implements HomePresenting {
  presentTab(index: number): void {
    this.state.tabIndex = index;
    // With the wall laid out index 2 is the wall, without it the tools. An index past the end
    // yields undefined and marks nothing as built.
    const shown = this.state.tabNameAt(index);
    if (shown) this.state.builtTabs.add(shown);
    this.state.rebuild();
  }

  presentTabLayout(wallTabShown: boolean): void {
    this.state.wallTabShown = wallTabShown;
    // A wall that comes back starts afresh.
    if (!wallTabShown) this.state.builtTabs.delete('wall');
    this.state.rebuild();
  }

  presentAllTabsBuilt(): void {
    this.state.allTabsBuilt = true;
    this.state.rebuild();
  }

  presentTabRedDots(shown: boolean): void {
    this.state.settingsRedDot = shown;
    this.state.rebuild();
  }

  presentLoading(shown: boolean): void {
    this.state.loading = shown;
    this.state.rebuild();
  }

  // At once, without a slide: the home screen must not be seen before the lock is up.
  presentPasscodeVerification(): void {
    PasscodeService.instance.showPasscodeModule(PasscodeModuleStatus.verification, this.state, {
      animated: false,
    });
  }

  presentBiometricVerification(): void {
    BiometricService.instance.showAppLockModule(this.state);
  }
}
