/*
 * Pins the rules of service-options with tables of cases: what an open item offers, when the queue
 * figures show, and how minutes are worked out. Plain objects become Location and Service records
 * before the call, while the minutes functions get raw values, broken ones included, which must
 * come out as 0.
 */
import { Location, Service } from '../../core/records';
import {
  formatMinutes,
  serviceOptionsContent,
  showsQueueFigures,
  timeToWait,
  type ServiceOptionsContent,
} from './service-options';

/**
 * Leaves out isBmsActive, so on the booking route this location offers nothing; queue cases spread
 * it and turn flags off.
 */
const open = { isOpen: true, isAvailable: true, isActive: true, isOnline: true, isQmsActive: true };

describe('the options area of an open service item', () => {
  // The cases also fix the order of the checks: a location both closed and offline gives 'closed',
  // even with no service flags set. Company '2' books without a service, so it gets 'nothing'
  // although its location takes bookings.
  it.each<{
    name: string;
    bookings?: boolean;
    company?: string;
    location: Record<string, unknown>;
    service?: Record<string, unknown>;
    content: ServiceOptionsContent;
  }>([
    {
      name: 'booking route, company 2',
      bookings: true,
      company: '2',
      location: { isBmsActive: true },
      content: 'nothing',
    },
    {
      name: 'booking route, booking location',
      bookings: true,
      location: { isBmsActive: true },
      content: 'book',
    },
    {
      name: 'booking route, no booking at the location',
      bookings: true,
      location: { ...open },
      content: 'nothing',
    },
    {
      name: 'queue route, no queue at the location',
      location: { ...open, isQmsActive: false },
      content: 'nothing',
    },
    {
      name: 'queue route, queue flag absent',
      location: { isOpen: true, isAvailable: true, isActive: true, isOnline: true },
      content: 'nothing',
    },
    {
      name: 'queue route, all open, active service',
      location: open,
      service: { isActive: true },
      content: 'queue',
    },
    {
      name: 'queue route, all open, inactive service',
      location: open,
      service: { isActive: false },
      content: 'nothing',
    },
    {
      name: 'queue route, open but offline',
      location: { ...open, isOnline: false },
      service: { isActive: true },
      content: 'offline',
    },
    {
      name: 'queue route, open but inactive location',
      location: { ...open, isActive: false },
      service: { isActive: true },
      content: 'offline',
    },
    {
      name: 'queue route, closed',
      location: { ...open, isOpen: false },
      service: { isActive: true },
      content: 'closed',
    },
    {
      name: 'queue route, open and online but not available',
      location: { ...open, isAvailable: false },
      service: { isActive: true },
      content: 'closed',
    },
    {
      name: 'queue route, closed and offline',
      location: { ...open, isOpen: false, isOnline: false },
      content: 'closed',
    },
  ])('$name: $content', ({ bookings = false, company = '1', location, service = {}, content }) => {
    expect(
      serviceOptionsContent(
        bookings,
        company,
        Location.plainItemToClass(location),
        Service.fromPlain(service),
      ),
    ).toBe(content);
  });

  // isAvailable does not count here: when it is false, the options area says 'closed' while the
  // figures still show.
  it.each([
    { bookings: false, location: open, figures: true },
    { bookings: false, location: { ...open, isAvailable: false }, figures: true },
    { bookings: false, location: { ...open, isOnline: false }, figures: false },
    { bookings: false, location: { ...open, isOpen: false }, figures: false },
    { bookings: true, location: open, figures: false },
    { bookings: false, location: undefined, figures: false },
  ])(
    'queue figures on the booking route $bookings at $location: $figures',
    ({ bookings, location, figures }) => {
      // Undefined is passed on as it is, to cover a location that was not found.
      const record = location && Location.plainItemToClass(location);
      expect(showsQueueFigures(bookings, record)).toBe(figures);
    },
  );
});

describe('minutes', () => {
  // Date, start, end: item 1 or 2 is the index of the time compared.
  const opening = ['2024-05-06', '08:00', '17:00'];

  // A start at 07:00 gives -60, which is cut to 0; 'soon' parses to NaN, which is not above zero
  // and ends as 0 too. The closing `as const` keeps item typed as 1 or 2 instead of number.
  it.each([
    {
      name: 'queue starts 30 minutes after opening',
      available: ['2024-05-06', '08:30', '16:30'],
      item: 1,
      minutes: 30,
    },
    {
      name: 'queue ends 30 minutes before closing',
      available: ['2024-05-06', '08:30', '16:30'],
      item: 2,
      minutes: 30,
    },
    {
      name: 'queue over the whole day, start',
      available: ['2024-05-06', '08:00', '17:00'],
      item: 1,
      minutes: 0,
    },
    {
      name: 'queue over the whole day, end',
      available: ['2024-05-06', '08:00', '17:00'],
      item: 2,
      minutes: 0,
    },
    {
      name: 'queue starting before opening',
      available: ['2024-05-06', '07:00', '17:00'],
      item: 1,
      minutes: 0,
    },
    {
      name: 'seconds give a decimal part',
      available: ['2024-05-06', '08:00:30', '17:00'],
      item: 1,
      minutes: 0.5,
    },
    { name: 'missing end of queuing', available: ['2024-05-06', '08:30'], item: 2, minutes: 0 },
    { name: 'missing date', available: ['', '08:30', '16:30'], item: 1, minutes: 0 },
    { name: 'unreadable time', available: ['2024-05-06', 'soon', '16:30'], item: 1, minutes: 0 },
    { name: 'no available entry', available: undefined, item: 1, minutes: 0 },
  ] as const)('formatMinutes: $name', ({ available, item, minutes }) => {
    expect(formatMinutes(opening, available, item)).toBe(minutes);
  });

  // Both times are read as UTC through the Z suffix, so 02:00 to 04:00 stays 120 minutes; read as
  // local time in this zone, the skipped hour would leave 60.
  it('does not depend on the time zone', () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Europe/Riga';
      // The last Sunday of March: local clocks jump an hour at 03:00.
      expect(
        formatMinutes(['2024-03-31', '02:00', '17:00'], ['2024-03-31', '04:00', '17:00'], 1),
      ).toBe(120);
    } finally {
      // Assigning undefined would store the text 'undefined', so a variable that was unset is
      // deleted. Doing it in finally keeps a failed expectation from changing the zone of later
      // tests.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Exactly 60 seconds stay 1 minute, while 61 round up to 2. A missing value becomes NaN and
  // gives 0.
  it.each([
    [0, 0],
    [1, 1],
    [60, 1],
    [61, 2],
    [300, 5],
    [undefined, 0],
    [-30, 0],
  ])('timeToWait(%s) is %s', (seconds, minutes) => {
    expect(timeToWait(seconds)).toBe(minutes);
  });
});
