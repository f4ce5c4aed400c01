import {
  RECORDING_FORMATS,
  recordingFormatOf,
  withExtension,
  type AudioRecorder,
  type AudioRecorderSettings,
  type AudioRecorderState,
  type AudioRecording,
  type RecordingFormat,
} from '../audio_recorder';
import type { Files } from '../files';
import { PlatformError } from '../platform_error';

/** How long the browser's recorder may take to confirm a start, pause, resumption or stop. */
const EVENT_DEADLINE_MS = 10_000;
/** Chunks are taken every second, so a recorder that fails late loses at most the last second. */
const CHUNK_MS = 1000;

/** What the browser offers to record with; tests hand in their own. */
export interface MediaRecorderEnvironment {
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly permissions: Pick<Permissions, 'query'> | undefined;
  readonly MediaRecorder: typeof MediaRecorder | undefined;
  readonly AudioContext: typeof AudioContext | undefined;
}

function browserEnvironment(): MediaRecorderEnvironment {
  const scope = globalThis as Partial<typeof globalThis>;
  return {
    mediaDevices: scope.navigator?.mediaDevices,
    permissions: scope.navigator?.permissions,
    MediaRecorder: scope.MediaRecorder,
    AudioContext: scope.AudioContext,
  };
}

/** The first format, and the type to ask the recorder for, that this browser can record. */
function chooseFormat(recorder: typeof MediaRecorder | undefined): {
  format: RecordingFormat;
  requested: string | null;
} {
  for (const format of RECORDING_FORMATS) {
    for (const candidate of format.candidates) {
      if (recorder?.isTypeSupported(candidate)) {
        return { format: { mimeType: format.mimeType, extension: format.extension }, requested: candidate };
      }
    }
  }
  // A recorder that names none of them records in its own default, found out when it stops.
  const fallback = RECORDING_FORMATS[1]!;
  return { format: { mimeType: fallback.mimeType, extension: fallback.extension }, requested: null };
}

/** The browser's refusals, in the codes every platform client uses. */
function microphoneError(error: unknown): PlatformError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new PlatformError('permission-denied', `The microphone was refused: ${message}`);
  return new PlatformError('unavailable', `No microphone could be opened: ${message}`);
}

function releaseStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

