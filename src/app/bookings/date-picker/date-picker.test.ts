import { ElementRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { format } from 'date-fns';
import { bookingsBed, type BookingsBed, setLive } from '../../../testing/bookings-fakes';
import { setTranslationLanguage } from '../../core/static-translations';
import { BookingsService } from '../bookings.service';
import { DatePicker } from './date-picker';

// Local time: 2030-03-05 is a Tuesday.
const NOW = new Date(2030, 2, 5, 10, 0, 0);
/**
 * Gives getStartValue a known result: 390 / 2 - 50 / 2 = 170. A centred cell i therefore means a
 * scroll offset of i * 50 - 170.
 */
const WIDTH = 390;
/** Half the strip minus half a cell: where the centred cell starts. */
const START = WIDTH / 2 - 25;

/**
 * Formats in local time, as the picker does for dayTexts; a UTC text could name the neighbouring
 * day.
 */
const text = (date: Date) => format(date, 'yyyy-MM-dd');

interface Elements {
  row: HTMLElement;
  scroller: HTMLElement & { scrollLeft: number };
}

/** Layout-free stand-ins for the day row and the scroll layer. */
function elements(): Elements {
  const row = document.createElement('div');
  // A detached element has no measured width, and clientWidth has no setter, so the property is
  // defined on the element itself.
  Object.defineProperty(row, 'clientWidth', { value: WIDTH });
  const scroller = document.createElement('div');
  // A plain writable property keeps exactly the offset that a test or the picker assigns, with no
  // clamping to the size of the content.
  Object.defineProperty(scroller, 'scrollLeft', { value: 0, writable: true });
  return { row, scroller: scroller as Elements['scroller'] };
}

function tap(picker: DatePicker, index: number): void {
  picker.clickItem(index);
}

describe('DatePicker', () => {
  let bed: BookingsBed;
  let bookings: BookingsService;

  // The clock has to be set before a picker is made, because its constructor works out today and
  // the end of the strip from it. The log is muted since getStartOfDay writes to it on each call.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = bookingsBed();
    bookings = bed.bookings;
  });

  afterEach(() => vi.useRealTimers());

  function makePicker(options: { companyId?: string; layout?: boolean } = {}) {
    // Constructed without a template, so Angular runs no lifecycle hook: tests call ngOnInit
    // themselves when they need the subscription to selectedDate.
    const picker = TestBed.runInInjectionContext(() => new DatePicker());
    if (options.companyId !== undefined) {
      // There is no fixture to set an input through, so the whole input signal is replaced. The
      // same is done below for the two view queries, which would find no elements.
      Object.assign(picker, { companyId: signal(options.companyId) });
    }
    const parts = elements();
    if (options.layout !== false) {
      Object.assign(picker, {
        row: signal(new ElementRef(parts.row)),
        scroller: signal(new ElementRef(parts.scroller)),
      });
    }
    return { picker, ...parts };
  }

  describe('the strip of days', () => {
    it.each([
      {
        name: 'without service dates: ten days before today to the 60th day after it',
        startDate: '',
        endDate: '',
        first: '2030-02-23',
        today: '2030-03-05',
        last: '2030-05-04',
        count: 71,
      },
      {
        name: 'with service dates: from S minus 10 days to the day before E',
        startDate: '2030-03-10',
        endDate: '2030-04-01',
        first: '2030-02-28',
        today: '2030-03-10',
        last: '2030-03-31',
        count: 32,
      },
      {
        name: 'a period that began in the past still starts at S',
        startDate: '2030-02-01',
        endDate: '2030-02-20',
        first: '2030-01-22',
        today: '2030-02-01',
        last: '2030-02-19',
        count: 29,
      },
      {
        name: 'an unreadable start date counts as today',
        startDate: 'soon',
        endDate: '',
        first: '2030-02-23',
        today: '2030-03-05',
        last: '2030-05-04',
        count: 71,
      },
    ])('$name', ({ startDate, endDate, first, today, last, count }) => {
      // Both dates must be set before makePicker, because the constructor reads them once. The end
      // is exclusive: 2030-02-28 up to but not including 2030-04-01 makes 1 + 31 = 32 days.
      // Without an end date there are 10 days before today and 61 from today on, 71 in all.
      setLive(bookings, 'startDate', startDate);
      setLive(bookings, 'endDate', endDate);
      const { picker } = makePicker();
      expect(picker.days).toHaveLength(count);
      expect(text(picker.days[0])).toBe(first);
      expect(text(picker.days[10])).toBe(today);
      expect(text(picker.days[count - 1])).toBe(last);
      expect(picker.todayDate).toBe(today);
      // Local midnight must hold on each day, also across a change to summer time, which adding 24
      // hours at a time would not ensure.
      expect(picker.days.every((day) => day.getHours() === 0 && day.getMinutes() === 0)).toBe(true);

      // Index 12 is two days after the first selectable one, so a single strip shows all three
      // classes. Selectable is measured from the start date, not from the clock: in the case that
      // began in February, days already past are still available.
      setLive(bookings, 'selectedDate', text(picker.days[12]));
      picker.ngOnInit();
      const classes = picker.days.map((_, index) => picker.itemClass(index));
      expect(classes.slice(0, 10).every((c) => c === 'ov-unavailable')).toBe(true);
      expect(classes[10]).toBe('ov-available');
      expect(classes[12]).toBe('ov-selected');
      expect(classes.filter((c) => c === 'ov-selected')).toHaveLength(1);
    });
  });

  describe('the start', () => {
    it.each([
      { companyId: '1', startDate: '', expected: '2030-03-05' },
      { companyId: '1', startDate: '2030-03-10', expected: '2030-03-10' },
      { companyId: '3', startDate: '2030-03-10', expected: '2020-01-01' },
    ])(
      'company $companyId with start "$startDate" selects $expected',
      ({ companyId, startDate, expected }) => {
        // selectedDate is left empty, which is what makes ngOnInit ask for opening dates. Company
        // 3 has its own booking terms and so gets the closest-date request, 2020-01-01, whatever
        // the start date is.
        setLive(bookings, 'startDate', startDate);
        setLive(bookings, 'endDate', startDate ? '2030-04-01' : '');
        const { picker } = makePicker({ companyId });
        picker.ngOnInit();
        expect(bookings.selectedDate.value).toBe(expected);
      },
    );

    it('keeps the strip hidden while the closest date is asked for, then scrolls to the answer', () => {
      const { picker } = makePicker({ companyId: '3' });
      picker.ngOnInit();
      vi.advanceTimersByTime(2000);
      expect(picker.listVisible()).toBe(false);
      expect(picker.getDate().getFullYear()).toBe(2020);
      expect(picker.showsMonth()).toBe(false);

      setLive(bookings, 'selectedDate', '2030-03-08');
      expect(picker.showsMonth()).toBe(true);
      // One millisecond short of the delay, so that the next step proves the exact moment. The row
      // has moved by then: 200 ms until scrollTo is called, and 200 ms more inside it.
      vi.advanceTimersByTime(699);
      expect(picker.listVisible()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(picker.listVisible()).toBe(true);
      // Day 13 (2030-03-08) sits in the centre frame.
      expect(picker.rowLeft()).toBe(-(13 * 50 - START));
      expect(picker.getMonthName()).toBe('March');
    });

    it('a kept date outside the strip ends on the day after today, with the time cleared', () => {
      setLive(bookings, 'selectedDate', '2031-01-01');
      setLive(bookings, 'selectedTime', '10:30');
      const { picker } = makePicker();
      picker.ngOnInit();
      // The date is not found, so the strip heads for position 11 * 50 = 550. That takes 200 ms
      // until scrollTo and another 200 ms until it calls chooseDate, which picks index 11,
      // 2030-03-06.
      vi.advanceTimersByTime(400);
      expect(bookings.selectedDate.value).toBe('2030-03-06');
      expect(bookings.selectedTime.value).toBe('');
    });

    it('leaves no timer running once destroyed', () => {
      const { picker } = makePicker();
      // Counted after construction, so that only timers started from ngOnInit onwards are
      // compared.
      const before = vi.getTimerCount();
      picker.ngOnInit();
      // Adds the scroll timer to those started by the subscription; the picker tracks the two
      // kinds separately and must clear both.
      picker.scrollTo(600);
      expect(vi.getTimerCount()).toBeGreaterThan(before);
      picker.ngOnDestroy();
      expect(vi.getTimerCount()).toBe(before);
      // A new date after destruction would start timers again if the subscription were still
      // alive.
      setLive(bookings, 'selectedDate', '2030-03-20');
      expect(vi.getTimerCount()).toBe(before);
    });
  });

  describe('scrolling', () => {
    // Returns a picker at rest on index 10: the row moves after 400 ms, the strip shows and the
    // layer is aligned after 700 ms, at offset 500 - 170 = 330.
    function scrolledPicker() {
      setLive(bookings, 'selectedDate', '2030-03-05');
      const made = makePicker();
      made.picker.ngOnInit();
      vi.advanceTimersByTime(1000);
      return made;
    }

    // The centre is 170 + offset + 25, rounded down to a multiple of 50 and never below 500,
    // today's cell. Offset 354 gives 549 and so 500, index 10; 356 gives 551 and so 550, index 11;
    // 1330 gives 1525 and so 1500, index 30. Offset 0 gives 150, which is raised to 500.
    it.each([
      { name: 'far left', scrollLeft: 0, day: '2030-03-05' },
      { name: 'before today', scrollLeft: 120, day: '2030-03-05' },
      { name: 'just short of the next cell', scrollLeft: 354, day: '2030-03-05' },
      { name: 'just past into the next cell', scrollLeft: 356, day: '2030-03-06' },
      { name: 'twenty days on', scrollLeft: 1330, day: '2030-03-25' },
    ])('$name (offset $scrollLeft) settles on $day', ({ scrollLeft, day }) => {
      const { picker, scroller } = scrolledPicker();
      scroller.scrollLeft = scrollLeft;
      picker.onScroll();
      // The row follows the finger at once, without animation.
      expect([picker.rowLeft(), picker.rowGlides()]).toEqual([-scrollLeft, false]);
      vi.advanceTimersByTime(200);
      expect(bookings.selectedDate.value).toBe(day);
      const index = picker.dayTexts.indexOf(day);
      expect([picker.rowLeft(), picker.rowGlides()]).toEqual([-(index * 50 - START), true]);
      // The layer is aligned once the new date has been scrolled to as well.
      vi.advanceTimersByTime(1000);
      expect(scroller.scrollLeft).toBe(index * 50 - START);
    });

    it('snaps only 200 ms after the last scroll event', () => {
      const { picker, scroller } = scrolledPicker();
      // Each event comes 150 ms after the one before and restarts the 200 ms wait, so the date
      // stays put throughout, although 600 ms pass in total.
      for (const offset of [400, 500, 600, 700]) {
        scroller.scrollLeft = offset;
        picker.onScroll();
        vi.advanceTimersByTime(150);
        expect(bookings.selectedDate.value).toBe('2030-03-05');
      }
      vi.advanceTimersByTime(50);
      // 170 + 700 + 25 = 895: the cell at 850, day 17.
      expect(bookings.selectedDate.value).toBe('2030-03-12');
    });

    it('takes the alignment it made itself for no scroll of the user', () => {
      const { picker, scroller } = scrolledPicker();
      // Spied on only now, because bringing the strip to rest has already called chooseDate once.
      const chooseDate = vi.spyOn(picker, 'chooseDate');
      // An offset equal to scrollShouldBe makes onScroll return before it plans a snap; otherwise
      // each alignment would set off another one.
      scroller.scrollLeft = picker.scrollShouldBe;
      picker.onScroll();
      vi.advanceTimersByTime(1000);
      expect(chooseDate).not.toHaveBeenCalled();
    });
  });

  it('as drawn, a tap on a day button glides the row to that day', () => {
    setLive(bookings, 'selectedDate', '2030-03-06');
    const fixture = TestBed.createComponent(DatePicker);
    // Runs ngOnInit and draws the strip; the second call below draws the state after the timers
    // have run.
    fixture.detectChanges();
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const row = element.querySelector<HTMLElement>('.ov-row')!;
    element.querySelectorAll<HTMLElement>('.ov-scroll .ov-item')[15].click();
    vi.advanceTimersByTime(200);
    fixture.detectChanges();
    expect(bookings.selectedDate.value).toBe('2030-03-10');
    expect(row.classList.contains('ov-animate')).toBe(true);
    // This row comes from the template and lacks the width set in elements(), so its place is
    // compared with rowLeft() and not with a figure based on START.
    expect(row.style.left).toBe(`${fixture.componentInstance.rowLeft()}px`);
    expect(row.style.left).not.toBe('');
  });

  describe('choosing and tapping', () => {
    it('a tap soon after a new day was chosen still wins', () => {
      setLive(bookings, 'selectedDate', '2030-03-06');
      const { picker } = makePicker();
      picker.ngOnInit();
      vi.advanceTimersByTime(1000);
      tap(picker, 15);
      vi.advanceTimersByTime(200);
      expect(bookings.selectedDate.value).toBe('2030-03-10');
      // Tapped back while the strip is still catching up with the first tap.
      vi.advanceTimersByTime(100);
      // Index 11 is available again, as index 15 is now the selected one. The first choice has a
      // catch-up scroll due 100 ms from here; it must see the pending timer of this tap and stand
      // back, or the strip would return to 2030-03-10.
      tap(picker, 11);
      vi.advanceTimersByTime(1000);
      expect(bookings.selectedDate.value).toBe('2030-03-06');
    });

    // Position divided by 50 must be a whole index inside the strip: 600 gives 12, 2030-03-07. 71
    // * 50 gives 71, one past the last index, and 575 gives 11.5, so neither reaches the bookings
    // service.
    it.each([
      { name: 'another day clears the time', position: 600, date: '2030-03-07', time: '' },
      { name: 'the same day keeps the time', position: 550, date: '2030-03-06', time: '10:30' },
      {
        name: 'a position past the strip changes nothing',
        position: 71 * 50,
        date: '2030-03-06',
        time: '10:30',
      },
      {
        name: 'a position between cells changes nothing',
        position: 575,
        date: '2030-03-06',
        time: '10:30',
      },
    ])('$name', ({ position, date, time }) => {
      const { picker } = makePicker();
      setLive(bookings, 'selectedDate', '2030-03-06');
      setLive(bookings, 'selectedTime', '10:30');
      picker.chooseDate(position);
      expect(bookings.selectedDate.value).toBe(date);
      expect(bookings.selectedTime.value).toBe(time);
    });

    // Index 4 is 2030-02-27, before today. Only the tap on index 15 starts a scroll, and its date
    // changes exactly 200 ms later.
    it.each([
      { name: 'an unavailable day', index: 4, date: '2030-03-06', time: '10:30' },
      { name: 'the selected day', index: 11, date: '2030-03-06', time: '10:30' },
      { name: 'an available day', index: 15, date: '2030-03-10', time: '' },
    ])('tapping $name', ({ index, date, time }) => {
      setLive(bookings, 'selectedDate', '2030-03-06');
      const { picker } = makePicker();
      picker.ngOnInit();
      vi.advanceTimersByTime(1000);
      setLive(bookings, 'selectedTime', '10:30');
      tap(picker, index);
      vi.advanceTimersByTime(199);
      expect(bookings.selectedDate.value).toBe('2030-03-06');
      vi.advanceTimersByTime(1);
      expect(bookings.selectedDate.value).toBe(date);
      expect(bookings.selectedTime.value).toBe(time);
    });
  });

  describe('closed and full days', () => {
    // A week from today (Tuesday): Saturday closed this once, Sunday closed every week.
    const WEEK = [
      ['2030-03-05', '09:00', '18:00'],
      ['2030-03-06', '09:00', '18:00'],
      ['2030-03-07', '09:00', '18:00'],
      ['2030-03-08', '09:00', '18:00'],
      ['2030-03-09', '', '', true],
      ['2030-03-10', '', ''],
      ['2030-03-11', '09:00', '18:00'],
    ];

    // Goes through the real template and sets openTimes as a parent would, so closedDays is
    // computed from the entries and the classes and labels come from the drawn strip.
    function render(openTimes: unknown[][] | undefined, full: string[]) {
      setLive(bookings, 'fullDays', new Set(full));
      const fixture = TestBed.createComponent(DatePicker);
      fixture.componentRef.setInput('openTimes', openTimes);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      const picker = fixture.componentInstance;
      /** The day's drawn cell and its button in the scroll layer. */
      const day = (date: string) => {
        // The visible row and the scroll layer draw the same days in the same order, so one index
        // finds both the cell and its button.
        const index = picker.dayTexts.indexOf(date);
        return {
          cell: element.querySelectorAll<HTMLElement>('.ov-row .ov-item')[index],
          button: element.querySelectorAll<HTMLElement>('.ov-scroll .ov-item')[index],
        };
      };
      return { fixture, picker, day };
    }

    // Days beyond the listed week follow their weekday: 2030-03-17 takes the hours of Sunday the
    // 10th, while the 16th stays open because a special entry, marked by true, sets no weekly
    // rule. Closed wins over full on the 24th, and the 3rd gets no mark since it lies before
    // today.
    it.each([
      ['an open day', '2030-03-06', 'Wed 2030-03-06', ''],
      ['a day known to be full', '2030-03-07', 'Thu 2030-03-07, no free times', 'ov-full'],
      ['a special closed day', '2030-03-09', 'Sat 2030-03-09, closed', 'ov-closed'],
      ['a weekly closed day', '2030-03-10', 'Sun 2030-03-10, closed', 'ov-closed'],
      ['the same weekday a week on', '2030-03-17', 'Sun 2030-03-17, closed', 'ov-closed'],
      ['a day after a special closure', '2030-03-16', 'Sat 2030-03-16', ''],
      ['a closed day that is also full', '2030-03-24', 'Sun 2030-03-24, closed', 'ov-closed'],
      ['a past day', '2030-03-03', 'Sun 2030-03-03', ''],
    ])('%s is drawn and read out as such', (_, date, label, mark) => {
      const { day } = render(WEEK, ['2030-03-07', '2030-03-24', '2030-03-03']);
      const { cell, button } = day(date);
      expect(button.getAttribute('aria-label')).toBe(label);
      // Both classes are checked for each day, so a second mark would fail as well. The class name
      // is part of the pair to show which one was wrong.
      for (const state of ['ov-closed', 'ov-full']) {
        expect([state, cell.classList.contains(state)]).toEqual([state, state === mark]);
      }
    });

    it('follows the answers that arrive while it is shown, in the language of the user', () => {
      const { fixture, day } = render(undefined, []);
      expect(day('2030-03-08').button.getAttribute('aria-label')).toBe('Fri 2030-03-08');
      setTranslationLanguage('lv');
      try {
        // A new Set is needed for the change to be noticed, because the signal compares by
        // identity.
        setLive(bookings, 'fullDays', new Set(['2030-03-08']));
        fixture.detectChanges();
        expect(day('2030-03-08').cell.classList.contains('ov-full')).toBe(true);
        // Matches only the ending, as the weekday name at the front is translated too.
        expect(day('2030-03-08').button.getAttribute('aria-label')).toMatch(/, nav brīvu laiku$/);
      } finally {
        // The language is shared by all tests here, so it is reset even when an expectation fails;
        // the labels expected elsewhere are English.
        setTranslationLanguage('en');
      }
    });

    it('keeps closed and full days tappable', () => {
      setLive(bookings, 'selectedDate', '2030-03-06');
      const { picker } = render(WEEK, ['2030-03-07']);
      vi.advanceTimersByTime(1000);
      // clickItem looks only at itemClass, which knows nothing of closed or full days. The second
      // tap comes while the first is still aligning and replaces its timer.
      for (const date of ['2030-03-10', '2030-03-07']) {
        tap(picker, picker.dayTexts.indexOf(date));
        vi.advanceTimersByTime(200);
        expect(bookings.selectedDate.value).toBe(date);
      }
    });
  });
});
