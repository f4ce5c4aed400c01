import type { AudioRecorder, AudioRecorderSettings, AudioRecording } from '../platform/audio_recorder';
import type { Files } from '../platform/files';
import { appRoot } from '../composition/current_root';

/** Every recording is made alike: AAC-quality mono speech where the device can record it. */
export const recorderSettings: AudioRecorderSettings = { sampleRate: 44_100, bitRate: 64_000 };

export interface AudioRecordServiceDependencies {
  readonly recording: AudioRecording;
  readonly files: Files;
}

/**
 * Records spoken dreams into the temporary directory, one recorder per recording id. A recorder holds
 * the microphone from its start until it is stopped, replaced by a new start of its id, or disposed.
 * Failures of the recorder (a refused microphone among them) reach the caller.
 */
export class AudioRecordService {
  /** The one the app root built. */
  static get instance(): AudioRecordService {
    return appRoot().services.audioRecords(AudioRecordService);
  }

  /** The recorder of each recording id, from its start until it is disposed. */
  readonly recorders = new Map<string, AudioRecorder>();

  private readonly _dependencies: AudioRecordServiceDependencies;

  constructor(dependencies: AudioRecordServiceDependencies) {
    this._dependencies = dependencies;
  }

  /**
   * Starts recording into "<temporary directory>/<id>.<extension of the format recorded>" and gives the
   * recorder once it records. A recorder kept for the id before is released first, so a second start
   * never leaves the first microphone open. A start that fails keeps no recorder for the id.
   */
  async startRecording(id: string): Promise<AudioRecorder> {
    const directory = await this._dependencies.files.temporaryDirectory();
    const recorder = this._dependencies.recording.createRecorder(recorderSettings);
    const path = `${directory}/${id}.${recorder.format.extension}`;
    this.recorders.get(id)?.dispose();
    this.recorders.set(id, recorder);
    try {
      await recorder.start(path);
    } catch (error) {
      recorder.dispose();
      if (this.recorders.get(id) === recorder) this.recorders.delete(id);
      throw error;
    }
    return recorder;
  }

  async pauseRecording(id: string): Promise<void> {
    await this.recorders.get(id)?.pause();
  }

  async resumeRecording(id: string): Promise<void> {
    await this.recorders.get(id)?.resume();
  }

  /** The recorded file's path, or null without a recorder or a recording. The recorder stays kept. */
  async stopRecording(id: string): Promise<string | null> {
    const recorder = this.recorders.get(id);
    if (!recorder) return null;
    const path = await recorder.stop();
    if (!path) return null;
    return path.replace('file://', '');
  }

  /** Releases the recorder of the id and forgets it; the screen calls this when it closes. */
  disposeRecording(id: string): void {
    const recorder = this.recorders.get(id);
    if (!recorder) return;
    recorder.dispose();
    this.recorders.delete(id);
  }

  /** True when the microphone may be used; asks the user when they have not decided. */
  checkPermission(): Promise<boolean> {
    return this._dependencies.recording.checkPermission();
  }

  async askForPermissionIfNeeded(): Promise<void> {
    await this._dependencies.recording.checkPermission();
  }

  /** The app is going away: no recorder may keep the microphone. */
  dispose(): void {
    for (const id of [...this.recorders.keys()]) this.disposeRecording(id);
  }
}