class BrowserAudioRecorder implements AudioRecorder {
  readonly format: RecordingFormat;
  private _state: AudioRecorderState = 'ready';
  private readonly _requested: string | null;
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];
  private _path: string | null = null;
  private _written: string | null = null;
  private _context: AudioContext | null = null;
  private _analyser: AnalyserNode | null = null;
  private _samples: Uint8Array<ArrayBuffer> | null = null;
  /** Rejects the pending wait when the recorder fails or is disposed. */
  private _failPending: ((error: PlatformError) => void) | null = null;

  constructor(
    private readonly _environment: MediaRecorderEnvironment,
    private readonly _files: Files,
    private readonly _settings: AudioRecorderSettings,
  ) {
    const chosen = chooseFormat(_environment.MediaRecorder);
    this.format = chosen.format;
    this._requested = chosen.requested;
  }

  get state(): AudioRecorderState {
    return this._state;
  }

  get holdsMicrophone(): boolean {
    return this._stream?.getTracks().some((track) => track.readyState === 'live') ?? false;
  }

  async start(path: string): Promise<void> {
    if (this._state !== 'ready') throw this._wrongState('start');
    const { mediaDevices, MediaRecorder: Recorder } = this._environment;
    if (!mediaDevices || !Recorder)
      throw new PlatformError('unavailable', 'This browser cannot record sound here.');
    this._state = 'recording';
    this._path = path;
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia({
        audio: { channelCount: 1, sampleRate: { ideal: this._settings.sampleRate } },
      });
    } catch (error) {
      if (this._state === 'recording') this._state = 'ready';
      throw microphoneError(error);
    }
    if (this._disposed()) {
      // Disposed while the browser was asking: the microphone it opened must not stay open.
      releaseStream(stream);
      throw new PlatformError('cancelled', 'The recorder was disposed while it started.');
    }
    this._stream = stream;
    let recorder: MediaRecorder;
    try {
      recorder = new Recorder(stream, {
        ...(this._requested ? { mimeType: this._requested } : {}),
        audioBitsPerSecond: this._settings.bitRate,
      });
    } catch (error) {
      this._release();
      this._state = 'ready';
      throw new PlatformError('unavailable', `No recorder could be made: ${String(error)}`);
    }
    this._recorder = recorder;
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this._chunks.push(event.data);
    };
    recorder.onerror = (event) => {
      const error = (event as Event & { error?: unknown }).error;
      this._failPending?.(new PlatformError('internal', `The recorder failed: ${String(error ?? 'error')}`));
    };
    this._watchLevel(stream);
    try {
      await this._until('start', () => recorder.start(CHUNK_MS));
    } catch (error) {
      this._release();
      if (!this._disposed()) this._state = 'ready';
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (this._state === 'paused') return;
    if (this._state !== 'recording' || !this._recorder) throw this._wrongState('pause');
    const recorder = this._recorder;
    await this._until('pause', () => recorder.pause());
    this._state = 'paused';
  }

  async resume(): Promise<void> {
    if (this._state === 'recording' && this._recorder?.state === 'recording') return;
    if (this._state !== 'paused' || !this._recorder) throw this._wrongState('resume');
    const recorder = this._recorder;
    await this._until('resume', () => recorder.resume());
    this._state = 'recording';
  }

  async stop(): Promise<string | null> {
    if (this._state === 'stopped') return this._written;
    if (this._state === 'ready') return null;
    if (this._state === 'disposed' || !this._recorder) throw this._wrongState('stop');
    const recorder = this._recorder;
    try {
      // A recorder whose microphone went away has stopped by itself, and its last chunk is in.
      if (recorder.state !== 'inactive') await this._until('stop', () => recorder.stop());
    } finally {
      this._release();
    }
    this._state = 'stopped';
    const chunks = this._chunks;
    this._chunks = [];
    const blob = new Blob(chunks, { type: recorder.mimeType || this.format.mimeType });
    if (blob.size === 0 || this._path === null) return null;
    // The file is named after what the browser really wrote, so the stored content type follows it.
    const written = recordingFormatOf(recorder.mimeType || this.format.mimeType) ?? this.format;
    const path = withExtension(this._path, written.extension);
    await this._files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    this._written = path;
    return path;
  }

  dispose(): void {
    if (this._state === 'disposed') return;
    this._state = 'disposed';
    this._chunks = [];
    const recorder = this._recorder;
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      recorder.onerror = null;
      recorder.stop();
    }
    this._release();
    this._failPending?.(new PlatformError('cancelled', 'The recorder was disposed.'));
  }

  level(): number {
    if (this._state !== 'recording' || !this._analyser || !this._samples) return 0;
    this._analyser.getByteTimeDomainData(this._samples);
    let sum = 0;
    for (const sample of this._samples) {
      const centred = (sample - 128) / 128;
      sum += centred * centred;
    }
    return Math.min(1, Math.sqrt(sum / this._samples.length));
  }

  private _watchLevel(stream: MediaStream): void {
    const Context = this._environment.AudioContext;
    if (!Context) return;
    // The waveform is a nicety: a browser that cannot analyse the sound still records it.
    try {
      const context = new Context();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      context.createMediaStreamSource(stream).connect(analyser);
      this._context = context;
      this._analyser = analyser;
      this._samples = new Uint8Array(analyser.fftSize);
    } catch {
      this._context = null;
      this._analyser = null;
    }
  }

  /** Runs the call and waits, with a deadline, for the recorder's event that confirms it. */
  private _until(event: 'start' | 'pause' | 'resume' | 'stop', call: () => void): Promise<void> {
    const recorder = this._recorder!;
    return new Promise<void>((resolve, reject) => {
      const done = (outcome: () => void) => {
        clearTimeout(timer);
        recorder.removeEventListener(event, onEvent);
        this._failPending = null;
        outcome();
      };
      const onEvent = () => done(resolve);
      const timer = setTimeout(
        () => done(() => reject(new PlatformError('deadline-exceeded', `The recorder did not ${event}.`))),
        EVENT_DEADLINE_MS,
      );
      this._failPending = (error) => done(() => reject(error));
      recorder.addEventListener(event, onEvent);
      try {
        call();
      } catch (error) {
        done(() =>
          reject(new PlatformError('failed-precondition', `The recorder cannot ${event}: ${String(error)}`)),
        );
      }
    });
  }

  private _release(): void {
    releaseStream(this._stream);
    this._stream = null;
    this._analyser = null;
    this._samples = null;
    const context = this._context;
    this._context = null;
    if (context) void context.close().catch(() => undefined);
  }

  // A separate read, since a dispose may come in while a start waits for the browser.
  private _disposed(): boolean {
    return this._state === 'disposed';
  }

  private _wrongState(call: string): PlatformError {
    return new PlatformError('failed-precondition', `A ${this._state} recorder cannot ${call}.`);
  }
}

/** Recording with the browser's MediaRecorder; files are written into the app's file system. */
export class BrowserAudioRecording implements AudioRecording {
  private readonly _environment: () => MediaRecorderEnvironment;

  constructor(
    private readonly _files: Files,
    environment?: MediaRecorderEnvironment,
  ) {
    this._environment = environment ? () => environment : browserEnvironment;
  }

  createRecorder(settings: AudioRecorderSettings): AudioRecorder {
    return new BrowserAudioRecorder(this._environment(), this._files, settings);
  }

  async checkPermission(): Promise<boolean> {
    const { permissions, mediaDevices } = this._environment();
    try {
      const status = await permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Some browsers cannot be asked about the microphone; opening it asks instead.
    }
    if (!mediaDevices) return false;
    try {
      releaseStream(await mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  }
}
