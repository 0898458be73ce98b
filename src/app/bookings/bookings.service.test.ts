/*
 * Pins down what BookingsService sends on the bookings channel and what it does with each answer:
 * live values, routes, alerts and the store. The first suite runs against a real Socket.IO peer
 * and waits for events; the second uses a fake transport and fake timers to check exact delays.
 * Both build the service through setUp. Tests set the user and the ready state before they
 * connect, because the handshake leaves on connection and depends on both.
 */
import { setLive } from '../../testing/bookings-fakes';
import { TestBed } from '@angular/core/testing';
import {
  expectHandshakesAfterRepeat,
  FakeChannels,
  type FakeChannel,
} from '../../testing/channel-fakes';
import { fakeProviders, makeFakes, settle, type Fakes } from '../../testing/fakes';
import { Peer } from '../../testing/peer';
import { ConfigurationService } from '../config/configuration.service';
import { DataService } from '../core/data.service';
import { DEVELOPMENT_MODE } from '../core/dev-mode';
import { Booking } from '../core/records';
import { setTranslationLanguage } from '../core/static-translations';
import { SocketService } from '../link/socket.service';
import { BookingsService, HANDSHAKE_REPEAT_MS } from './bookings.service';

/**
 * One event name serves both directions; the type inside the message tells the messages apart.
 */
const EVENT = 'ovindra:bookings:widget';
/**
 * Has to equal the device that the fakes report, since the handshake is compared as a whole.
 */
const DEVICE = { manufacturer: 'Acme', model: 'Phone 1', platform: 'web', version: '14.1' };
const SIGNED_IN = { uid: 'u', idToken: 'id-token', phoneNumber: '+37120000000' };

type Message = Record<string, unknown>;
/**
 * The members of SocketService that these tests provide. Its send is a spy, which shows what goes
 * to the app server as opposed to the bookings server.
 */
interface AppChannel {
  send: ReturnType<typeof vi.fn>;
  checkConnected: () => boolean;
  handshake: () => void;
}

/**
 * The providers passed in come last, and in Angular the last one for a token wins. The Socket.IO
 * suite passes the peer's address this way, the timer suite its fake channels.
 */
function setUp(providers: unknown[]) {
  const fakes = makeFakes();
  // The app server's channel counts as connected throughout, whatever happens to the bookings
  // channel.
  const appChannel: AppChannel = { send: vi.fn(), checkConnected: () => true, handshake: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders(fakes),
      { provide: DEVELOPMENT_MODE, useValue: false },
      { provide: SocketService, useValue: appChannel },
      ...(providers as []),
    ],
  });
  return {
    fakes,
    appChannel,
    bookings: TestBed.inject(BookingsService),
    data: TestBed.inject(DataService),
  };
}

