/*
 * Tests the time picker against a fake bed whose route names company, location and service. Each
 * test changes the service's live values, as the rest of the application would, and reads the
 * effect from the picker's signals, its button looks or the messages sent. The cases cover which
 * request a new date sends, how slots are narrowed to the selected day, and which slots can be
 * chosen.
 */
import { TestBed } from '@angular/core/testing';
import { bookingsBed, type BookingsBed, setLive } from '../../../testing/bookings-fakes';
import type { Slot } from '../bookings-message';
import { TimePicker } from './time-picker';

/**
 * The default date is the day most tests select, so a slot given another date stands for one that
 * must be filtered out.
 */
const slot = (time: string, available: number, date = '2030-03-05'): Slot => ({
  date,
  time,
  available,
});

describe('TimePicker', () => {
  let bed: BookingsBed;

  function makePicker(serviceId = 's1') {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = bookingsBed({ companyId: '1', locationId: '10', serviceId });
    const picker = TestBed.runInInjectionContext(() => new TimePicker());
    // The picker is created with new, not by a template, so Angular does not run its lifecycle
    // hooks; without this call it would follow neither date nor time.
    picker.ngOnInit();
    return picker;
  }

  describe('asking for slots', () => {
    it.each([
      {
        serviceId: 's1',
        data: { locationId: '10', serviceId: 's1', date: '2030-03-05' },
      },
      { serviceId: '0', data: { locationId: '10', date: '2030-03-05' } },
    ])('service $serviceId sends $data', ({ serviceId, data }) => {
      // Service id "0" stands for no particular service, so the second row expects a message
      // without a serviceId.
      const picker = makePicker(serviceId);
      setLive(bed.bookings, 'selectedDate', '2030-03-05');
      expect(bed.sent).toEqual([{ type: 'get_slots', data }]);
      expect(picker.slots()).toBeUndefined();
    });

    it('shows the spinner and sends nothing without a date', () => {
      const picker = makePicker();
      // The picker already ran its request code when it subscribed, but with no date chosen
      // nothing may go out.
      expect(bed.sent).toEqual([]);
      expect(picker.slots()).toBeUndefined();
    });

    it('forgets the previous day’s slots before each request', () => {
      const picker = makePicker();
      setLive(bed.bookings, 'selectedDate', '2030-03-05');
      setLive(bed.bookings, 'slots', [slot('10:00', 1)]);
      expect(picker.slots()).toHaveLength(1);
      setLive(bed.bookings, 'selectedDate', '2030-03-06');
      // The slot list was filled for the 5th; choosing the 6th must empty it at once, before any
      // answer, so that old times are not offered under the new date.
      expect(picker.slots()).toBeUndefined();
      expect(bed.sent.map((m) => (m.data as { date: string }).date)).toEqual([
        '2030-03-05',
        '2030-03-06',
      ]);
    });

    it('stops following the service once destroyed', () => {
      const picker = makePicker();
      picker.ngOnDestroy();
      // The date changes after the picker is destroyed, and a subscription still alive would show
      // up as a get_slots message.
      setLive(bed.bookings, 'selectedDate', '2030-03-05');
      expect(bed.sent).toEqual([]);
    });
  });

  it.each([
    { name: 'no list', slots: undefined, count: false },
    { name: 'an empty list', slots: [], count: false },
    { name: 'only other dates', slots: [slot('10:00', 3, '2030-03-06')], count: false },
    {
      name: 'one entry of the day among others',
      slots: [slot('09:00', 1, '2030-03-04'), slot('10:00', 0)],
      count: true,
    },
  ])('checkCount with $name is $count', ({ slots, count }) => {
    const picker = makePicker();
    setLive(bed.bookings, 'selectedDate', '2030-03-05');
    // The last row has one slot of the day with 0 places free and still expects true: the check
    // asks whether the day has entries, not whether any can be booked.
    expect(picker.checkCount(slots)).toBe(count);
  });

  it('shows only the selected day’s slots, in list order', () => {
    const picker = makePicker();
    setLive(bed.bookings, 'selectedDate', '2030-03-05');
    setLive(bed.bookings, 'slots', [
      slot('11:00', 1),
      slot('09:00', 1, '2030-03-04'),
      slot('10:00', 2),
    ]);
    // 11:00 stays ahead of 10:00, which shows that the picker filters without sorting.
    expect(picker.daySlots().map((s) => s.time)).toEqual(['11:00', '10:00']);
  });

  describe('slot buttons', () => {
    it.each([
      { name: 'a free slot', slot: slot('10:00', 2), fill: 'outline', color: 'success' },
      { name: 'the chosen slot', slot: slot('10:30', 1), fill: 'solid', color: 'success' },
      { name: 'a full slot', slot: slot('11:00', 0), fill: 'solid', color: 'light' },
    ])('$name is $fill $color', ({ slot: s, fill, color }) => {
      const picker = makePicker();
      // The chosen time is set on the service; the picker copies it into its own signal through
      // the subscription from ngOnInit.
      setLive(bed.bookings, 'selectedTime', '10:30');
      expect(picker.getButtonFill(s)).toBe(fill);
      expect(picker.getButtonColor(s)).toBe(color);
    });

    it('a tap chooses a free slot; a full slot cannot be chosen', () => {
      const picker = makePicker();
      picker.clickSlotButton(slot('11:00', 0));
      expect(bed.bookings.selectedTime.value).toBe('');
      picker.clickSlotButton(slot('10:00', 1));
      // The choice makes a round trip: the tap changes the service's value, and the subscription
      // brings it back to the picker, whose button then turns solid.
      expect(bed.bookings.selectedTime.value).toBe('10:00');
      expect(picker.selectedTime()).toBe('10:00');
      expect(picker.getButtonFill(slot('10:00', 1))).toBe('solid');
    });
  });
});
