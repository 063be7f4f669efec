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
