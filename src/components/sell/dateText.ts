// Local dates as the sell forms show them.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2025-03-07 00:00:00.000", in local time. */
export function localDateTimeText(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** The day part alone: "2025-03-07". */
export function localDateText(date: Date): string {
  return localDateTimeText(date).split(' ')[0];
}

/** The same day at 00:00 local. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The last day the date pickers offer. */
export const LAST_PICKABLE_DAY = new Date(2100, 0, 1);

/** Day and time to the minute: "2025-03-07 14:30", in local time. */
export function localMinuteText(date: Date): string {
  return localDateTimeText(date).slice(0, 16);
}
