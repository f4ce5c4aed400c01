/** The slider runs from 0 to 1 and is read in sixths, the upper bound of each sixth included. */
const bounds = [1 / 6, 1 / 3, 1 / 2, 2 / 3, 5 / 6];

export const randomCounts = [1, 2, 3, 4, 5, 6] as const;
export const frequencyHours = [0.5, 1, 2, 3, 4, 5] as const;

/** Which sixth (0 to 5) the slider value lies in. */
export function sliderSixth(value: number): number {
  const index = bounds.findIndex((bound) => value <= bound);
  return index === -1 ? 5 : index;
}

export function randomCountFor(value: number): number {
  return randomCounts[sliderSixth(value)] ?? 6;
}

export function frequencyHoursFor(value: number): number {
  return frequencyHours[sliderSixth(value)] ?? 5;
}

/** Where the slider sits for a stored count or frequency. */
export function sliderValueFor(randomMode: boolean, count: number, hours: number): number {
  if (randomMode) return count / 6;
  const positions = new Map<number, number>([
    [0.5, 0],
    [1, 0.2],
    [2, 0.4],
    [3, 0.6],
    [4, 0.8],
  ]);
  return positions.get(hours) ?? 1;
}
