/*
 * Feeds the store plain records as a server would send them and checks both what it publishes and
 * what reaches the fake plug-ins. Each test builds fresh fakes and a new service, so no catalogue,
 * ticket or call count carries over. Much of the service's work runs on promises it does not
 * return, so tests let those settle before reading the fakes. The calendar tests load a catalogue
 * first, because a booking names its location and service only by id.
 */
import { TestBed } from '@angular/core/testing';
import { fakeProviders, makeFakes, settle, type Fakes } from '../../testing/fakes';
import { ConfigurationService } from '../config/configuration.service';
import { CALENDAR_FAILED_TEXT, DataService } from './data.service';
import { DEVELOPMENT_MODE } from './dev-mode';
import { Booking, TicketStatus } from './records';

/**
 * Both locations of company 1 offer s1, but only location 11 gives it a name and has an address. A
 * booking for 11 and s1 therefore shows that the service is looked up within the booked location.
 */
const catalogue = [
  {
    id: '1',
    name: { en: 'City Centre', lv: 'Pilsētas centrs' },
    locations: [
      { id: '10', name: { en: 'North' }, services: [{ id: 's1' }, { id: 's2' }] },
      {
        id: '11',
        name: { en: 'South' },
        address: { en: 'Dienvidu iela 1' },
        services: [{ id: 's1', name: { en: 'Passports' } }],
      },
    ],
  },
  { id: '2', name: { en: 'Lab' }, locations: [{ id: '20', services: [{ id: 's3' }] }] },
];

function setUp(options: { developmentMode?: boolean; environment?: string } = {}) {
  const fakes = makeFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders(fakes),
      { provide: DEVELOPMENT_MODE, useValue: options.developmentMode ?? false },
      {
        provide: ConfigurationService,
        useValue: Object.assign(new ConfigurationService(), {
          environment: options.environment ?? 'production',
          isProduction: () => (options.environment ?? 'production') === 'production',
        }),
      },
    ],
  });
  return { data: TestBed.inject(DataService), fakes };
}

