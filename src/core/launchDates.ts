// The course date pickers offer days from the day the app started to the same day a year
// later; both are read once, at start, so a session past midnight keeps its first day.

export type DateRange = { earliest: Date; latest: Date };

/** `now`'s day, and the same month and day of the next year (28 February for a 29th). */
export function dateRangeFrom(now: Date): DateRange {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  const earliest = new Date(year, month, day);
  let latest = new Date(year + 1, month, day);
  if (latest.getMonth() !== month) latest = new Date(year + 1, month + 1, 0);
  return { earliest, latest };
}

export const LAUNCH_DATE_RANGE: DateRange = dateRangeFrom(new Date());