// Real time and a real Socket.IO peer: what reaches the wire, driven by events only.
describe('BookingsService against a Socket.IO server', () => {
  let peer: Peer;
  let fakes: Fakes;
  let bookings: BookingsService;
  let data: DataService;

  beforeEach(async () => {
    // The peer opens before the service is built, because its origin becomes the bookings base
    // URL.
    peer = new Peer();
    await peer.open();
    await peer.refuse(false);
    ({ fakes, bookings, data } = setUp([
      {
        provide: ConfigurationService,
        useValue: Object.assign(new ConfigurationService(), { bookingsBaseUrl: peer.origin }),
      },
    ]));
  });

  afterEach(() => {
    // Closing the client's socket first keeps it from trying to reconnect to a peer that is gone.
    // The language outlives a test and is put back as well.
    bookings.socket?.close();
    peer.close();
    setTranslationLanguage('en');
  });

  /** Everything the application emitted on the bookings channel, over all connections. */
  const emitted = (type?: string) =>
    peer.received
      .filter((m) => m.channel === 'bookings' && m.event === EVENT)
      .map((m) => m.payload as Message)
      .filter((m) => type === undefined || m['type'] === type);

  const handshakes = () => emitted('handshake');

  // Returns once the first handshake has reached the peer, so that handshake is entry 0 and
  // whatever a test requests comes after it.
  async function connect(): Promise<void> {
    bookings.connect();
    await peer.until(() => bookings.checkConnected());
    await peer.until(() => handshakes().length > 0);
  }

  const serverSends = (message: unknown) => peer.send('bookings', EVENT, message);

  // Gives every marker its own time, '1', '2' and so on. A repeated marker would already be in
  // slots and end the wait at once.
  let flushes = 0;
  /** Waits until every message sent before has been handled (the channel keeps the order). */
  async function flush(): Promise<void> {
    const marker = [{ date: 'flush', time: String(++flushes), available: 0 }];
    await serverSends({ type: 'slots', data: marker });
    await peer.until(() => bookings.slots.value?.[0]?.time === marker[0].time);
  }

  // Company 2 and location 20 are fixed, only the service varies. Service '0' is special: it
  // appears in the routes, but requests leave its id out.
  function chooseRoute(serviceId: string): void {
    bookings.beginBooking({ companyId: '2', locationId: '20', serviceId });
  }

  describe('handshake', () => {
    it('sends no session at first, then the last one received, after every reconnection', async () => {
      fakes.auth.user = SIGNED_IN;
      data.setReady(true);
      await connect();
      expect(handshakes()[0]).toEqual({
        type: 'handshake',
        data: { client: 'app', version: '3.0.0', device: DEVICE },
        firebase: { deviceToken: null, userToken: 'id-token' },
      });

      await serverSends({ type: 'handshake', data: { session: 's-1' } });
      await serverSends({ type: 'handshake', data: { session: 's-2' } });
      // Each answered handshake brings one get_bookings. Waiting for two shows that both sessions
      // have been taken in before the connection drops; otherwise the next handshake could still
      // carry s-1.
      await peer.until(() => emitted('get_bookings').length === 2);
      expect(emitted('get_bookings')[0]).toEqual({
        type: 'get_bookings',
        firebase: { id: null, token: 'id-token' },
      });

      await peer.drop('bookings');
      await peer.until(() => !bookings.checkConnected());
      // Socket.IO reconnects by itself after a delay, so this wait gets a longer limit.
      await peer.until(() => handshakes().length === 2, 8000);
      expect(handshakes()[1]['data']).toEqual({
        client: 'app',
        version: '3.0.0',
        device: DEVICE,
        session: 's-2',
      });
    });

    it('maps the bookings answer to records in the order received', async () => {
      await connect();
      await serverSends({
        type: 'bookings',
        data: [{ ovid: 'b', timestamp: 1772359200000 }, { ovid: 'a' }],
      });
      await peer.until(() => bookings.userBookings.value !== undefined);
      const list = bookings.userBookings.value!;
      // The list is not sorted: b stays ahead of a, as it was sent.
      expect(list.map((b) => b.ovid)).toEqual(['b', 'a']);
      expect(list[0]).toBeInstanceOf(Booking);
      // The timestamp travels as epoch milliseconds and becomes a Date in the record.
      expect(list[0].timestamp).toEqual(new Date(1772359200000));
    });
  });

  describe('while disconnected', () => {
    it('drops every request with one alert per call and sends the handshake without an alert', async () => {
      data.setReady(true);
      bookings.handshake();
      bookings.getBookings();
      await connect();
      // Refusing connections before the drop keeps the client offline while the requests below are
      // made.
      await peer.refuse(true);
      await peer.drop('bookings');
      await peer.until(() => !bookings.checkConnected());

      bookings.handshake();
      bookings.getBookings();
      bookings.cancelBooking('ov-1');
      // One alert comes from getBookings before the first connection, then one each from
      // getBookings and cancelBooking after the drop. The two direct handshake calls add none.
      await peer.until(() => fakes.alerts.shown.length === 3);
      expect(fakes.alerts.subHeaders).toEqual(Array(3).fill('No internet connection'));

      await peer.refuse(false);
      await peer.until(() => bookings.checkConnected(), 8000);
      // Gives a request that had been queued while offline the time to show up at the peer. Only
      // handshakes may be there.
      await flush();
      expect(emitted().filter((m) => m['type'] !== 'handshake')).toEqual([]);
      expect(fakes.alerts.shown).toHaveLength(3);
    });
  });

  describe('requests', () => {
    // Only cancel_booking and delete_user carry the user's token; get_slots and lock_booking go
    // without it. For service '0' the serviceId key is missing altogether. A lock also adds a
    // duration of 15, the status LOCK and the language.
    it.each<[string, (service: BookingsService) => void, Message]>([
      [
        'get_slots without a serviceId for service "0"',
        (s) => s.getSlots('20', '0', '2020-01-01'),
        { type: 'get_slots', data: { locationId: '20', date: '2020-01-01' } },
      ],
      [
        'get_slots with a serviceId',
        (s) => s.getSlots('20', 's1', '2026-05-03'),
        { type: 'get_slots', data: { locationId: '20', serviceId: 's1', date: '2026-05-03' } },
      ],
      [
        'lock_booking without a serviceId for service "0"',
        (s) => s.lockBooking('20', '0', '2026-05-03', '09:15'),
        {
          type: 'lock_booking',
          data: {
            locationId: '20',
            date: '2026-05-03',
            time: '09:15',
            duration: 15,
            status: 'LOCK',
            language: 'en',
          },
        },
      ],
      [
        'cancel_booking with the user',
        (s) => s.cancelBooking('ov-7'),
        {
          type: 'cancel_booking',
          data: { ovid: 'ov-7' },
          firebase: { id: null, token: 'id-token' },
        },
      ],
      [
        'delete_user with an empty object',
        (s) => s.deleteUser(),
        { type: 'delete_user', data: {}, firebase: { id: null, token: 'id-token' } },
      ],
    ])('sends %s', async (_, request, expected) => {
      fakes.auth.user = SIGNED_IN;
      data.setReady(true);
      await connect();
      request(bookings);
      // The test answers no handshake, so no get_bookings comes in between: entry 0 is the
      // handshake and entry 1 the request.
      await peer.until(() => emitted().length === 2);
      expect(emitted()[1]).toEqual(expected);
    });

    it('sends the locked booking back with every field, its timestamp as an ISO text', async () => {
      data.setReady(true);
      chooseRoute('s1');
      await connect();
      await serverSends({
        type: 'booking_locked',
        data: { ovid: 'ov-1', status: 'LOCKED', extra: { a: 1 }, timestamp: 1772359200000 },
      });
      await peer.until(() => bookings.currentBooking.value !== undefined);
      const locked = bookings.currentBooking.value!;
      // Copies every field of the locked booking, extra included, and changes the status only, so
      // the server gets back all that it sent.
      bookings.scheduleBooking(Object.assign(new Booking(), locked, { status: 'SCHEDULED' }));
      await peer.until(() => emitted('schedule_booking').length === 1);
      // The timestamp became a Date on arrival and leaves as JSON text: 1772359200000 is
      // 2026-03-01T10:00:00.000Z. This test sets no user, and the token then goes as an empty
      // text, not as null.
      expect(emitted('schedule_booking')[0]).toEqual({
        type: 'schedule_booking',
        data: {
          ovid: 'ov-1',
          status: 'SCHEDULED',
          extra: { a: 1 },
          timestamp: '2026-03-01T10:00:00.000Z',
        },
        firebase: { id: null, token: '' },
      });
    });
  });

  describe('results and actions', () => {
    beforeEach(async () => {
      data.setReady(true);
      chooseRoute('0');
      await connect();
    });

    // Null, false, 0 and an empty text count as no result, while an empty object and 1 do count.
    // An action is looked at only when there is no result to handle: data 1 together with a lock
    // failure navigates and shows no alert, but null data with the same failure shows one.
    it.each<[string, Message, string[], string[]]>([
      ['a null data', { type: 'booking_canceled', data: null }, [], []],
      ['a false data', { type: 'booking_canceled', data: false }, [], []],
      ['a zero data', { type: 'booking_canceled', data: 0 }, [], []],
      ['an empty text data', { type: 'booking_canceled', data: '' }, [], []],
      ['an unknown type', { type: 'booking_moved', data: { ovid: 'x' } }, [], []],
      ['an empty object data', { type: 'booking_canceled', data: {} }, ['/my/bookings'], []],
      [
        'a null data with an action',
        {
          type: 'booking_canceled',
          data: null,
          action: { type: 'BOOKING_LOCK_FAILED', info: 'x' },
        },
        [],
        [''],
      ],
      [
        'an empty type with an action',
        {
          type: '',
          data: { a: 1 },
          action: { type: 'BOOKING_LOCK_FAILED', info: { en: 'Taken' } },
        },
        [],
        ['Taken'],
      ],
      [
        'a result that also has an action',
        { type: 'booking_canceled', data: 1, action: { type: 'BOOKING_LOCK_FAILED', info: 'x' } },
        ['/my/bookings'],
        [],
      ],
    ])('handles a message with %s', async (_, message, routes, alerts) => {
      await serverSends(message);
      // The flush makes sure the message was handled, and settle lets the promises it started
      // finish. Without both, an empty list of routes or alerts would prove nothing.
      await flush();
      await settle();
      expect(fakes.nav.navigateForward.mock.calls.map((call) => call[0])).toEqual(routes);
      expect(fakes.alerts.subHeaders).toEqual(alerts);
    });

    it.each([
      [
        'booking_locked',
        { ovid: 'ov-1', status: 'LOCKED' },
        '/companies/2/locations/20/services/0/bookings/review',
      ],
      [
        'booking_scheduled',
        { ovid: 'ov-1', status: 'SCHEDULED', code: 'K7' },
        '/companies/2/locations/20/services/0/bookings/complete',
      ],
    ])('takes %s as the current booking and pushes its route', async (type, booking, route) => {
      await serverSends({ type, data: booking });
      await peer.until(() => fakes.nav.navigateForward.mock.calls.length === 1);
      expect(fakes.nav.navigateForward.mock.calls[0][0]).toBe(route);
      expect(bookings.currentBooking.value).toBeInstanceOf(Booking);
      // Spreads the record to compare its fields; its class is checked above.
      expect({ ...bookings.currentBooking.value }).toEqual(booking);
      expect(fakes.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('pushes "/my/bookings" on booking_canceled and keeps the current booking', async () => {
      const current = Booking.plainItemToClass({ ovid: 'ov-3' });
      setLive(bookings, 'currentBooking', current);
      // The answer needs no booking in it. The current one stays the very same object, hence toBe.
      await serverSends({ type: 'booking_canceled', data: true });
      await peer.until(() => fakes.nav.navigateForward.mock.calls.length === 1);
      expect(fakes.nav.navigateForward.mock.calls[0][0]).toBe('/my/bookings');
      expect(bookings.currentBooking.value).toBe(current);
    });

    // The info is either a key, looked up in the application's texts, or an object with one text
    // per language. Both follow the current language, and a text that is a list is joined with
    // spaces.
    it.each<[string, unknown, string, string]>([
      [
        'a key',
        'no_slots_available',
        'en',
        'Please choose another date!\r\nBooking not available on this day!',
      ],
      [
        'a key in the current language',
        'no_slots_available',
        'lv',
        'Lūdzu, izvēlieties citu datumu!\r\nŠajā dienā pieraksts nav pieejams!',
      ],
      ['a per-language text', { en: 'Slot taken', lv: 'Aizņemts' }, 'lv', 'Aizņemts'],
      ['a missing key', 'no_such_key', 'en', ''],
      ['a list key', 'weekdaysShort', 'en', 'Sun Mon Tue Wed Thu Fri Sat'],
    ])('alerts the lock failure with %s and stays', async (_, info, language, text) => {
      setTranslationLanguage(language);
      const current = Booking.plainItemToClass({ ovid: 'ov-1' });
      setLive(bookings, 'currentBooking', current);
      setLive(bookings, 'selectedDate', '2026-05-03');
      setLive(bookings, 'selectedTime', '09:15');
      // A failure comes as an action without a type or data of its own around it.
      await serverSends({ action: { type: 'BOOKING_LOCK_FAILED', info } });
      await peer.until(() => fakes.alerts.shown.length === 1);
      expect(fakes.alerts.subHeaders).toEqual([text]);
      expect(fakes.nav.navigateForward).not.toHaveBeenCalled();
      expect(bookings.currentBooking.value).toBe(current);
      // The chosen day and time survive a failed lock, as do the screen and the current booking;
      // the alert is the only effect.
      expect([bookings.selectedDate.value, bookings.selectedTime.value]).toEqual([
        '2026-05-03',
        '09:15',
      ]);
    });

    it('alerts the schedule failure and pushes the booking screen', async () => {
      await serverSends({ action: { type: 'SCHEDULE_BOOKING_FAILED', info: { en: 'Expired' } } });
      await peer.until(() => fakes.nav.navigateForward.mock.calls.length === 1);
      // Unlike a failed lock, a failed schedule also leaves the screen, for the one where a time
      // is chosen.
      expect(fakes.nav.navigateForward.mock.calls[0][0]).toBe(
        '/companies/2/locations/20/services/0/bookings',
      );
      await peer.until(() => fakes.alerts.shown.length === 1);
      expect(fakes.alerts.subHeaders).toEqual(['Expired']);
    });

    it('passes an ERROR action to the store', async () => {
      await serverSends({ action: { type: 'ERROR', info: { en: 'Bookings are closed' } } });
      await peer.until(() => data.error !== undefined);
      // The info is stored as it came, with its languages, and not reduced to one text.
      expect(data.error).toEqual({ en: 'Bookings are closed' });
    });

    // Malformed messages must change nothing, not even in part: a list of bookings with one broken
    // entry is refused as a whole, so its good entry 'a' is not taken either.
    it.each<[string, unknown]>([
      ['a text', 'hello'],
      ['a number', 42],
      ['null', null],
      ['a list', [{ type: 'bookings', data: [] }]],
      ['bookings that are a text', { type: 'bookings', data: 'none' }],
      ['bookings that are an object', { type: 'bookings', data: { ovid: 'a' } }],
      ['bookings with a broken entry', { type: 'bookings', data: [{ ovid: 'a' }, 3] }],
      ['a locked booking that is a list', { type: 'booking_locked', data: [1] }],
      ['slots that are an object', { type: 'slots', data: { date: '2026-05-03' } }],
      ['an action that is a text', { action: 'ERROR' }],
      ['an action without a type', { action: { info: 'x' } }],
    ])('ignores %s and keeps what it had', async (_, message) => {
      const held = [Booking.plainItemToClass({ ovid: 'kept' })];
      setLive(bookings, 'userBookings', held);
      setLive(bookings, 'slots', undefined);
      const slots: unknown[] = [];
      bookings.slots.subscribe((value) => slots.push(value));
      // Handed in directly as well as over the wire, because an exception thrown inside a socket
      // handler would not reach this expectation.
      expect(() => bookings.receive(message)).not.toThrow();
      await serverSends(message);
      await flush();
      await settle();
      expect(bookings.userBookings.value).toBe(held);
      // Subscribing delivers the current undefined at once, and the flush marker is the one value
      // that may follow. A message that had touched the slots would leave a third entry.
      expect(slots).toEqual([undefined, bookings.slots.value]);
      expect(bookings.currentBooking.value).toBeUndefined();
      expect(fakes.nav.navigateForward).not.toHaveBeenCalled();
      expect(fakes.alerts.shown).toEqual([]);
    });
  });
  describe('a booking confirmation lost with the connection', () => {
    const LOCKED = { ovid: 'ov-9', status: 'LOCKED', date: '2026-05-03', time: '09:15' };
    const CUSTOMER = { firstName: 'Anna', lastName: 'Ozola', email: 'anna@example.com' };
    // The server's answer: the locked booking with the customer's fields and a code added. The
    // status is written after the spreads, so it replaces LOCKED.
    const SCHEDULED = { ...LOCKED, ...CUSTOMER, status: 'SCHEDULED', code: 'K7' };

    /** Locks a slot, then sends the schedule and waits until the server has it. */
    async function scheduleAndWait(): Promise<void> {
      fakes.auth.user = SIGNED_IN;
      data.setReady(true);
      chooseRoute('s1');
      await connect();
      // The slots request and the lock go out as well, so the test can show later that a
      // reconnection repeats the schedule and neither of these.
      bookings.getSlots('20', 's1', '2026-05-03');
      bookings.lockBooking('20', 's1', '2026-05-03', '09:15');
      await serverSends({ type: 'booking_locked', data: LOCKED });
      // The schedule below is copied from the current booking, so the lock has to have arrived
      // first.
      await peer.until(() => bookings.currentBooking.value?.ovid === 'ov-9');
      bookings.scheduleBooking(
        Object.assign(new Booking(), bookings.currentBooking.value, CUSTOMER, {
          status: 'SCHEDULED',
        }),
      );
      await peer.until(() => emitted('schedule_booking').length === 1);
    }

    /** The server committed the booking and the connection dropped before its answer left. */
    async function dropAndReconnect(): Promise<void> {
      // Counted afresh on each call, so the helper works more than once in a test.
      const before = handshakes().length;
      await peer.drop('bookings');
      await peer.until(() => handshakes().length === before + 1, 8000);
    }

    // Locking pushes the review route through the same method, so the calls are narrowed to the
    // completion screen.
    const completions = () =>
      fakes.nav.navigateForward.mock.calls.filter((call) => String(call[0]).endsWith('/complete'));

    it('sends the unanswered schedule again after reconnecting, and completes once', async () => {
      await scheduleAndWait();
      const [first] = emitted('schedule_booking');
      const scheduled: unknown[] = [];
      // Notes each time a scheduled booking becomes the current one; a second answer that replaced
      // it would add a second entry.
      bookings.currentBooking.subscribe((b) => b?.status === 'SCHEDULED' && scheduled.push(b));

      // The completion screen waits while the schedule is under way, across the reconnection.
      await dropAndReconnect();
      expect(bookings.awaitsSchedule()).toBe(true);
      await peer.until(() => emitted('schedule_booking').length === 2);
      // The repeat equals the first message in every field, the token included.
      expect(emitted('schedule_booking')[1]).toEqual(first);
      expect(first).toEqual({
        type: 'schedule_booking',
        data: { ...LOCKED, ...CUSTOMER, status: 'SCHEDULED' },
        firebase: { id: null, token: 'id-token' },
      });

      // The answer to the repeat, then a late second one for the same booking.
      await serverSends({ type: 'booking_scheduled', data: SCHEDULED });
      await serverSends({ type: 'booking_scheduled', data: SCHEDULED });
      await flush();
      // Two answers arrived, yet the completion screen was pushed only once.
      expect(completions()).toEqual([['/companies/2/locations/20/services/s1/bookings/complete']]);
      expect(scheduled).toHaveLength(1);
      expect({ ...bookings.currentBooking.value }).toEqual(SCHEDULED);
      expect(bookings.awaitsSchedule()).toBe(false);

      // Answered: a later reconnection sends nothing but its handshake.
      await dropAndReconnect();
      await flush();
      expect(emitted('schedule_booking')).toHaveLength(2);
      // Read in order, the schedule follows the second handshake because it was still unanswered.
      // The third handshake has nothing after it, since the answer came in between.
      expect(emitted().map((m) => m['type'])).toEqual([
        'handshake',
        'get_slots',
        'lock_booking',
        'schedule_booking',
        'handshake',
        'schedule_booking',
        'handshake',
      ]);
    });

    // A refusal settles the schedule just as a confirmation does; either one ends the repeating.
    it.each<[string, Message]>([
      ['a confirmation', { type: 'booking_scheduled', data: SCHEDULED }],
      ['a refusal', { action: { type: 'SCHEDULE_BOOKING_FAILED', info: { en: 'Expired' } } }],
    ])('sends nothing again once %s has arrived', async (_, answer) => {
      await scheduleAndWait();
      await serverSends(answer);
      await flush();
      await dropAndReconnect();
      await flush();
      expect(emitted('schedule_booking')).toHaveLength(1);
    });

    it('does not send the schedule of an earlier booking once a new slot is locked', async () => {
      await scheduleAndWait();
      // Locking another slot gives up the schedule still waiting for its answer. The reconnection
      // must then repeat neither that schedule nor a lock, so the two locks counted below are the
      // two calls made here.
      bookings.lockBooking('20', 's1', '2026-05-04', '10:00');
      await peer.until(() => emitted('lock_booking').length === 2);
      await dropAndReconnect();
      await flush();
      expect(emitted('schedule_booking')).toHaveLength(1);
      expect(emitted('lock_booking')).toHaveLength(2);
    });
  });
});

// Fake timers over a fake transport: the timers alone decide, whatever the machine's load.
describe('BookingsService timers', () => {
  let fakes: Fakes;
  let appChannel: AppChannel;
  let bookings: BookingsService;
  let data: DataService;
  let channel: FakeChannel;

  beforeEach(() => {
    // Installed before the service is created, so the timers it starts are under the test's
    // control.
    vi.useFakeTimers();
    const channels = new FakeChannels();
    ({ fakes, appChannel, bookings, data } = setUp([channels.provider()]));
    bookings.connect();
    // The channel exists only after connect has asked for it.
    channel = channels.last;
  });

  afterEach(() => vi.useRealTimers());

  const handshakes = () => channel.payloads(EVENT, 'handshake');

  async function connect(): Promise<void> {
    channel.connectNow();
    // Advancing by 0 ms runs what is already due and lets pending promises go on, so the first
    // handshake is out when this returns.
    await vi.advanceTimersByTimeAsync(0);
  }

  // The count includes the first handshake: 2 means one repeat after HANDSHAKE_REPEAT_MS, 1 means
  // none. The ready state is that of the app server, not of the bookings channel.
  it.each([
    ['repeats the handshake once 4000 ms later while the app server is not ready', false, 2],
    ['does not repeat the handshake once the app server is ready', true, 1],
  ])('%s', async (_, ready, count) => {
    data.setReady(ready);
    await connect();
    expect(channel.path).toBe('/socket/bookings');
    await expectHandshakesAfterRepeat(handshakes, HANDSHAKE_REPEAT_MS, count);
  });

  describe('slots', () => {
    beforeEach(async () => {
      data.setReady(true);
      await connect();
    });

    // With 2020-01-01 as the selected day, an answer is taken as a search for the closest day. The
    // first entry with a free place wins in the order of the answer, not by date: 2026-05-04 comes
    // before 2026-05-03 in the list, both have places, and 2026-05-04 is chosen.
    it.each<[string, unknown[], string]>([
      [
        'moves to the first day with a free slot',
        [
          { date: '2026-05-02', time: '09:00', available: 0 },
          { date: '2026-05-04', time: '10:00', available: 2 },
          { date: '2026-05-03', time: '11:00', available: 5 },
        ],
        '2026-05-04',
      ],
      [
        'moves to today when every slot is full',
        [{ date: '2026-05-02', time: '09:00', available: 0 }],
        '2026-03-14',
      ],
      ['moves to today when there are no slots', [], '2026-03-14'],
    ])('closest-date answer %s and leaves the slots alone', (_, slots, date) => {
      // Ten minutes before midnight, local time, on 14 March. In a zone behind UTC, a today taken
      // from the UTC date would already be the 15th and fail here.
      vi.setSystemTime(new Date(2026, 2, 14, 23, 50));
      setLive(bookings, 'slots', undefined);
      setLive(bookings, 'selectedDate', '2020-01-01');
      channel.deliver(EVENT, { type: 'slots', data: slots });
      expect(bookings.selectedDate.value).toBe(date);
      expect(bookings.slots.value).toBeUndefined();
    });

    it('ignores a late answer for another day, such as the closest-date search', () => {
      const late = [{ date: '2026-05-04', time: '10:00', available: 2 }];
      const chosen = [{ date: '2026-05-03', time: '09:15', available: 1 }];
      setLive(bookings, 'selectedDate', '2026-05-03');
      setLive(bookings, 'slots', undefined);
      // The entries' own dates tell which day an answer is for. These are for 4 May while 3 May is
      // selected, so the slots stay undefined.
      channel.deliver(EVENT, { type: 'slots', data: late });
      expect(bookings.slots.value).toBeUndefined();
      channel.deliver(EVENT, { type: 'slots', data: chosen });
      expect(bookings.slots.value).toEqual(chosen);
      expect(bookings.selectedDate.value).toBe('2026-05-03');
    });

    it('replaces the slots with the answer for a chosen day', () => {
      const slots = [
        { date: '2026-05-03', time: '09:00', available: 0 },
        { date: '2026-05-03', time: '09:15', available: 1 },
      ];
      setLive(bookings, 'selectedDate', '2026-05-03');
      setLive(bookings, 'slots', undefined);
      channel.deliver(EVENT, { type: 'slots', data: slots });
      // Full slots are kept next to the free ones; the answer replaces the slots as it is.
      expect(bookings.slots.value).toEqual(slots);
      expect(bookings.selectedDate.value).toBe('2026-05-03');
    });
  });

  describe('days without a free slot', () => {
    // Sorted, so the order in which the days were learned does not matter.
    const full = () => [...bookings.fullDays.value].sort();
    const slot = (date: string, available: number) => ({ date, time: '09:00', available });

    beforeEach(async () => {
      // Today is 14 March in this group, which the closest-day test counts from.
      vi.setSystemTime(new Date(2026, 2, 14, 9, 0));
      data.setReady(true);
      await connect();
    });

    it('learns them from the answers for chosen days, and forgets one that frees up', () => {
      setLive(bookings, 'selectedDate', '2026-03-16');
      bookings.getSlots('20', 's1', '2026-03-16');
      // Both slots of the day have 0 places, which makes the day full; the entries themselves name
      // the date.
      channel.deliver(EVENT, {
        type: 'slots',
        data: [slot('2026-03-16', 0), slot('2026-03-16', 0)],
      });
      expect(full()).toEqual(['2026-03-16']);
      // An empty answer belongs to the one request still waiting.
      bookings.getSlots('20', 's1', '2026-03-17');
      channel.deliver(EVENT, { type: 'slots', data: [] });
      expect(full()).toEqual(['2026-03-16', '2026-03-17']);
      bookings.getSlots('20', 's1', '2026-03-16');
      channel.deliver(EVENT, {
        type: 'slots',
        data: [slot('2026-03-16', 0), slot('2026-03-16', 1)],
      });
      // One free place among the two slots is enough to take 16 March off the list. 17 March
      // stays, as nothing new was said about it.
      expect(full()).toEqual(['2026-03-17']);
      expect(bookings.slots.value).toHaveLength(2);
    });

    it('places no empty answer while several requests wait', () => {
      bookings.getSlots('20', 's1', '2026-03-16');
      bookings.getSlots('20', 's1', '2026-03-17');
      // An empty answer names no day, and either of the two waiting requests could be meant, so
      // neither day is marked.
      channel.deliver(EVENT, { type: 'slots', data: [] });
      expect(full()).toEqual([]);
    });

    // The first free day is 17 March, so the days before it are full: 14 to 16 March counted from
    // today, or 15 and 16 March when the service starts on the 15th. The 17th has one full slot
    // but also a free one, and is not marked.
    it.each([
      ['from today', '', ['2026-03-14', '2026-03-15', '2026-03-16']],
      ['from the first day of the service', '2026-03-15', ['2026-03-15', '2026-03-16']],
    ])('marks the days a closest-day answer passed over, %s', (_, startDate, days) => {
      setLive(bookings, 'startDate', startDate);
      setLive(bookings, 'selectedDate', '2020-01-01');
      bookings.getSlots('20', 's1', '2020-01-01');
      channel.deliver(EVENT, {
        type: 'slots',
        data: [slot('2026-03-17', 0), slot('2026-03-17', 3)],
      });
      expect(bookings.selectedDate.value).toBe('2026-03-17');
      expect(full()).toEqual(days);
    });

    it('starts afresh for another place, and places nothing asked before a reconnection', async () => {
      bookings.getSlots('20', 's1', '2026-03-16');
      channel.deliver(EVENT, { type: 'slots', data: [] });
      expect(full()).toEqual(['2026-03-16']);
      // Another location, and no service: the full days learned for service s1 at location 20 do
      // not apply there and are dropped.
      bookings.getSlots('21', undefined, '2026-03-18');
      expect(full()).toEqual([]);
      // The request for 18 March is still waiting when the connection drops. After the
      // reconnection it is forgotten, so the empty answer has no request to belong to and marks no
      // day.
      channel.dropNow();
      await connect();
      channel.deliver(EVENT, { type: 'slots', data: [] });
      expect(full()).toEqual([]);
    });
  });

  describe('a schedule sent while the connection is down', () => {
    it('is dropped with the alert and not sent after reconnecting', async () => {
      data.setReady(true);
      await connect();
      channel.dropNow();
      // Unlike a schedule that left before the drop, one that could not leave is given up: the
      // call returns false and awaitsSchedule stays false, so nothing waits for an answer.
      const sent = bookings.scheduleBooking(
        Booking.plainItemToClass({ ovid: 'ov-1', status: 'SCHEDULED' }),
      );
      await vi.advanceTimersByTimeAsync(0);
      expect([sent, bookings.awaitsSchedule()]).toEqual([false, false]);
      expect(fakes.alerts.subHeaders).toEqual(['No internet connection']);
      await connect();
      // Two handshakes, one for each connection, and no schedule between or after them.
      expect(channel.payloads(EVENT).map((m) => m['type'])).toEqual(['handshake', 'handshake']);
    });
  });

  describe('sign-out', () => {
    async function signedInWithBookings(): Promise<void> {
      fakes.auth.user = SIGNED_IN;
      data.setReady(true);
      await connect();
      channel.deliver(EVENT, { type: 'bookings', data: [{ ovid: 'a' }] });
      expect(bookings.userBookings.value).toHaveLength(1);
    }

    // The user token of the newest handshake.
    const lastToken = () => (handshakes().at(-1)!['firebase'] as Message)['userToken'];

    it('signs out, clears the server token and the bookings, and hand-shakes 2000 ms later with the token of that moment', async () => {
      await signedInWithBookings();
      await bookings.signOut();
      expect(fakes.auth.signOut).toHaveBeenCalledOnce();
      expect(data.firebase.value.userToken).toBeNull();
      // The app server gets an empty text for the token, while the local identity holds null.
      expect(appChannel.send.mock.calls).toEqual([[{ firebase: { userToken: '' } }]]);
      expect(bookings.userBookings.value).toBeUndefined();

      // Changed between the sign-out and the delayed handshake, to show that the token is read
      // when the timer fires. After 1999 ms there is still one handshake, after 2000 ms there are
      // two.
      data.updateIdentity({ userToken: 'new-token' });
      await vi.advanceTimersByTimeAsync(1999);
      expect(handshakes()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(handshakes()).toHaveLength(2);
      expect(lastToken()).toBe('new-token');
    });

    it('a failing sign-out throws, keeps the identity and the bookings, and sends nothing', async () => {
      await signedInWithBookings();
      fakes.auth.signOut.mockRejectedValue(new Error('offline'));
      await expect(bookings.signOut()).rejects.toThrow('offline');
      // Goes past the 2000 ms of the delayed handshake, so one that had been planned despite the
      // failure would be seen.
      await vi.advanceTimersByTimeAsync(3000);
      expect(data.firebase.value.userToken).toBe('id-token');
      expect(bookings.userBookings.value).toHaveLength(1);
      expect(appChannel.send).not.toHaveBeenCalled();
      expect(handshakes()).toHaveLength(1);
    });
  });

  describe('account clean-up', () => {
    // The last value is the token expected in the handshake afterwards. A failed sign-out keeps
    // the old one, but the rest of the clean-up takes place all the same.
    it.each([
      ['signs out and clears the user', false, null],
      ['goes on when the sign-out fails', true, 'id-token'],
    ])('%s', async (_, signOutFails, tokenAfter) => {
      fakes.auth.user = SIGNED_IN;
      if (signOutFails) fakes.auth.signOut.mockRejectedValue(new Error('offline'));
      const steps: string[] = [];
      // Every write takes 20 ms and notes its start and its end. Writes that overlapped would show
      // two starts in a row, so the expected steps prove that they run one after another.
      fakes.store.set = async (key: string, value: string) => {
        steps.push(`set ${key}=${JSON.stringify(value)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
        steps.push(`done ${key}`);
      };
      // The loader's promise is resolved by hand, which holds the clean-up there and shows what
      // waits for the loader and what does not.
      let loaderHidden!: () => void;
      vi.spyOn(data, 'hideLoader').mockImplementation(() => {
        steps.push('hideLoader');
        return new Promise<void>((resolve) => (loaderHidden = resolve));
      });
      data.setReady(true);
      await connect();
      channel.deliver(EVENT, { type: 'bookings', data: [{ ovid: 'a' }] });
      expect(bookings.userBookings.value).toHaveLength(1);

      channel.deliver(EVENT, { type: 'user_deleted', data: true });
      // One millisecond short of the 100 ms that pass before the clean-up starts.
      await vi.advanceTimersByTimeAsync(99);
      expect(fakes.auth.signOut).not.toHaveBeenCalled();
      // 100 ms, then five writes of 20 ms each.
      await vi.advanceTimersByTimeAsync(1 + 5 * 20);
      expect(fakes.auth.signOut).toHaveBeenCalledOnce();
      // Expected in both rows: even when the sign-out fails, the app server's token is cleared and
      // the bookings go.
      expect(appChannel.send.mock.calls).toEqual([[{ firebase: { userToken: '' } }]]);
      expect(bookings.userBookings.value).toBeUndefined();
      const keys = ['firstName', 'lastName', 'email', 'countryCode', 'phoneNumber'];
      // The loader is hidden only after the last of the five fields has been written.
      expect(steps).toEqual([...keys.flatMap((k) => [`set ${k}=""`, `done ${k}`]), 'hideLoader']);

      // The handshake 1000 ms after the sign-out, whatever the loader does.
      expect(handshakes()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(handshakes()).toHaveLength(2);
      expect((handshakes()[1]['firebase'] as Message)['userToken']).toBe(tokenAfter);
      expect(fakes.alerts.shown).toEqual([]);

      // From here the alert takes another 500 ms: nothing shows after 499, and the alert appears
      // with the next one.
      loaderHidden();
      await vi.advanceTimersByTimeAsync(499);
      expect(fakes.alerts.shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.alerts.subHeaders).toEqual(['User account has been deleted!']);
    });
  });
});
