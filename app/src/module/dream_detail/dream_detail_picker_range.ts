/** The calendar day as year, month (1-12) and day of month. */
export type DayParts = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
};

export function dayParts(date: Date): DayParts {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

function order(parts: DayParts): number {
  return parts.year * 10_000 + parts.month * 100 + parts.day;
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The day brought inside [first, last]; an entry dated after tomorrow starts the picker on tomorrow. */
export function clampDay(parts: DayParts, first: DayParts, last: DayParts): DayParts {
  if (order(parts) < order(first)) return first;
  if (order(parts) > order(last)) return last;
  return parts;
}

/** The months of `year` that hold a pickable day. */
export function monthsOf(year: number, first: DayParts, last: DayParts): number[] {
  const from = year === first.year ? first.month : 1;
  const to = year === last.year ? last.month : 12;
  const months: number[] = [];
  for (let month = from; month <= to; month++) months.push(month);
  return months;
}

/** The pickable days of a month. */
export function daysOf(year: number, month: number, first: DayParts, last: DayParts): number[] {
  const from = year === first.year && month === first.month ? first.day : 1;
  const to = year === last.year && month === last.month ? last.day : daysInMonth(year, month);
  const days: number[] = [];
  for (let day = from; day <= to; day++) days.push(day);
  return days;
}

/**
 * The day after a wheel moved: the other wheels keep their value when it is still pickable, else take
 * the nearest one, so the picked day is always inside the range and a real calendar day.
 */
export function settleDay(parts: DayParts, first: DayParts, last: DayParts): DayParts {
  const year = Math.min(Math.max(parts.year, first.year), last.year);
  const months = monthsOf(year, first, last);
  const month = Math.min(Math.max(parts.month, months[0] ?? 1), months[months.length - 1] ?? 12);
  const days = daysOf(year, month, first, last);
  const day = Math.min(Math.max(parts.day, days[0] ?? 1), days[days.length - 1] ?? 1);
  return { year, month, day };
}
