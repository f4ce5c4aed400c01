import { deferredState, Module, type DeferredState } from '../common/module';

export class AudioRecordModuleInputData {
  constructor(
    /** Names the recorded file; the opener makes it from the moment the record button was tapped. */
    readonly audioId: string,
    /** Receives the recorded file's path when the user finishes; never when the sheet is just closed. */
    readonly onFinished: (path: string) => void,
  ) {}
}

/** The sheet that records one voice recording of a dream, with its clock, pause and resumption. */
export class AudioRecordModule extends Module<AudioRecordModuleInputData> {
  static readonly state = deferredState(
    () => import('./audio_record_state'),
    (loaded) => loaded.AudioRecordState,
  );

  get stateClass(): DeferredState {
    return AudioRecordModule.state;
  }
}
