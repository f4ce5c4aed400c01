/*
 * Carries the interactor's results to the recording sheet's state. Status, time, recorder and the
 * resume flag are written to fields and followed by a rebuild, while the permission dialog and the
 * failure notice are left to the state's own methods. The state is seen only through an interface,
 * so the presenter does not depend on the view.
 */
import { Presenter } from '../common/presenter';
import type { ModuleStateOperations } from '../common/module_operations';
import type { AudioRecorder } from '../../platform/audio_recorder';
import { AudioRecordStatus } from './audio_record_status';

export interface AudioRecordStateFields extends ModuleStateOperations {
  timeText: string;
  status: AudioRecordStatus;
  recorderController: AudioRecorder | null;
  resumeDisabled: boolean;
  showPermissionDialog(): void;
  showFailure(): void;
}

/** "mm:ss" of a count of tenths of a second. */
export function recordingTimeText(ticks: number): string {
  // 600 ticks make a minute and 10 a second: 1234 gives 2 minutes, and 123 % 60 leaves 3 seconds,
  // so 02:03.
  const minutes = Math.trunc(ticks / 600);
  const seconds = Math.trunc(ticks / 10) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export class AudioRecordPresenter extends Presenter<AudioRecordStateFields> {
  presentStatus(status: AudioRecordStatus): void {
    this.state.status = status;
    this.state.rebuild();
  }

  presentSeconds(ticks: number): void {
    this.state.timeText = recordingTimeText(ticks);
    this.state.rebuild();
  }

  presentAudioWave(recorder: AudioRecorder): void {
    this.state.recorderController = recorder;
    this.state.rebuild();
  }

  presentResumeDisabled(): void {
    // This presenter has no call that sets it back to false.
    this.state.resumeDisabled = true;
    this.state.rebuild();
  }

  presentAudioPermissionNeededDialog(): void {
    this.state.showPermissionDialog();
  }

  /** The recorder failed in a way the user cannot mend from the sheet. */
  presentRecordingFailed(): void {
    this.state.showFailure();
  }
}
