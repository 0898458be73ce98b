import type { BookingsService } from './bookings.service';

/** The booking screen's path of the booking in progress, e.g. ".../services/0/bookings". */
export function bookingsRoute(bookings: BookingsService): string {
  return (
    `/companies/${bookings.selectedCompanyId}/locations/${bookings.selectedLocationId}` +
    `/services/${bookings.selectedServiceId}/bookings`
  );
}
