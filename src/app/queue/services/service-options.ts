import { booksWithoutService } from '../../core/company-rules';
import { isEmpty, type Location, type Service } from '../../core/records';

/** What an open service item offers below its name. */
export type ServiceOptionsContent = 'nothing' | 'book' | 'queue' | 'offline' | 'closed';

export function serviceOptionsContent(
  forBookings: boolean,
  companyId: string | undefined,
  location: Location,
  service: Service,
): ServiceOptionsContent {
  if (forBookings) {
    if (booksWithoutService(companyId)) return 'nothing';
    return location.isBmsActive ? 'book' : 'nothing';
  }
  if (!location.isQmsActive) return 'nothing';
  if (!location.isOpen || !location.isAvailable) return 'closed';
  if (!location.isActive || !location.isOnline) return 'offline';
  return service.isActive ? 'queue' : 'nothing';
}

/**
 * How a service row answers a tap: it opens its options area, or it is unavailable (an inactive
 * service on the queue route), or it has nothing to show and stays still.
 */
export type ServiceRowKind = 'opens' | 'unavailable' | 'still';

export function serviceRowKind(
  forBookings: boolean,
  companyId: string | undefined,
  location: Location,
  service: Service,
): ServiceRowKind {
  if (!forBookings && service.isActive !== true) return 'unavailable';
  return serviceOptionsContent(forBookings, companyId, location, service) === 'nothing'
    ? 'still'
    : 'opens';
}

/** Whether the queue figures (tickets waiting, minutes) head the list and fill its rows. */
export function showsQueueFigures(forBookings: boolean, location: Location | undefined): boolean {
  return (
    !forBookings &&
    location?.isOpen === true &&
    location.isActive === true &&
    location.isOnline === true
  );
}

/** Seconds of waiting as whole minutes, rounded up. */
export function timeToWait(seconds: unknown): number {
  const value = Number(seconds);
  return Number.isFinite(value) && value > 0 ? Math.ceil(value / 60) : 0;
}

/**
 * Minutes between the opening hours and the remote-queue hours of a day: for item 1 how long
 * after opening remote queuing starts, for item 2 how long before closing it ends; 0 when
 * unknown or not positive.
 */
export function formatMinutes(opening: unknown, available: unknown, item: 1 | 2): number {
  if (!Array.isArray(opening) || !Array.isArray(available)) return 0;
  for (const entry of [opening, available]) {
    if (isEmpty(entry[0]) || isEmpty(entry[item])) return 0;
  }
  const openAt = Date.parse(`${String(opening[0])}T${String(opening[item])}Z`);
  const queueAt = Date.parse(`${String(available[0])}T${String(available[item])}Z`);
  const minutes = (item === 1 ? queueAt - openAt : openAt - queueAt) / 60000;
  return minutes > 0 ? minutes : 0;
}
