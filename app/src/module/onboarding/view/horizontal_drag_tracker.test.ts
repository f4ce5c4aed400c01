/*
 * Feeds hand-written pointer samples to the drag tracker and checks what lifting the finger
 * reports. The table compares only the sign of the velocity, or null where no horizontal drag took
 * place, so it leaves the exact speed open.
 */
import { HorizontalDragTracker } from './horizontal_drag_tracker';

/** Points as [x, y, t]; the first is the finger going down, the last time is when it lifts. */
function drag(points: [number, number, number][], upAt: number): number | null {
  const tracker = new HorizontalDragTracker();
  const [first, ...rest] = points;
  if (!first) throw new Error('a drag needs a first point');
  tracker.down(...first);
  for (const point of rest) tracker.move(...point);
  return tracker.up(upAt);
}

describe('horizontal drag end', () => {
  // The first slow drag ends with the samples 280 at 400 ms and 279 at 416 ms, so -1 / 16 * 1000 =
  // -62.5. The vertical scroll is settled by its first move, 100 down against 5 across, so the
  // later sideways move no longer counts.
  it.each<{ name: string; points: [number, number, number][]; upAt: number; sign: number | null }>([
    {
      name: 'a quick fling left',
      points: [
        [300, 400, 0],
        [250, 400, 16],
        [150, 402, 32],
      ],
      upAt: 40,
      sign: -1,
    },
    {
      name: 'a quick fling right',
      points: [
        [100, 400, 0],
        [160, 398, 16],
        [260, 400, 32],
      ],
      upAt: 40,
      sign: 1,
    },
    {
      name: 'a slow drag left still has a velocity',
      points: [
        [300, 400, 0],
        [290, 400, 200],
        [280, 400, 400],
        [279, 400, 416],
      ],
      upAt: 420,
      sign: -1,
    },
    {
      name: 'a slow drag whose moves come further apart than the velocity horizon',
      points: [
        [300, 400, 0],
        [290, 400, 150],
        [280, 400, 300],
      ],
      upAt: 310,
      sign: -1,
    },
    {
      name: 'a drag that rested before lifting',
      points: [
        [300, 400, 0],
        [200, 400, 16],
      ],
      upAt: 500,
      sign: 0,
    },
    {
      name: 'a tap',
      points: [
        [300, 400, 0],
        [302, 401, 50],
      ],
      upAt: 60,
      sign: null,
    },
    {
      name: 'a vertical scroll',
      points: [
        [300, 400, 0],
        [305, 300, 16],
        [200, 250, 32],
      ],
      upAt: 40,
      sign: null,
    },
  ])('$name', ({ points, upAt, sign }) => {
    const velocity = drag(points, upAt);
    // An unexpected null turns into NaN in the other branch, which equals no expected sign and
    // fails the test.
    if (sign === null) expect(velocity).toBeNull();
    else expect(Math.sign(velocity ?? Number.NaN)).toBe(sign);
  });

  it('forgets a cancelled drag', () => {
    const tracker = new HorizontalDragTracker();
    tracker.down(300, 400, 0);
    tracker.move(100, 400, 16);
    // The single move of 200 pixels already made this a horizontal drag, so without the cancel the
    // lift would report a leftward velocity.
    tracker.cancel();
    expect(tracker.up(20)).toBeNull();
  });
});
