import { Presenter } from '../common/presenter';
import type { PasscodeState } from './passcode_state';

export class PasscodePresenter extends Presenter<PasscodeState> {}
