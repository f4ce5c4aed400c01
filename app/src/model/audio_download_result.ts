/** A recording fetched from cloud storage: the audio id asked for, and its bytes when the download gave any. */
export class AudioDownloadResult {
  readonly audioId: string;
  readonly bytes: Uint8Array | null;

  constructor(audioId: string, bytes: Uint8Array | null) {
    this.audioId = audioId;
    this.bytes = bytes;
  }
}
