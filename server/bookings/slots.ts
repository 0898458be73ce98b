/** Time slots of one day: 15-minute starts within the opening hours. */
import { closingMinutes, formatDate, parseTime } from '../app/hours.ts';
import type { DayHours } from '../app/hours.ts';

export const SLOT_MINUTES = 15;

export interface Slot {
  date: string;
  time: string;
  available: number;
}

function formatTime(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** Slot starts on the quarter hours from opening on, each slot ending by closing. */
export function slotTimes(hours: DayHours): string[] {
  if (!hours) return [];
  let open: number;
  let close: number;
  try {
    open = parseTime(hours[0]);
    close = closingMinutes(hours[1]);
  } catch {
    return [];
  }
  const times: string[] = [];
  const first = Math.ceil(open / SLOT_MINUTES) * SLOT_MINUTES;
  for (let start = first; start + SLOT_MINUTES <= close; start += SLOT_MINUTES) {
    times.push(formatTime(start));
  }
  return times;
}

/** The minute of the day on the office's wall clock. */
const minuteOfDay = (now: Date) => now.getUTCHours() * 60 + now.getUTCMinutes();

/** Whether a slot has begun by `now` (the office's wall clock); one starting this minute has. */
export function hasStarted(date: string, time: string, now: Date): boolean {
  const today = formatDate(now);
  if (date !== today) return date < today;
  return parseTime(time) <= minuteOfDay(now);
}

/** The slots of a day that are still ahead, with the places left of `places`. */
export function daySlots(
  date: string,
  hours: DayHours,
  places: number,
  taken: (time: string) => number,
  now: Date,
): Slot[] {
  return slotsAt(date, slotTimes(hours), places, taken, now);
}

/** Like daySlots, from the day's slot starts. */
export function slotsAt(
  date: string,
  times: readonly string[],
  places: number,
  taken: (time: string) => number,
  now: Date,
): Slot[] {
  const today = formatDate(now);
  if (date < today) return [];
  // As hasStarted, with the day and the minute worked out once.
  const minute = date === today ? minuteOfDay(now) : -1;
  const slots: Slot[] = [];
  for (const time of times) {
    if (minute >= 0 && parseTime(time) <= minute) continue;
    slots.push({ date, time, available: Math.max(0, places - taken(time)) });
  }
  return slots;
}
