/*
 * Tests the list of bookings in three ways: the page class asking for bookings and opening one,
 * the function that extracts company and service for a row, and the drawn rows in English and
 * Latvian. The drawing helper fills the live list before it creates the component and returns just
 * the parts of the rows that the tests compare.
 */
import { TestBed } from '@angular/core/testing';
import { bookingsBed, setLive } from '../../../testing/bookings-fakes';
import { Booking } from '../../core/records';
import { setTranslationLanguage } from '../../core/static-translations';
import { MyBookingsPage, bookingLine } from './my-bookings.page';

describe('MyBookingsPage', () => {
  it('asks for the bookings on every will-enter and opens a booking by its id', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bed = bookingsBed();
    const page = TestBed.runInInjectionContext(() => new MyBookingsPage());
    expect(bed.checkStarted).toHaveBeenCalledOnce();
    page.ionViewWillEnter();
    // The second entry shows that the page asks again rather than relying on the list it already
    // has.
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
    // toEqual treats a property set to undefined like an absent one. The "company only" row
    // therefore passes with its logo undefined and no serviceName.
    expect(bookingLine(Booking.plainItemToClass(fields))).toEqual(line);
  });
});

describe('MyBookingsPage as drawn', () => {
  const company = { location: { company: { name: { en: 'Acme', lv: 'Akme' } } } };

  function draw(list: Booking[] | undefined, language = 'en') {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bed = bookingsBed();
    bed.data.setLanguage(language);
    // The language is set both on the data service and on the static translations, so that names
    // from the booking and fixed texts are drawn in the same language.
    setTranslationLanguage(language);
    setLive(bed.bookings, 'userBookings', list);
    const fixture = TestBed.createComponent(MyBookingsPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      rows: [...element.querySelectorAll('ion-item.ov-my-booking')].map((row) => ({
        canceled: row.classList.contains('ov-booking-canceled'),
        status: row.querySelector('.ov-booking-status')?.textContent?.trim(),
      })),
      empty: element.querySelector('.ov-no-bookings')?.textContent?.trim(),
    };
  }
  // The translation language is set by a plain function, outside the test bed, so it would carry
  // over from the Latvian case into later tests.
  afterEach(() => setTranslationLanguage('en'));

  it.each(['en', 'lv'])('marks a canceled booking in words and look (%s)', (language) => {
    const shown = draw(
      [
        Booking.plainItemToClass({ id: '1', status: 'SCHEDULED', ...company }),
        Booking.plainItemToClass({ id: '2', status: 'CANCELED', ...company }),
      ],
      language,
    );
    // A scheduled row has no status element at all, hence undefined; the canceled row carries both
    // the class and the translated word.
    expect(shown.rows).toEqual([
      { canceled: false, status: undefined },
      { canceled: true, status: language === 'en' ? 'Canceled' : 'Atcelts' },
    ]);
    expect(shown.empty).toBeUndefined();
  });

  it.each([
    { name: 'an empty list', list: [], empty: 'You have no bookings.' },
    { name: 'a list not yet received', list: undefined, empty: undefined },
  ])('with $name says $empty', ({ list, empty }) => {
    // Undefined means that no answer has arrived yet, so the page must not claim that there are no
    // bookings; an empty array is an answer and brings up the text.
    expect(draw(list).empty).toBe(empty);
  });
});
