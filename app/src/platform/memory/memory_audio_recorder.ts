import type {
  AudioRecorder,
  AudioRecorderSettings,
  AudioRecorderState,
  AudioRecording,
  RecordingFormat,
} from '../audio_recorder';
import { withExtension } from '../audio_recorder';
import type { Files } from '../files';
import { PlatformError } from '../platform_error';

/** What the user answers, or has answered, when the app asks for the microphone. */
export type MicrophonePermission = 'granted' | 'denied' | 'ask-grant' | 'ask-deny';

export type RecorderCall = 'start' | 'pause' | 'resume' | 'stop';

/**
 * A microphone and recorder in memory that refuse and fail as the browser's do: a refused permission
 * rejects the start with "permission-denied" and leaves the microphone closed, a call in the wrong
 * state rejects with "failed-precondition", a stop writes the file and closes the microphone.
 */
export class MemoryAudioRecording implements AudioRecording {
  permission: MicrophonePermission = 'granted';
  /** No microphone at all: starts reject with "unavailable". */
  noMicrophone = false;
  /** The format recorders write. */
  format: RecordingFormat = { mimeType: 'audio/mp4', extension: 'm4a' };
  /** Calls that fail once with "internal", as a recorder failing mid-way does. */
  readonly failing = new Set<RecorderCall>();
  /** Recorders that capture nothing, so their stop writes no file. */
  silent = false;
  /** Every recorder made, in order. */
  readonly recorders: MemoryAudioRecorder[] = [];
  /** How many times the user was asked. */
  prompts = 0;

  constructor(readonly files: Files) {}

  /** How many recorders hold the microphone now. */
  get openMicrophones(): number {
    return this.recorders.filter((recorder) => recorder.holdsMicrophone).length;
  }

  createRecorder(settings: AudioRecorderSettings): AudioRecorder {
    const recorder = new MemoryAudioRecorder(this, settings);
    this.recorders.push(recorder);
    return recorder;
  }

  async checkPermission(): Promise<boolean> {
    return !this.noMicrophone && this._ask();
  }

  /** The answer to using the microphone now, asking the user when undecided. */
  _ask(): boolean {
    if (this.permission === 'ask-grant' || this.permission === 'ask-deny') {
      this.prompts += 1;
      this.permission = this.permission === 'ask-grant' ? 'granted' : 'denied';
    }
    return this.permission === 'granted';
  }

  _failsOnce(call: RecorderCall): boolean {
    return this.failing.delete(call);
  }
}

export class MemoryAudioRecorder implements AudioRecorder {
  readonly format: RecordingFormat;
  private _state: AudioRecorderState = 'ready';
  private _microphone = false;
  private _path: string | null = null;
  private _written: string | null = null;
  /** The stretches of sound recorded so far: one per start or resumption. */
  private _stretches = 0;

  constructor(
    private readonly _device: MemoryAudioRecording,
    readonly settings: AudioRecorderSettings,
  ) {
    this.format = _device.format;
  }

  get state(): AudioRecorderState {
    return this._state;
  }

  get holdsMicrophone(): boolean {
    return this._microphone;
  }

  /** The path the recorder was started with. */
  get path(): string | null {
    return this._path;
  }

  async start(path: string): Promise<void> {
    if (this._state !== 'ready') throw this._wrongState('start');
    this._state = 'recording';
    // The browser answers the microphone request later; a dispose may come in meanwhile.
    await Promise.resolve();
    if (this._isDisposed())
      throw new PlatformError('cancelled', 'The recorder was disposed while it started.');
    if (this._device.noMicrophone) {
      this._state = 'ready';
      throw new PlatformError('unavailable', 'No microphone could be opened.');
    }
    if (!this._device._ask()) {
      this._state = 'ready';
      throw new PlatformError('permission-denied', 'The microphone was refused.');
    }
    if (this._device._failsOnce('start')) {
      this._state = 'ready';
      throw new PlatformError('internal', 'The recorder failed to start.');
    }
    this._microphone = true;
    this._path = path;
    this._stretches = 1;
  }

  async pause(): Promise<void> {
    if (this._state === 'paused') return;
    if (this._state !== 'recording' || !this._microphone) throw this._wrongState('pause');
    if (this._device._failsOnce('pause'))
      throw new PlatformError('internal', 'The recorder failed to pause.');
    this._state = 'paused';
  }

  async resume(): Promise<void> {
    if (this._state === 'recording' && this._microphone) return;
    if (this._state !== 'paused') throw this._wrongState('resume');
    if (this._device._failsOnce('resume'))
      throw new PlatformError('internal', 'The recorder failed to resume.');
    this._state = 'recording';
    this._stretches += 1;
  }

  async stop(): Promise<string | null> {
    if (this._state === 'stopped') return this._written;
    if (this._state === 'ready') return null;
    if (this._state === 'disposed' || !this._microphone) throw this._wrongState('stop');
    this._microphone = false;
    this._state = 'stopped';
    if (this._device._failsOnce('stop')) throw new PlatformError('internal', 'The recorder failed to stop.');
    if (this._device.silent || this._path === null) return null;
    const path = withExtension(this._path, this.format.extension);
    const text = `${this.format.mimeType} ${this.settings.sampleRate} Hz, ${this._stretches} stretches`;
    await this._device.files.writeBytes(path, new TextEncoder().encode(text));
    this._written = path;
    return path;
  }

  dispose(): void {
    this._state = 'disposed';
    this._microphone = false;
  }

  level(): number {
    return this._state === 'recording' ? 0.5 : 0;
  }

  private _isDisposed(): boolean {
    return this._state === 'disposed';
  }

  private _wrongState(call: string): PlatformError {
    return new PlatformError('failed-precondition', `A ${this._state} recorder cannot ${call}.`);
  }
}
