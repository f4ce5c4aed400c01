/** Where the recording sheet is: not started, recording, or paused. */
export class AudioRecordStatus {
  /**
   * The constructor is private, so these stay the sole instances and can be compared with ===.
   */
  static readonly notStarted = new AudioRecordStatus('notStarted', 0);
  static readonly recording = new AudioRecordStatus('recording', 1);
  static readonly paused = new AudioRecordStatus('paused', 2);

  /**
   * Must stay below the three instances, since static fields initialise in order; values[2] is
   * paused, index 2.
   */
  static readonly values: readonly AudioRecordStatus[] = [
    AudioRecordStatus.notStarted,
    AudioRecordStatus.recording,
    AudioRecordStatus.paused,
  ];

  private constructor(
    readonly name: 'notStarted' | 'recording' | 'paused',
    readonly index: number,
  ) {}

  toString(): string {
    return `AudioRecordStatus.${this.name}`;
  }
}
