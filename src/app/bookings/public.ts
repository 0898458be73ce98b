// What the other features may use of the bookings feature.
export { BookingsService } from './bookings.service';
