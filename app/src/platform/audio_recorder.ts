/**
 * The device's microphone recorder. A recorder object records one file: start, any number of pauses
 * and resumptions, stop. It holds the microphone from start until it is stopped or disposed, and no
 * longer. Operations reject with PlatformError: "permission-denied" when the microphone was refused,
 * "unavailable" when the device has no microphone or no recorder, "failed-precondition" when the
 * recorder is not in a state that allows the call.
 */

/** What a recorder writes: the MIME type of its file and the extension that names it. */
export interface RecordingFormat {
  readonly mimeType: string;
  readonly extension: string;
}

export type AudioRecorderState = 'ready' | 'recording' | 'paused' | 'stopped' | 'disposed';

/** The settings every recording is made with. */
export interface AudioRecorderSettings {
  readonly sampleRate: number;
  readonly bitRate: number;
}

export interface AudioRecorder {
  /** The format the file will have; chosen when the recorder is made. */
  readonly format: RecordingFormat;
  readonly state: AudioRecorderState;
  /** True while the recorder holds the microphone. */
  readonly holdsMicrophone: boolean;
  /** Opens the microphone and starts recording into the file at `path`; resolves once recording. */
  start(path: string): Promise<void>;
  /** Resolves once paused; pausing a paused recorder does nothing. */
  pause(): Promise<void>;
  /** Continues the same file; resuming a recording recorder does nothing. */
  resume(): Promise<void>;
  /**
   * Ends the recording, releases the microphone and writes the file; the path written, or null when
   * nothing was recorded. Stopping a stopped recorder gives its path again.
   */
  stop(): Promise<string | null>;
  /** Releases the microphone at once and drops what was recorded but not yet written. */
  dispose(): void;
  /** The loudness of the last moment of sound, 0 to 1; 0 while not recording. For the waveform. */
  level(): number;
}

export interface AudioRecording {
  /** A new recorder with the given settings; it touches no microphone until started. */
  createRecorder(settings: AudioRecorderSettings): AudioRecorder;
  /**
   * True when the app may use the microphone. When the user has not decided yet, the platform asks;
   * the microphone it opens for asking is closed again before this resolves. Never rejects.
   */
  checkPermission(): Promise<boolean>;
}

/** The formats in the order they are preferred: AAC in MPEG-4 where it can be recorded. */
export const RECORDING_FORMATS: readonly (RecordingFormat & { readonly candidates: readonly string[] })[] = [
  { mimeType: 'audio/mp4', extension: 'm4a', candidates: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'] },
  { mimeType: 'audio/webm', extension: 'webm', candidates: ['audio/webm;codecs=opus', 'audio/webm'] },
  { mimeType: 'audio/ogg', extension: 'ogg', candidates: ['audio/ogg;codecs=opus', 'audio/ogg'] },
];

/** The format of a recorder's MIME type (its parameters ignored); null for one the app does not name. */
export function recordingFormatOf(mimeType: string): RecordingFormat | null {
  const base = mimeType.split(';', 1)[0]!.trim().toLowerCase();
  // A recorder may report its audio-only file under the video type of the same container.
  const audio = base.replace(/^video\//, 'audio/');
  const format = RECORDING_FORMATS.find((candidate) => candidate.mimeType === audio);
  return format ? { mimeType: format.mimeType, extension: format.extension } : null;
}

/** The path with its extension replaced by (or, without one, given) `extension`. */
export function withExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const stem = dot > slash ? path.slice(0, dot) : path;
  return `${stem}.${extension}`;
}
