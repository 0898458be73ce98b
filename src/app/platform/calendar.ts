import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';

export interface CalendarEvent {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

/** The device calendar: write permission and an event the user confirms. */
export interface Calendar {
  /** Set where the event reaches the user as a downloaded file, not through an editor. */
  readonly downloadsFile?: boolean;
  hasWritePermission(): Promise<boolean>;
  requestWritePermission(): Promise<boolean>;
  /** Opens the system's event editor filled with the event. */
  createEventWithPrompt(event: CalendarEvent): Promise<void>;
}

export class CapacitorCalendarAdapter implements Calendar {
  async hasWritePermission(): Promise<boolean> {
    const { CapacitorCalendar, CalendarPermissionScope } =
      await import('@ebarooni/capacitor-calendar');
    const { result } = await CapacitorCalendar.checkPermission({
      scope: CalendarPermissionScope.WRITE_CALENDAR,
    });
    return result === 'granted';
  }

  async requestWritePermission(): Promise<boolean> {
    const { CapacitorCalendar, CalendarPermissionScope } =
      await import('@ebarooni/capacitor-calendar');
    const { result } = await CapacitorCalendar.requestPermission({
      scope: CalendarPermissionScope.WRITE_CALENDAR,
    });
    return result === 'granted';
  }

  async createEventWithPrompt(event: CalendarEvent): Promise<void> {
    const { CapacitorCalendar } = await import('@ebarooni/capacitor-calendar');
    await CapacitorCalendar.createEventWithPrompt({
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
    });
  }
}

/** A browser gets the event as an .ics file that the user's calendar opens. */
export class IcsCalendar implements Calendar {
  readonly downloadsFile = true;

  async hasWritePermission(): Promise<boolean> {
    return true;
  }

  async requestWritePermission(): Promise<boolean> {
    return true;
  }

  async createEventWithPrompt(event: CalendarEvent): Promise<void> {
    const blob = new Blob([toIcs(event)], { type: 'text/calendar;charset=utf-8' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = 'booking.ics';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

function icsText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n/g, '\\n');
}

function icsTime(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** Lines longer than 75 characters continue on the next line after a space. */
function fold(line: string): string {
  if (line.length <= 75) return line;
  const parts = [line.slice(0, 75)];
  for (let i = 75; i < line.length; i += 74) parts.push(line.slice(i, i + 74));
  return parts.join('\r\n ');
}

export function toIcs(event: CalendarEvent, now = new Date()): string {
  const uid = `${event.start.getTime()}-${Math.random().toString(36).slice(2)}@ovindra`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Ovindra//Bookings//EN',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    `DTSTAMP:${icsTime(now)}`,
    `DTSTART:${icsTime(event.start)}`,
    `DTEND:${icsTime(event.end)}`,
    `SUMMARY:${icsText(event.title)}`,
    `LOCATION:${icsText(event.location)}`,
    `DESCRIPTION:${icsText(event.notes)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

export const CALENDAR = new InjectionToken<Calendar>('Calendar', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorCalendarAdapter() : new IcsCalendar()),
});
