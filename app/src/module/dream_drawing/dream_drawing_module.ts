import { deferredState, Module, type DeferredState } from '../common/module';

export class DreamDrawingModuleInputData {
  /**
   * `onDrawingSelected` receives the generated picture's temporary file when the user
   * adds it to the dream; `isFromJournal` shows that button (the dream editor opened the screen).
   */
  constructor(
    readonly onDrawingSelected: (path: string) => void,
    readonly isFromJournal: boolean,
  ) {}
}

/** Turns a short scene text into a generated picture in one of a few styles. */
export class DreamDrawingModule extends Module<DreamDrawingModuleInputData> {
  static readonly state = deferredState(
    () => import('./dream_drawing_state'),
    (loaded) => loaded.DreamDrawingState,
  );

  get stateClass(): DeferredState {
    return DreamDrawingModule.state;
  }
}
