import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { argb } from '../../property/lv_theme';
import type { SplashModule } from './splash_module';
import { defaultSplashServices, SplashInteractor } from './splash_interactor';
import { SplashPresenter } from './splash_presenter';

/** Nothing but the dark background while the start-up checks run. */
export class SplashState extends ModuleState<SplashModule, SplashInteractor> {
  override initState(): void {
    const presenter = new SplashPresenter(this);
    this.interactor = new SplashInteractor(
      presenter,
      this.module.inputData.authService,
      defaultSplashServices(),
    );
    super.initState();
  }

  render(): ReactNode {
    return (
      <div
        style={{ position: 'absolute', inset: 0, background: argb(0xff121121) }}
        data-testid="splash.screen"
      />
    );
  }
}
