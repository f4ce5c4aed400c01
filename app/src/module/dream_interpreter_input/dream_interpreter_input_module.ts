/*
 * Declares the interpreter input screen, whose state class is loaded by a dynamic import.
 */
import { deferredState, Module, type DeferredState } from '../common/module';
import { DreamInterpretationModule } from '../dream_interpretation/dream_interpretation_module';

export class DreamInterpreterInputModuleInputData {}

/** The interpreter tool: a dream typed here is interpreted without being kept anywhere. */
export class DreamInterpreterInputModule extends Module<DreamInterpreterInputModuleInputData> {
  static readonly state = deferredState(
    () => import('./dream_interpreter_input_state'),
    (loaded) => loaded.DreamInterpreterInputState,
  );

  get stateClass(): DeferredState {
    return DreamInterpreterInputModule.state;
  }

  /**
   * Interpreting from this screen pushes DreamInterpretationModule, so that module's deferred
   * state is the one named here as likely to be needed next.
   */
  override get statesLikelyNext(): readonly DeferredState[] {
    return [DreamInterpretationModule.state];
  }
}
