/** Company, location and service of the booking in progress, as the booking screen's route has them. */
export interface BookingPlace {
  companyId: string;
  locationId: string;
  serviceId: string;
}

/** The booking screen's path of the booking in progress, e.g. ".../services/0/bookings". */
export function bookingsRoute(place: BookingPlace | undefined): string {
  return (
    `/companies/${place?.companyId}/locations/${place?.locationId}` +
    `/services/${place?.serviceId}/bookings`
  );
}
