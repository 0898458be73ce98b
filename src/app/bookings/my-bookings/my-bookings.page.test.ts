import { TestBed } from '@angular/core/testing';
import { bookingsBed } from '../../../testing/bookings-fakes';
import { Booking } from '../../core/records';
import { MyBookingsPage, bookingLine } from './my-bookings.page';

describe('MyBookingsPage', () => {
  it('asks for the bookings on every will-enter and opens a booking by its id', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bed = bookingsBed();
    const page = TestBed.runInInjectionContext(() => new MyBookingsPage());
    expect(bed.checkStarted).toHaveBeenCalledOnce();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(bed.sent.map((m) => m.type)).toEqual(['get_bookings', 'get_bookings']);
    page.open(Booking.plainItemToClass({ id: 'b7', ovid: 'b7' }));
    expect(bed.fakes.nav.navigateForward).toHaveBeenCalledWith('/my/bookings/b7');
  });

  it.each([
    {
      name: 'company and service',
      fields: {
        location: { company: { logo: 'https://x/logo.png', name: { en: 'Acme' } } },
        service: { name: { en: 'Repairs' } },
      },
      line: {
        logo: 'https://x/logo.png',
        companyName: { en: 'Acme' },
        serviceName: { en: 'Repairs' },
      },
    },
    {
      name: 'company only',
      fields: { location: { company: { name: 'Acme' } } },
      line: { logo: undefined, companyName: 'Acme' },
    },
    { name: 'a location without company', fields: { location: { id: '10' } }, line: undefined },
    { name: 'no location', fields: {}, line: undefined },
  ])('an item with $name', ({ fields, line }) => {
    expect(bookingLine(Booking.plainItemToClass(fields))).toEqual(line);
  });
});
