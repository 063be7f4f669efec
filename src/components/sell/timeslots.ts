// The start times a timed auction may take: slots from midnight, spaced by the auction's length.

export interface TimeSlot {
  id: number;
  /** Hour without padding and two-digit minute: "9:05". */
  value: string;
  /** Both with two digits: "09:05". */
  name: string;
}

const MINUTES_PER_DAY = 1440;
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The slots of one day, `spacing` minutes apart, never past midnight. */
export function timeslots(spacing: number): TimeSlot[] {
  // A spacing below one minute would never reach the end of the day.
  if (!(spacing >= 1)) return [];
  const count = Math.floor(MINUTES_PER_DAY / spacing);
  const slots: TimeSlot[] = [];
  let hour = 0;
  let minute = 0;
  for (let id = 0; id < count; id++) {
    slots.push({
      id,
      value: `${hour}:${twoDigits(minute)}`,
      name: `${twoDigits(hour)}:${twoDigits(minute)}`,
    });
    minute += spacing;
    hour += Math.floor(minute / 60);
    minute %= 60;
  }
  return slots;
}

/**
 * The slots a start may take on `day`: on today's date only those after `nowMs` (a start already gone would
 * make a window the server refuses); on a later day all of them.
 */
export function slotsAhead(spacing: number, day: Date, nowMs: number): TimeSlot[] {
  return timeslots(spacing).filter((slot) => {
    const [hour, minute] = slot.value.split(':').map((part) => Number.parseInt(part, 10));
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).getTime() > nowMs;
  });
}
