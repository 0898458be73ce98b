/*
 * Checks which texts the booking summary derives from a booking and the sample catalogue, and that
 * it follows its source until it is destroyed. The component is built without its template, so
 * show stands between the tests and Angular: it fills the catalogue, replaces the inputs and calls
 * ngOnInit, in that order.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { bookingsBed, sampleCatalogue, type BookingsBed } from '../../../testing/bookings-fakes';
import { settle } from '../../../testing/fakes';
import { LiveValue } from '../../core/live-value';
import { Booking } from '../../core/records';
import { BookingDetails } from './booking-details';

/**
 * The given fields come last and win over the defaults, so time '12:00' replaces '10:30'.
 */
const booking = (fields: Record<string, unknown>) =>
  Booking.plainItemToClass({ date: '2030-03-05', time: '10:30', ...fields });

describe('BookingDetails', () => {
  let bed: BookingsBed;

  function show(value: Booking | undefined, addCalendarVisible = false) {
    bed = bookingsBed();
    bed.data.setCompanies(sampleCatalogue());
    const source = new LiveValue<Booking | undefined>(value);
    const details = TestBed.runInInjectionContext(() => new BookingDetails());
    // The inputs are swapped for plain signals before ngOnInit reads booking(). The signal holds
    // the LiveValue itself, so a later source.set reaches the component through its subscription.
    Object.assign(details, {
      booking: signal(source),
      addCalendarVisible: signal(addCalendarVisible),
    });
    details.ngOnInit();
    return { details, source };
  }

  // Gathers what the summary would show. A service that was not found reads as undefined here,
  // which sets it apart from one with an empty name.
  const view = (details: BookingDetails) => ({
    company: details.companyName(),
    location: details.locationName(),
    service: details.service() ? details.serviceName() : undefined,
    date: details.date(),
    time: details.time(),
    code: details.code(),
    locationLabel: details.label(details.hasOwnTerms() ? 'location_3' : 'location'),
  });

  // Everything shown depends on finding the location. For '99' the search matches nothing, so even
  // the date, time and code that the booking does have stay empty.
  it.each([
    {
      name: 'a booking of a known service',
      value: booking({ locationId: '10', serviceId: 's1', code: '1234' }),
      expected: {
        company: 'Acme',
        location: 'Main street',
        service: 'Repairs',
        date: '2030-03-05',
        time: '10:30',
        code: '1234',
        locationLabel: 'Location:',
      },
    },
    {
      name: 'a booking without a service of company "3"',
      value: booking({ locationId: '30' }),
      expected: {
        company: 'Agency',
        location: 'North',
        service: undefined,
        date: '2030-03-05',
        time: '10:30',
        code: '',
        locationLabel: 'Division:',
      },
    },
    {
      name: 'a booking of a location missing from the catalogue',
      value: booking({ locationId: '99', serviceId: 's1', code: '1' }),
      expected: {
        company: '',
        location: '',
        service: undefined,
        date: '',
        time: '',
        code: '',
        locationLabel: 'Location:',
      },
    },
  ])('$name', ({ value, expected }) => {
    const { details } = show(value);
    expect(view(details)).toEqual(expected);
  });

  it('follows every new booking and hands the last one to the calendar', async () => {
    const { details, source } = show(undefined, true);
    // No booking has arrived yet, so there is nothing to hand over.
    details.addBookingToCalendar();
    expect(bed.fakes.calendar.createEventWithPrompt).not.toHaveBeenCalled();

    source.set(booking({ locationId: '10', serviceId: 's2', time: '12:00' }));
    expect(details.time()).toBe('12:00');
    details.addBookingToCalendar();
    // The method returns nothing to wait for, so the calendar call gets time to finish here.
    await settle(20);
    expect(bed.fakes.calendar.events).toHaveLength(1);
    // Date counts months from 0, so 2 is March.
    expect(bed.fakes.calendar.events[0].start).toEqual(new Date(2030, 2, 5, 12, 0));

    // Ends the subscription: the booking at 13:00 no longer gets through and 12:00 stays.
    details.ngOnDestroy();
    source.set(booking({ locationId: '10', time: '13:00' }));
    expect(details.time()).toBe('12:00');
  });
});
