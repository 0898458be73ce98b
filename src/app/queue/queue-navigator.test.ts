/*
 * Checks where the queue navigator sends the user, first when a ticket arrives or ends and then
 * for the booking steps the user takes. Tickets and companies are fed in through the data service,
 * and the outcome is read from the fake navigation: root navigations for tickets, forward ones for
 * bookings.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { fakeProviders, makeFakes } from '../../testing/fakes';
import { DataService } from '../core/data.service';
import { DEVELOPMENT_MODE } from '../core/dev-mode';
import { QueueNavigator } from './queue-navigator';

/**
 * Service s1 is offered at locations 10 and 11, so the expected routes show that the later match
 * wins.
 */
const catalogue = [
  {
    id: '1',
    locations: [
      { id: '10', services: [{ id: 's1' }, { id: 's2' }] },
      { id: '11', services: [{ id: 's1' }] },
    ],
  },
  { id: '2', locations: [{ id: '20', services: [{ id: 's3' }] }] },
];
const TICKET_S1 = '/companies/1/locations/11/services/s1/ticket';

function setUp(url = '/companies') {
  const fakes = makeFakes();
  TestBed.configureTestingModule({
    providers: [...fakeProviders(fakes), { provide: DEVELOPMENT_MODE, useValue: false }],
  });
  // Written straight into the router's snapshot, so the app seems to be on that screen without a
  // real navigation.
  TestBed.inject(Router).routerState.snapshot.url = url;
  // Needed even by tests that touch only the data: the navigator has to exist to answer a ticket
  // with a navigation.
  const navigator = TestBed.inject(QueueNavigator);
  return { data: TestBed.inject(DataService), fakes, navigator };
}

describe('QueueNavigator', () => {
  describe("the server's ticket answers", () => {
    it.each([
      ['a waiting ticket', 'WAITING'],
      ['a called ticket', 'CALLED'],
    ])('%s opens the screen of the last service in catalogue order that matches', (_, status) => {
      const { data, fakes } = setUp();
      data.setCompanies(catalogue);
      data.setTicket({ serviceId: 's1', status, number: 'A1' });
      expect(fakes.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(TICKET_S1);
    });

    it('an update of the ticket already shown leaves its screen alone, a query too', () => {
      // The query is not part of the ticket's route, so the screen must still be recognised as the
      // one already shown.
      const { data, fakes, navigator } = setUp(`${TICKET_S1}?from=push`);
      data.setCompanies(catalogue);
      data.setTicket({ serviceId: 's1', status: 'WAITING', number: 'A1', position: 3 });
      // Only the position changes, from 3 to 2. The data has to take it over while the screen
      // stays where it is.
      data.setTicket({ serviceId: 's1', status: 'WAITING', number: 'A1', position: 2 });
      expect(data.ticket$.value['position']).toBe(2);
      expect(fakes.nav.navigateRoot).not.toHaveBeenCalled();
      expect(navigator.openHeldTicket()).toBe(true);
    });

    it.each([
      ['a service the catalogue lacks', catalogue, { serviceId: 'missing', status: 'WAITING' }],
      ['no catalogue yet', [], { serviceId: 's1', status: 'WAITING' }],
      ['a removed ticket', catalogue, { serviceId: 's1', status: 'DONE' }],
    ])('opens nothing for %s', (_, companies, ticket) => {
      const { data, fakes } = setUp();
      data.setCompanies(companies);
      // A finished ticket is taken out by removeTicket. The held value still names its service
      // afterwards, so that id alone must not open a screen.
      if (ticket.status === 'DONE') data.removeTicket(ticket);
      else data.setTicket(ticket);
      expect(data.ticket$.value['serviceId']).toBe(ticket.serviceId);
      expect(fakes.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('sends an ended ticket back to the companies', () => {
      const { fakes, navigator } = setUp(TICKET_S1);
      navigator.ticketEnded();
      expect(fakes.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/companies');
    });
  });

  describe('the steps the user takes', () => {
    // A check passes by resolving to an object and stops the step by resolving to undefined.
    const passes = async () => ({ deviceToken: 'd' });
    const stops = async () => undefined;

    it.each([
      [
        'a company that books without a service',
        '2',
        passes,
        '/companies/2/locations/9/services/0/bookings',
      ],
      ['the same, stopped by the sign-in check', '2', stops, undefined],
      ['any other company', '5', stops, '/companies/5/locations/9/services-for-bookings'],
    ])('booking from the options of %s', async (_, company, check, route) => {
      const { fakes, navigator } = setUp();
      // No catalogue is set, so the routes come from the ids alone. Company 5 gets its route even
      // with a check that stops, as a list of services needs none.
      await navigator.chooseBookings(company, '9', check);
      expect(fakes.nav.navigateForward.mock.calls.map((call) => call[0])).toEqual(
        route ? [route] : [],
      );
    });

    it('books a catalogue service at its last location, and only after the check', async () => {
      const { data, fakes, navigator } = setUp();
      data.setCompanies(catalogue);
      // Two attempts must fail first, one through the check and one through an unknown service.
      // The single call expected at the end then belongs to the third attempt.
      await navigator.bookService('s1', stops);
      await navigator.bookService('nowhere', passes);
      expect(fakes.nav.navigateForward).not.toHaveBeenCalled();
      await navigator.bookService('s1', passes);
      expect(fakes.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(
        '/companies/1/locations/11/services/s1/bookings',
      );
    });
  });
});
