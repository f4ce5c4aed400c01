/*
 * Turns calls from the passcode interactor into field changes on the screen's state, followed by a
 * rebuild so that they show. Closing differs: it first makes the state's canPop answer true and
 * then pops, and the order matters.
 */
import { Presenter } from '../common/presenter';
import type { PasscodePresenting } from './passcode_interactor';
import type { PasscodeState } from './passcode_state';

export class PasscodePresenter extends Presenter<PasscodeState> implements PasscodePresenting {
  /**
   * Hands over the length alone; the text itself is not put on the state.
   */
  presentPasscodeInput(text: string): void {
    this.state.enteredCount = text.length;
    this.state.rebuild();
  }

  presentWrongPasswordMessage(): void {
    this.state.notMatchingShown = true;
    this.state.rebuild();
  }

  presentMessage(message: string): void {
    this.state.message = message;
    this.state.rebuild();
  }

  presentCloseButtonShown(shown: boolean): void {
    this.state.closeButtonShown = shown;
    this.state.rebuild();
  }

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
