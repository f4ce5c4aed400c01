import { deferredState, Module, type DeferredState } from '../common/module';

export class SignInModuleInputData {}

/** Linking a Google or Apple identity to the account, or switching to the account that owns one. */
export class SignInModule extends Module<SignInModuleInputData> {
  static readonly state = deferredState(
    () => import('./sign_in_state'),
    (loaded) => loaded.SignInState,
  );

  get stateClass(): DeferredState {
    return SignInModule.state;
  }
}
