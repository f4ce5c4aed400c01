import { Presenter } from '../common/presenter';
import type { ModuleStateOperations } from '../common/module_operations';
import type { SignInPresenting } from './sign_in_interactor';

/** The fields of the sign-in screen the presenter sets, and its one sheet of its own. */
export interface SignInFields extends ModuleStateOperations {
  loading: boolean;
  signInMode: boolean;
  showSignInWarningSheet(onConfirm: () => void): void;
}

export class SignInPresenter extends Presenter<SignInFields> implements SignInPresenting {
  presentLoading(loading: boolean): void {
    this.state.loading = loading;
    this.state.rebuild();
  }

  presentSignInMode(signInMode: boolean): void {
    this.state.signInMode = signInMode;
    this.state.rebuild();
  }

  presentSignInWarningDialog(onConfirm: () => void): void {
    this.state.showSignInWarningSheet(onConfirm);
  }
}
