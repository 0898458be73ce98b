import { WEEKDAY_KEYS, isEmpty, weekdayOf } from '../../core/records';

/** The store lookup `t` of DataService, or any function of the same shape. */
export type Lookup = (value: unknown, context?: unknown) => string;

function items(entry: unknown): unknown[] | undefined {
  return Array.isArray(entry) ? entry : undefined;
}

/** "08:00 - 17:00" for a day with both times, else the closed text. */
export function formatTime(t: Lookup, entry: unknown): string {
  const day = items(entry);
  if (day && !isEmpty(day[0]) && !isEmpty(day[1]) && !isEmpty(day[2])) {
    return `${String(day[1])} - ${String(day[2])}`;
  }
  return t('closed');
}

/** The weekday name of the written date, whatever the device's time zone. */
export function formatDay(t: Lookup, entry: unknown): string {
  const day = items(entry);
  if (!day || isEmpty(day[0])) return '';
  const weekday = weekdayOf(day[0]);
  return weekday === undefined ? '' : t(WEEKDAY_KEYS[weekday]);
}
