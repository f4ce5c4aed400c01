import type { Unsubscribe } from '../../platform/document_database';
import type { JournalInterpretationStyle } from '../../service/journal_interpretation_service';

/** The streaming state of one style: the job's text so far, how much of it is shown, and its timers. */
export class JournalInterpretationStreamData {
  /** The latest text read from the job; null until the first usable snapshot. */
  content: string | null = null;
  /** UTF-16 units of `content` already revealed; -1 before the first tick. */
  displayedLength = -1;
  subscription: Unsubscribe | null = null;
  typingTimer: ReturnType<typeof setInterval> | null = null;
  isStreaming = false;
  /** Ends the wait for the job's next word; see the interactor. */
  stallTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the streams of this style, so a stream that was replaced can tell it no longer counts. */
  generation = 0;

  constructor(readonly style: JournalInterpretationStyle) {}

  /** Drops what an earlier stream left and starts a new one. */
  prepareStreaming(): void {
    this.cancel();
    this.content = null;
    this.displayedLength = -1;
    this.isStreaming = true;
  }

  /** Stops the typing and leaves the job's document. */
  cancel(): void {
    if (this.typingTimer !== null) clearInterval(this.typingTimer);
    this.typingTimer = null;
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    this.subscription?.();
    this.subscription = null;
  }
}