describe('DataService', () => {
  describe('the catalogue', () => {
    it('publishes a converted catalogue and keeps the last good one when conversion fails', () => {
      const { data } = setUp();
      const seen: number[] = [];
      data.companies$.subscribe((companies) => seen.push(companies.length));
      data.setCompanies(catalogue);
      // Both bad inputs end in the catch of setCompanies: this one fails while it is converted,
      // the next is refused because it is not a list. Neither reaches companies$, so the two good
      // companies stay.
      data.setCompanies([{ id: '3', locations: 'broken' }]);
      data.setCompanies({ id: 'not a list' });
      // The 0 is the starting empty list, handed over on subscribing; the 2 is the good catalogue.
      expect(seen).toEqual([0, 2]);
      expect(data.companies$.value.map((c) => c.id)).toEqual(['1', '2']);
    });

    it('empties the catalogue on an empty list', () => {
      const { data } = setUp();
      data.setCompanies(catalogue);
      data.setCompanies([]);
      expect(data.companies$.value).toEqual([]);
    });

    // The second catalogue is dropped only when development mode, a non-production environment and
    // an already filled list come together. The first call passes in every row because the list is
    // still empty then.
    it.each([
      ['development mode outside production', true, 'local', ['1', '2']],
      ['development mode in production', true, 'production', ['9']],
      ['no development mode', false, 'local', ['9']],
    ])('%s: a second catalogue gives %j', (_, developmentMode, environment, ids) => {
      const { data } = setUp({ developmentMode, environment });
      data.setCompanies(catalogue);
      data.setCompanies([{ id: '9' }]);
      expect(data.companies$.value.map((c) => c.id)).toEqual(ids);
    });
  });

  describe('the ticket', () => {
    it('stores each answer; only a held one is announced, and a request waits for the answer', () => {
      const { data } = setUp();
      const held: unknown[] = [];
      const stored: unknown[] = [];
      data.ticketHeld.subscribe((ticket) => held.push(ticket.status));
      data.ticket$.subscribe((ticket) => stored.push(ticket.status));
      const request = { language: 'en', serviceId: 's1', status: 'REQUEST' };
      data.ticketRequested(request);
      expect(data.requestedTicket).toEqual(request);
      // setTicket goes through removeTicket, which clears the request and stores the ticket before
      // ticketHeld emits, so a listener to ticketHeld already finds the new state.
      data.setTicket({ serviceId: 's1', status: 'WAITING', number: 'A1' });
      expect(data.requestedTicket).toBeUndefined();
      data.removeTicket({ serviceId: 's1', status: 'DONE' });
      expect(data.ticket$.value.status).toBe('DONE');
      expect(held).toEqual([TicketStatus.Waiting]);
      // None comes from the blank ticket the store begins with; Done is stored without being
      // announced, hence its absence from held.
      expect(stored).toEqual([TicketStatus.None, TicketStatus.Waiting, TicketStatus.Done]);
    });
  });

  describe('actions', () => {
    it('shows an alert in the current language and ignores an empty one', async () => {
      const { data, fakes } = setUp();
      data.setLanguage('lv');
      data.setAlert({ type: 'ALERT', info: { en: 'Hello', lv: 'Sveiki' } });
      data.setAlert({ type: 'ALERT', info: '' });
      await settle();
      expect(fakes.alerts.subHeaders).toEqual(['Sveiki']);
      expect(fakes.alerts.shown[0]['mode']).toBe('md');
    });

    it('sets and clears the error, hiding the splash screen each time', async () => {
      const { data, fakes } = setUp();
      data.setError({ type: 'ERROR', info: { en: 'Down for maintenance' } });
      expect(data.error).toEqual({ en: 'Down for maintenance' });
      // Without info the error becomes undefined, yet the splash screen is still asked to hide, so
      // clearing an error counts as a call too.
      data.setError({ type: 'ERROR' });
      await settle();
      expect(data.error).toBeUndefined();
      expect(fakes.splash.hide).toHaveBeenCalledTimes(2);
    });

    it('keeps the help record, and an empty one clears it', () => {
      const { data } = setUp();
      data.setHelp({ type: 'HELP', info: { views: ['companies'] } });
      expect(data.help?.views).toEqual(['companies']);
      data.setHelp({ type: 'HELP', info: null });
      expect(data.help).toBeUndefined();
    });
  });

  describe('the loader', () => {
    /** A data service past its start delay whose loaders are made when `release` is called. */
    function slowLoaders() {
      // Loaders are refused until the constructor's 100 ms timer has fired. Fake timers must be in
      // place before setUp, or that timer would be a real one and showLoader would return without
      // making anything.
      vi.useFakeTimers();
      const { data, fakes } = setUp();
      vi.advanceTimersByTime(100);
      vi.useRealTimers();
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const presented: unknown[] = [];
      fakes.loading.create.mockImplementation(async (options: Record<string, unknown>) => {
        await gate;
        return {
          ...options,
          present: vi.fn(async () => void presented.push(options['message'])),
          dismiss: vi.fn(async () => true),
          remove: vi.fn(),
        };
      });
      return { data, presented, release };
    }

    it.each([
      {
        name: 'hidden while it is made is never shown',
        act: (data: DataService) => data.hideLoader(),
        shown: [],
        left: undefined,
      },
      {
        name: 'replaced while it is made gives way to the later one',
        act: (data: DataService) => data.showLoader('second'),
        shown: ['second'],
        left: 'second',
      },
    ])('a loader $name', async ({ act, shown, left }) => {
      const { data, presented, release } = slowLoaders();
      // Not awaited, since it cannot finish before release. Its turn is taken synchronously:
      // hideLoader inside showLoader raises the count from 0 to 1, then the action raises it to 2.
      // When the first loader arrives, 1 no longer equals 2 and it is removed; a second showLoader
      // holds turn 2 and is presented.
      const first = data.showLoader('first');
      const second = act(data);
      release();
      await Promise.all([first, second]);
      expect(presented).toEqual(shown);
      expect(data.loader?.message).toBe(left);
    });
  });

  it('replaces the device record once the platform is ready', async () => {
    const { data } = setUp();
    await settle();
    expect(data.device.value).toEqual({
      manufacturer: 'Acme',
      model: 'Phone 1',
      platform: 'web',
      version: '14.1',
    });
  });

  describe('adding a booking to the calendar', () => {
    function booking(fields: Record<string, unknown>): Booking {
      // Location 11 with s1 is the fully named pair of the catalogue; the fields come last and
      // win, so a case can point elsewhere.
      return Booking.plainItemToClass({ locationId: '11', serviceId: 's1', code: 'X1', ...fields });
    }

    async function add(fakes: Fakes, data: DataService, fields: Record<string, unknown>) {
      data.setCompanies(catalogue);
      await data.addBookingToCalendar(booking(fields));
      await settle();
      return { events: fakes.calendar.events, alerts: fakes.alerts.subHeaders };
    }

    // Date counts months from 0, so 5 is June. From 23:30, 15 minutes end at 23:45 and 30 at
    // midnight, which is already 2 June; -5 is not above 0, so the default of 15 applies as it
    // does with no duration.
    it.each([
      { name: 'no duration', duration: undefined, end: new Date(2026, 5, 1, 23, 45) },
      { name: '30 minutes', duration: 30, end: new Date(2026, 5, 2, 0, 0) },
      { name: 'an unusable duration', duration: -5, end: new Date(2026, 5, 1, 23, 45) },
    ])(
      'makes an event as long as the booking ($name) with names and address, past midnight',
      async ({ duration, end }) => {
        const { data, fakes } = setUp();
        const { events, alerts } = await add(fakes, data, {
          date: '2026-06-01',
          time: '23:30',
          duration,
        });
        expect(events).toHaveLength(1);
        const [event] = events;
        expect(event.title).toBe('Booking (City Centre)');
        expect(event.location).toBe('South, Dienvidu iela 1');
        expect(event.notes).toBe(
          'City Centre\nLocation: South\nService: Passports\nDate: 2026-06-01\nTime: 23:30',
        );
        expect(event.start).toEqual(new Date(2026, 5, 1, 23, 30));
        expect(event.end).toEqual(end);
        expect(alerts).toEqual(['Booking has been added to your Calendar!']);
      },
    );

    it('says that a file was downloaded where the event is one', async () => {
      const { data, fakes } = setUp();
      Object.assign(fakes.calendar, { downloadsFile: true });
      const { events, alerts } = await add(fakes, data, { date: '2026-06-01', time: '10:00' });
      expect(events).toHaveLength(1);
      expect(alerts).toEqual([
        'A calendar file has been downloaded: open it to add the booking to your calendar.',
      ]);
    });

    // An empty time splits into one empty part, so hour and minute both parse to NaN; "soon" gives
    // NaN for the year. A missing date is not text, which throws in the same try block as the
    // permission calls and so ends in the permission text.
    it.each([
      ['an empty time', { date: '2026-05-31', time: '' }, CALENDAR_FAILED_TEXT],
      ['a date that is no date', { date: 'soon', time: '10:00' }, CALENDAR_FAILED_TEXT],
      ['no date', { time: '10:00' }, 'No permission to access Calendar!'],
    ])('%s shows "%s"', async (_, fields, text) => {
      const { data, fakes } = setUp();
      const { events, alerts } = await add(fakes, data, fields);
      expect(events).toEqual([]);
      expect(alerts).toEqual([text]);
    });

    it('asks for permission when it has none, and a failing permission call is reported', async () => {
      const { data, fakes } = setUp();
      fakes.calendar.hasWritePermission.mockResolvedValueOnce(false);
      await add(fakes, data, { date: '2026-05-31', time: '10:00' });
      expect(fakes.calendar.requestWritePermission).toHaveBeenCalledOnce();
      fakes.calendar.hasWritePermission.mockRejectedValueOnce(new Error('denied'));
      // The alerts of both calls collect in the same fakes, so the last one belongs to the
      // rejected check.
      const { alerts } = await add(fakes, data, { date: '2026-05-31', time: '10:00' });
      expect(alerts.at(-1)).toBe('No permission to access Calendar!');
    });

    it('still confirms when the event editor fails', async () => {
      const { data, fakes } = setUp();
      fakes.calendar.createEventWithPrompt.mockRejectedValueOnce(new Error('closed'));
      const { alerts } = await add(fakes, data, { date: '2026-05-31', time: '10:00' });
      expect(alerts).toEqual(['Booking has been added to your Calendar!']);
    });

    it('adds nothing and shows nothing for a location outside the catalogue', async () => {
      const { data, fakes } = setUp();
      const { events, alerts } = await add(fakes, data, {
        locationId: '99',
        date: '2026-05-31',
        time: '10:00',
      });
      // No location matches, so no calendar call is collected and the promise resolves on an empty
      // list, before any permission check.
      expect(events).toEqual([]);
      expect(alerts).toEqual([]);
    });
  });
});
