/** How far a finger moves before a drag counts as one, in logical pixels. */
export const dragSlop = 18;
/** Only the movement of this last stretch of a drag sets its velocity. */
const velocityHorizonMs = 100;
/** A finger that rested this long before lifting has stopped: the drag ends without velocity. */
const stoppedAfterMs = 40;

interface Sample {
  readonly x: number;
  readonly t: number;
}

/**
 * Follows one pointer from down to up and tells whether it was a horizontal drag, and with which
 * velocity along x it ended. A drag that moves vertically past the slop first belongs to scrolling.
 */
export class HorizontalDragTracker {
  private _start: { x: number; y: number } | null = null;
  private _state: 'idle' | 'undecided' | 'horizontal' | 'vertical' = 'idle';
  private _samples: Sample[] = [];

  get isDragging(): boolean {
    return this._state === 'horizontal';
  }

  down(x: number, y: number, t: number): void {
    this._start = { x, y };
    this._state = 'undecided';
    this._samples = [{ x, t }];
  }

  move(x: number, y: number, t: number): void {
    const start = this._start;
    if (!start || this._state === 'idle' || this._state === 'vertical') return;
    this._samples.push({ x, t });
    const recent = this._samples.filter((sample) => sample.t >= t - velocityHorizonMs);
    // A slow finger reports moves further apart than the horizon; the move before it still tells
    // where it came from, so a slow drag keeps its small velocity instead of reading as a stop.
    const before = this._samples[this._samples.length - recent.length - 1];
    if (recent.length < 2 && before) recent.unshift(before);
    this._samples = recent;
    if (this._state === 'undecided') {
      const dx = Math.abs(x - start.x);
      const dy = Math.abs(y - start.y);
      if (dx > dragSlop && dx >= dy) this._state = 'horizontal';
      else if (dy > dragSlop) this._state = 'vertical';
    }
  }

  /**
   * The velocity in pixels per second along x when the pointer lifts, positive to the right; 0 for a
   * drag that had stopped; null when the pointer made no horizontal drag.
   */
  up(t: number): number | null {
    const horizontal = this._state === 'horizontal';
    const samples = this._samples;
    this._reset();
    if (!horizontal) return null;
    const last = samples[samples.length - 1];
    const first = samples[0];
    if (!last || !first || t - last.t > stoppedAfterMs) return 0;
    const elapsed = last.t - first.t;
    if (elapsed <= 0) return 0;
    return ((last.x - first.x) / elapsed) * 1000;
  }

  cancel(): void {
    this._reset();
  }

  private _reset(): void {
    this._start = null;
    this._state = 'idle';
    this._samples = [];
  }
}
