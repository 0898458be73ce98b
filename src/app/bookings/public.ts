// What the other features may use of the bookings feature.
export { BookingsService, NO_SERVICE_ID } from './bookings.service';
