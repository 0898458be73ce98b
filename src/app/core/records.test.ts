/*
 * Pins down how plain channel data becomes records, how records turn plain again, and the rules
 * for opening hours and empty values. The shared `catalogue` is only read, since conversion copies
 * fields into new records. Fields that no class declares appear throughout, because they must
 * survive the trip too.
 */
import {
  Booking,
  Company,
  Location,
  Ticket,
  TicketStatus,
  isClosedDay,
  isEmpty,
  toPlain,
} from './records';

/**
 * The company's ISO text and the location's 1772359200000 milliseconds name the same moment, so
 * both accepted timestamp forms are covered. `extra` and `unnamed` are declared by no class.
 */
const catalogue = [
  {
    id: '1',
    name: { en: 'One' },
    timestamp: '2026-03-01T10:00:00Z',
    extra: { kept: true },
    locations: [
      {
        id: '11',
        timestamp: 1772359200000,
        openTimes: [
          ['2026-03-02', '08:00', '17:00'],
          ['2026-03-03', '', '17:00', true],
        ],
        company: { id: '1', name: 'inner' },
        services: [{ id: '111', timestamp: '2026-03-01T10:00:00Z', unnamed: 7 }],
      },
    ],
  },
];

describe('conversion of plain data into records', () => {
  it('converts nested records and their timestamps, keeping every other field', () => {
    const [company] = Company.toClass(catalogue);
    expect(company).toBeInstanceOf(Company);
    expect(company.timestamp).toEqual(new Date('2026-03-01T10:00:00Z'));
    expect(company['extra']).toEqual({ kept: true });
    const location = company.locations![0];
    expect(location).toBeInstanceOf(Location);
    expect(location.timestamp).toEqual(new Date(1772359200000));
    expect(location.company).toBeInstanceOf(Company);
    expect(location.services![0]['unnamed']).toBe(7);
    expect(location.services![0].timestamp).toBeInstanceOf(Date);
    // Opening-hour entries stay plain lists.
    expect(location.openTimes![1]).toEqual(['2026-03-03', '', '17:00', true]);
  });

  it('leaves fields that were not sent absent', () => {
    const [company] = Company.toClass([{ id: '1' }]);
    // `in` tells an absent key from one holding undefined, which a plain read could not. A new
    // ticket owns just `status`, the one field with an initial value.
    expect('locations' in company).toBe(false);
    expect(Object.keys(new Ticket())).toEqual(['status']);
  });

  it.each([
    ['no status', {}, TicketStatus.None],
    ['a status', { status: 'WAITING' }, 'WAITING'],
    ['an unknown status', { status: 'LATER' }, 'LATER'],
  ])('a plain ticket with %s', (_, plain, status) => {
    expect(Ticket.toClass(plain).status).toBe(status);
  });

  // The bad value sits one level deeper in each case, showing that an error in a nested record
  // rejects the whole catalogue instead of dropping that part.
  it.each([
    ['a company that is not an object', [null]],
    ['locations that are not a list', [{ id: '1', locations: 'x' }]],
    ['a service that is not an object', [{ id: '1', locations: [{ id: '2', services: [3] }] }]],
  ])('fails on %s, so that the store can keep its catalogue', (_, plain) => {
    expect(() => Company.toClass(plain)).toThrow(TypeError);
  });

  it('gives one booking for an object and a list for a list', () => {
    expect(Booking.toClass({ ovid: 'a' })).toBeInstanceOf(Booking);
    // Unlike a location in the catalogue, a booking's `location` stays a plain object, its company
    // included.
    const list = Booking.toClass([{ ovid: 'a', location: { company: { name: 'x' } } }]);
    expect(Array.isArray(list) && list[0].location).toEqual({ company: { name: 'x' } });
  });
});

describe('sending a record back', () => {
  it('carries every field unchanged, with date-times as ISO texts in UTC', () => {
    const ticket = Ticket.toClass({
      id: 't1',
      status: 'WAITING',
      number: 12,
      timestamp: 1772359200000,
      custom: { nested: [1, 2] },
    });
    // Changing the record after conversion shows that `toPlain` reads its present fields, not the
    // data it was made from.
    ticket.status = TicketStatus.Cancel;
    expect(toPlain(ticket)).toEqual({
      id: 't1',
      status: 'CANCEL',
      number: 12,
      timestamp: '2026-03-01T10:00:00.000Z',
      custom: { nested: [1, 2] },
    });
  });

  it('sends an unreadable timestamp back as it came', () => {
    expect(toPlain(Ticket.toClass({ timestamp: 'not a time' }))).toEqual({
      status: 'NONE',
      timestamp: 'not a time',
    });
  });
});

describe('opening times', () => {
  // 2 March 2026 is a Monday and 8 March a Sunday. The entry `['bad']` still yields a row, so the
  // result keeps one item per entry.
  it('gives the weekday of the written date, whatever the time zone', () => {
    const location = Location.plainItemToClass({
      openTimes: [
        ['2026-03-02', '08:00', '17:00'],
        ['2026-03-08', '10:00', '14:00', true],
        ['bad'],
      ],
    });
    expect(location.getOpeningTimes()).toEqual([
      { day: 'monday', open: '08:00', close: '17:00', isSpecial: false },
      { day: 'sunday', open: '10:00', close: '14:00', isSpecial: true },
      { day: undefined, open: undefined, close: undefined, isSpecial: false },
    ]);
  });

  it('is an empty list without openTimes', () => {
    expect(Location.plainItemToClass({}).getOpeningTimes()).toEqual([]);
  });

  // A missing closing time, an empty opening time and a missing entry each suffice to make the day
  // closed.
  it.each([
    [['2026-03-02', '08:00', '17:00'], false],
    [['2026-03-02', '', '17:00'], true],
    [['2026-03-02', '08:00'], true],
    [undefined, true],
  ])('entry %j counts as closed: %s', (entry, closed) => {
    expect(isClosedDay(entry)).toBe(closed);
  });
});

describe('the empty-value rule', () => {
  // The text '0' is the case to watch: the number 0 is empty, its text is not.
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    ['', true],
    [[], false],
    [{}, false],
    ['0', false],
    [true, false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});
