export interface AudioWaveform {
  readonly peaks: readonly number[];
  /** Read from the sound itself: a recorder's file may not state its length in its header. */
  readonly duration: number;
}

/**
 * A player of one recording file. It prepares the file, plays, pauses and stops, and tells its
 * listeners whenever it starts or stops playing. Operations reject with PlatformError.
 */
export interface AudioPlayer {
  /** True from the moment playback starts until it is paused, stopped or reaches the end. */
  readonly playing: boolean;
  /** The element that plays the file, which a waveform view follows and seeks; null before prepare. */
  readonly media: HTMLMediaElement | null;
  /** The address the media plays from, for a waveform view to read the sound; null before prepare. */
  readonly url: string | null;
  /**
   * The loudness of the file in `samples` equal stretches, each 0 to 1, and its length in seconds,
   * for drawing its waveform; null before prepare or when the sound cannot be decoded.
   */
  waveform(samples: number): Promise<AudioWaveform | null>;
  /** Loads the file at `path`; resolves once it can be played. */
  prepare(path: string): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  /** Ends playback and goes back to the start. */
  stop(): void;
  /** Lets the file go; the player is not used again. */
  dispose(): void;
  /** Calls `listener` on every change of `playing`; answers the unsubscribe. */
  onStateChanged(listener: () => void): () => void;
}
