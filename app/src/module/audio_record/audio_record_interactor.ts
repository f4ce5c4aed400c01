import { Interactor } from '../common/interactor';
import { AudioRecordService } from '../../service/audio_record_service';
import { PlatformError } from '../../platform/platform_error';
import type { AudioRecordModuleInputData } from './audio_record_module';
import type { AudioRecordPresenter } from './audio_record_presenter';
import { AudioRecordStatus } from './audio_record_status';

/** Tenths of a second: 3 minutes. A recording pauses for good once it is past this. */
export const recordingTickLimit = 1800;
const tickMs = 100;

export interface PeriodicTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemPeriodicTimers: PeriodicTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export type RecordingService = Pick<
  AudioRecordService,
  | 'checkPermission'
  | 'startRecording'
  | 'pauseRecording'
  | 'resumeRecording'
  | 'stopRecording'
  | 'disposeRecording'
>;

/** A periodic timer that counts its own ticks, as the clock reads them. */
class TickTimer {
  tick = 0;
  private readonly _handle: unknown;

  constructor(
    private readonly _timers: PeriodicTimers,
    onTick: (tick: number) => void,
  ) {
    this._handle = _timers.setInterval(() => {
      this.tick += 1;
      onTick(this.tick);
    }, tickMs);
  }

  cancel(): void {
    this._timers.clearInterval(this._handle);
  }
}

export class AudioRecordInteractor extends Interactor<AudioRecordPresenter> {
  readonly audioId: string;
  readonly onFinished: (path: string) => void;
  status = AudioRecordStatus.notStarted;
  readonly audioRecordService: RecordingService;
  timer: TickTimer | null = null;
  /** Tenths of a second recorded before the current run of the timer. */
  elapsedTicks = 0;
  resumeDisabled = false;
  private readonly _timers: PeriodicTimers;
  private _dismissed = false;
  private _finishing = false;

  constructor(
    presenter: AudioRecordPresenter,
    inputData: AudioRecordModuleInputData,
    dependencies: { audioRecordService?: RecordingService; timers?: PeriodicTimers } = {},
  ) {
    super(presenter);
    this.audioId = inputData.audioId;
    this.onFinished = inputData.onFinished;
    this.audioRecordService = dependencies.audioRecordService ?? AudioRecordService.instance;
    this._timers = dependencies.timers ?? systemPeriodicTimers;
  }

  handlePrimaryButtonTapped(): Promise<void> {
    if (this.status === AudioRecordStatus.notStarted) return this.startRecording();
    if (this.status === AudioRecordStatus.recording) return this.pauseRecording();
    return Promise.resolve();
  }

  async startRecording(): Promise<void> {
    const granted = await this.audioRecordService.checkPermission();
    if (this._dismissed) return;
    if (!granted) {
      this.presenter.presentAudioPermissionNeededDialog();
      return;
    }
    // Set before the wait, so a second tap meanwhile does not start a second recorder.
    this.status = AudioRecordStatus.recording;
    let recorder;
    try {
      recorder = await this.audioRecordService.startRecording(this.audioId);
    } catch (error) {
      // The sheet stays usable: back to its start, with the reason shown.
      this.status = AudioRecordStatus.notStarted;
      this.presenter.presentStatus(this.status);
      if (error instanceof PlatformError && error.code === 'permission-denied') {
        this.presenter.presentAudioPermissionNeededDialog();
      } else {
        this.presenter.presentRecordingFailed();
      }
      return;
    }
    if (this._dismissed) {
      // Closed while the microphone was opening: the recorder must not outlive the sheet.
      this.audioRecordService.disposeRecording(this.audioId);
      return;
    }
    this.presenter.presentStatus(this.status);
    this.presenter.presentAudioWave(recorder);
    this.elapsedTicks = 0;
    this._startTimer();
  }

  _startTimer(): void {
    this.timer?.cancel();
    this.timer = new TickTimer(this._timers, (tick) => {
      const ticks = tick + this.elapsedTicks;
      this.presenter.presentSeconds(ticks);
      void this.ensureLengthLimit(ticks);
    });
  }

  /** Stops the clock first, so ticks that come while the pause is awaited cannot trigger it again. */
  async ensureLengthLimit(ticks: number): Promise<void> {
    if (ticks <= recordingTickLimit) return;
    this._stopTimer();
    this.disableResume();
    await this.pauseRecording();
  }

  private _stopTimer(): void {
    const timer = this.timer;
    if (!timer) return;
    this.elapsedTicks += timer.tick;
    timer.cancel();
    this.timer = null;
  }

  disableResume(): void {
    this.resumeDisabled = true;
    this.presenter.presentResumeDisabled();
  }

  async pauseRecording(): Promise<void> {
    this.status = AudioRecordStatus.paused;
    // The clock stops at the tap: what the timer counts while the recorder confirms is not recorded.
    this._stopTimer();
    try {
      await this.audioRecordService.pauseRecording(this.audioId);
    } catch {
      this.presenter.presentRecordingFailed();
    }
    if (this._dismissed) return;
    this.presenter.presentStatus(this.status);
  }

  handleResumeButtonTapped(): Promise<void> {
    if (this.resumeDisabled || this.status !== AudioRecordStatus.paused) return Promise.resolve();
    return this.resumeRecording();
  }

  async resumeRecording(): Promise<void> {
    this.status = AudioRecordStatus.recording;
    try {
      await this.audioRecordService.resumeRecording(this.audioId);
    } catch {
      this.status = AudioRecordStatus.paused;
      this.presenter.presentRecordingFailed();
      return;
    }
    if (this._dismissed) return;
    this.presenter.presentStatus(this.status);
    this._startTimer();
  }

  async handleFinishButtonTapped(): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    const path = await this.stopRecording();
    if (path !== null) this.onFinished(path);
    this.presenter.popModule();
  }

  async stopRecording(): Promise<string | null> {
    try {
      return await this.audioRecordService.stopRecording(this.audioId);
    } catch {
      this.presenter.presentRecordingFailed();
      return null;
    }
  }

  /** The sheet has gone, finished or not: the microphone is let go and the clock stops. */
  handleModuleDismissed(): void {
    this._dismissed = true;
    this.audioRecordService.disposeRecording(this.audioId);
    this.timer?.cancel();
    this.timer = null;
  }
}
