/**
 * Opening hours: a weekly schedule turned into the app's day entries, relative to "now".
 *
 * Calendar work runs on the office's wall clock: a Date whose UTC fields read as the office's
 * local date and time (officeClock), so that the host's own zone never enters.
 */

/** [open, close] as "HH:mm", or null for a closed day. "23:59" as close means until midnight. */
export type DayHours = readonly [string, string] | null;

export interface Schedule {
  /** Seven entries, Sunday first. */
  week: readonly DayHours[];
  /** Days that differ from the week, counted from today (0 = today). */
  special?: readonly { inDays: number; hours: DayHours }[];
  /** Remote queuing starts this many minutes after opening and ends this many before closing. */
  queue?: { afterOpening?: number; beforeClosing?: number };
}

/** [date, open, close] with "" for a closed day, plus true for a special day. */
export type OpenTimeEntry = [string, string, string] | [string, string, string, true];

export interface LocationHours {
  openTimes: OpenTimeEntry[];
  availableTimes: OpenTimeEntry[];
  isOpen: boolean;
  isAvailable: boolean;
}

const DAY_END = 24 * 60;

export function parseTime(text: string): number {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!match) throw new Error(`not a time: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Minutes of a closing time; "23:59" is midnight. */
export function closingMinutes(text: string): number {
  return text === '23:59' ? DAY_END : parseTime(text);
}

function formatTime(minutes: number): string {
  if (minutes >= DAY_END) return '23:59';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** Throws a RangeError for a time zone name the runtime does not know. */
function clockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    clockFormats.set(timeZone, format);
  }
  return format;
}

/** The last second asked for per time zone, and its wall clock: one lookup per second. */
const lastSecond = new Map<string, { second: number; wall: number }>();

/** The wall clock of `timeZone` at the instant `now`. */
export function officeClock(now: Date, timeZone: string): Date {
  const ms = now.getTime();
  const second = Math.floor(ms / 1000);
  const known = lastSecond.get(timeZone);
  if (known?.second === second) return new Date(known.wall + (ms - second * 1000));
  const wall = wallClock(new Date(second * 1000), timeZone).getTime();
  lastSecond.set(timeZone, { second, wall });
  return new Date(wall + (ms - second * 1000));
}

function wallClock(now: Date, timeZone: string): Date {
  const parts: Record<string, number> = {};
  for (const part of clockFormat(timeZone).formatToParts(now)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return new Date(
    Date.UTC(
      parts.year!,
      parts.month! - 1,
      parts.day!,
      parts.hour!,
      parts.minute!,
      parts.second!,
      now.getUTCMilliseconds(),
    ),
  );
}

/** Whether the runtime knows the time zone name. */
export function isTimeZone(name: string): boolean {
  try {
    clockFormat(name);
    return true;
  } catch {
    return false;
  }
}

export function formatDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The calendar day `days` after the day of `now`, at midnight. */
export function addDays(now: Date, days: number): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days));
}

function entry(date: string, open: string, close: string, special: boolean): OpenTimeEntry {
  return special ? [date, open, close, true] : [date, open, close];
}

/** Whether `now` (a wall clock) falls in [open, close) of an entry for today. */
function within(item: OpenTimeEntry | undefined, now: Date): boolean {
  if (!item || !item[1] || !item[2]) return false;
  const seconds = now.getUTCHours() * 3600 + now.getUTCMinutes() * 60 + now.getUTCSeconds();
  return seconds >= parseTime(item[1]) * 60 && seconds < closingMinutes(item[2]) * 60;
}

/** `now` is the office's wall clock. */
export function computeHours(schedule: Schedule, now: Date, days = 7): LocationHours {
  const after = schedule.queue?.afterOpening ?? 0;
  const before = schedule.queue?.beforeClosing ?? 0;
  const openTimes: OpenTimeEntry[] = [];
  const availableTimes: OpenTimeEntry[] = [];
  for (let offset = 0; offset < days; offset++) {
    const day = addDays(now, offset);
    const date = formatDate(day);
    const special = schedule.special?.find((s) => s.inDays === offset);
    const hours = special ? special.hours : (schedule.week[day.getUTCDay()] ?? null);
    if (!hours) {
      openTimes.push(entry(date, '', '', !!special));
      availableTimes.push(entry(date, '', '', !!special));
      continue;
    }
    openTimes.push(entry(date, hours[0], hours[1], !!special));
    const start = parseTime(hours[0]) + after;
    const end = closingMinutes(hours[1]) - before;
    availableTimes.push(
      start < end
        ? entry(date, formatTime(start), formatTime(end), !!special)
        : entry(date, '', '', !!special),
    );
  }
  return {
    openTimes,
    availableTimes,
    isOpen: within(openTimes[0], now),
    isAvailable: within(availableTimes[0], now),
  };
}

/** Midnight of a "YYYY-MM-DD" text, or undefined when it names no calendar day. */
export function parseDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return formatDate(day) === text ? day : undefined;
}

/** The hours of one calendar day by the same rules as computeHours; null when closed. */
export function hoursOn(schedule: Schedule, now: Date, date: string): DayHours {
  const day = parseDate(date);
  if (!day) return null;
  const offset = Math.round((day.getTime() - addDays(now, 0).getTime()) / 86_400_000);
  const special = schedule.special?.find((s) => s.inDays === offset);
  return special ? special.hours : (schedule.week[day.getUTCDay()] ?? null);
}
