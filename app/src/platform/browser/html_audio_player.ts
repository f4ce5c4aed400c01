/*
 * Loads a recording's bytes into an audio element through a blob URL and controls its playback.
 * `prepare` has to succeed before playback can start; the same bytes then serve `waveform`, which
 * decodes them separately from the element. The element's own events, not the methods, tell the
 * listeners about changes. `dispose` releases the element, the URL and the bytes, also after a
 * `prepare` that failed.
 */
import type { AudioPlayer, AudioWaveform } from '../audio_player';
import type { Files } from '../files';
import { PlatformError } from '../platform_error';

/** How long a file may take to become playable. */
const prepareDeadlineMs = 10_000;

/** The container a recording's bytes show it is in; the element sniffs the rest. */
function mimeTypeOf(bytes: Uint8Array): string {
  // An MP4 file begins with a four-byte box size, so its "ftyp" mark stands at offset 4 and eight
  // bytes are needed to see it.
  if (bytes.length >= 8 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp') return 'audio/mp4';
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return 'audio/webm';
  if (bytes.length >= 4 && String.fromCharCode(...bytes.subarray(0, 4)) === 'OggS') return 'audio/ogg';
  return '';
}

/** Plays a file of the app's file system through an audio element. */
export class HtmlAudioPlayer implements AudioPlayer {
  media: HTMLAudioElement | null = null;
  url: string | null = null;
  private _bytes: Uint8Array | null = null;
  private readonly _listeners = new Set<() => void>();
  /**
   * An arrow function keeps `this` when the element calls it. Looping over a copy lets a listener
   * unsubscribe while being told.
   */
  private readonly _notify = (): void => {
    for (const listener of [...this._listeners]) listener();
  };

  constructor(private readonly _files: Pick<Files, 'readBytes'>) {}

  get playing(): boolean {
    const media = this.media;
    return media !== null && !media.paused && !media.ended;
  }

  async prepare(path: string): Promise<void> {
    const bytes = await this._files.readBytes(path);
    this._bytes = bytes;
    const media = new Audio();
    media.preload = 'auto';
    for (const event of ['play', 'pause', 'ended', 'emptied']) media.addEventListener(event, this._notify);
    this.url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeTypeOf(bytes) }));
    this.media = media;
    await new Promise<void>((resolve, reject) => {
      // Whichever comes first, metadata, an error or the deadline, removes the other two, so the
      // promise settles once.
      const finish = (error: PlatformError | null): void => {
        clearTimeout(timer);
        media.removeEventListener('loadedmetadata', loaded);
        media.removeEventListener('error', failed);
        if (error) reject(error);
        else resolve();
      };
      const loaded = (): void => finish(null);
      const failed = (): void =>
        finish(new PlatformError('invalid-argument', 'the recording cannot be played'));
      const timer = setTimeout(
        () => finish(new PlatformError('deadline-exceeded', 'the recording took too long to load')),
        prepareDeadlineMs,
      );
      media.addEventListener('loadedmetadata', loaded);
      media.addEventListener('error', failed);
      // Setting the source starts the load, so it comes after the listeners are in place.
      media.src = this.url!;
    });
  }

  // Decoded here from the bytes in hand: the page may not fetch its own blob: addresses.
  async waveform(samples: number): Promise<AudioWaveform | null> {
    const bytes = this._bytes;
    if (!bytes || samples <= 0 || typeof OfflineAudioContext === 'undefined') return null;
    try {
      // This context only decodes and never renders, so a length of one frame is enough.
      const context = new OfflineAudioContext(1, 1, 44_100);
      // Decoding detaches the buffer it is given; the copy keeps `_bytes` usable for another call.
      const buffer = await context.decodeAudioData(bytes.slice().buffer);
      const channel = buffer.getChannelData(0);
      // With 1000 frames and 300 samples a stretch is 3 frames, and the 300 peaks cover the first
      // 900. With only 50 frames it is 1, which gives 50 peaks, fewer than asked for.
      const stretch = Math.max(1, Math.floor(channel.length / samples));
      const peaks: number[] = [];
      for (let start = 0; start + stretch <= channel.length && peaks.length < samples; start += stretch) {
        let peak = 0;
        for (let index = start; index < start + stretch; index++)
          peak = Math.max(peak, Math.abs(channel[index]!));
        peaks.push(Math.min(1, peak));
      }
      return { peaks, duration: buffer.duration };
    } catch {
      return null;
    }
  }

  async start(): Promise<void> {
    const media = this.media;
    if (!media) throw new PlatformError('failed-precondition', 'the player is not prepared');
    // A finished recording starts over, while a paused one goes on from where it stood.
    if (media.ended) media.currentTime = 0;
    try {
      await media.play();
    } catch (error) {
      throw new PlatformError('internal', error instanceof Error ? error.message : String(error));
    }
  }

  async pause(): Promise<void> {
    this.media?.pause();
    return Promise.resolve();
  }

  /**
   * Rewinds but keeps the element loaded, so `start` can play again without another `prepare`.
   */
  stop(): void {
    const media = this.media;
    if (!media) return;
    media.pause();
    media.currentTime = 0;
  }

  dispose(): void {
    const media = this.media;
    if (media) {
      media.pause();
      // Removing the source and loading again makes the element let go of the recording before its
      // URL is revoked.
      media.removeAttribute('src');
      media.load();
    }
    this._listeners.clear();
    if (this.url) URL.revokeObjectURL(this.url);
    this.media = null;
    this.url = null;
    this._bytes = null;
  }

  onStateChanged(listener: () => void): () => void {
    // The set holds a function once, however often it is added, and one unsubscribe removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
