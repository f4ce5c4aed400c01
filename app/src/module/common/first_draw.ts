import type { Timers } from '../../platform/timers';
import { systemTimers } from '../../platform/timers';

/**
 * How long a screen waits for what it reads before its first draw. Past it the screen says it has
 * nothing yet (the common error with "Try again"), while the read goes on and draws its answer if one
 * comes: a network that takes requests and never answers must not leave a spinner or an empty page
 * for a call's whole deadline. It leaves room to draw within two seconds; reads the device can answer
 * answer sooner (DEVICE_ANSWER_MS).
 */
export const firstDrawMs = 1_500;

/** 'late' once `read` has not settled within `ms`; its outcome is the caller's to take later. */
export function settlesInTime(
  read: Promise<unknown>,
  ms: number = firstDrawMs,
  timers: Timers = systemTimers,
): Promise<'settled' | 'late'> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve('late'), ms);
    const settled = (): void => {
      timers.clearTimeout(timer);
      resolve('settled');
    };
    read.then(settled, settled);
  });
}
