import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { addDays, format, isValid, parseISO, startOfDay } from 'date-fns';
import type { Subscription } from 'rxjs';
import { hasOwnBookingTerms } from '../../core/company-rules';
import { isClosedDay, weekdayOf, type OpenTimeEntry } from '../../core/records';
import { translate } from '../../core/static-translations';
import { BookingsService, CLOSEST_DATE_REQUEST } from '../bookings.service';

/** Days before the first selectable day that the strip shows, greyed out. */
const DAYS_BEFORE = 10;
/** Without a booking period the strip ends on the 60th day after today. */
const DAYS_AFTER = 61;
const SCROLL_DELAY_MS = 200;
const ALIGN_DELAY_MS = 300;
const VISIBLE_DELAY_MS = 700;
/** The year of the closest-date request's stand-in date; the month line is left out in it. */
const CLOSEST_DATE_YEAR = parseISO(CLOSEST_DATE_REQUEST).getFullYear();

/** A horizontal strip of days; the day under the centre frame is the selected date. */
@Component({
  selector: 'ov-date-picker',
  templateUrl: './date-picker.html',
  styleUrl: './date-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatePicker implements OnInit, OnDestroy {
  private readonly bookings = inject(BookingsService);

  readonly companyId = input<string | undefined>(undefined);
  /** The location's opening hours by day, the first entry for today. */
  readonly openTimes = input<OpenTimeEntry[] | undefined>(undefined);

  readonly itemWidth = 50;
  readonly today: Date;
  readonly todayDate: string;
  readonly start: Date;
  readonly end: Date;
  readonly days: Date[] = [];
  /** The days as "YYYY-MM-DD", index for index. */
  readonly dayTexts: string[] = [];

  readonly selectedDate = signal('');
  readonly listVisible = signal(false);
  /** Days known to have no free slot, from the bookings server's answers. */
  readonly fullDays = toSignal(this.bookings.fullDays, { requireSync: true });
  /** Days on which the location is closed, by its opening hours. */
  readonly closedDays = computed(() => closedDaysOf(this.openTimes(), this.dayTexts));
  /** The offset this component set last; any other offset comes from the user's finger. */
  scrollShouldBe = 0;

  /** The row's `left` in pixels: it follows the finger, or glides to the chosen day. */
  readonly rowLeft = signal<number | undefined>(undefined);
  /** Whether the row glides to its place (after a snap) instead of following the finger. */
  readonly rowGlides = signal(false);

  readonly row = viewChild<ElementRef<HTMLElement>>('row');
  readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');

  private timer?: ReturnType<typeof setTimeout>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private subscription?: Subscription;

  constructor() {
    this.today = this.getStartOfDay(this.bookings.startDate.value);
    this.todayDate = format(this.today, 'yyyy-MM-dd');
    this.start = addDays(this.today, -DAYS_BEFORE);
    const endDate = this.bookings.endDate.value;
    this.end = endDate ? this.getStartOfDay(endDate) : addDays(startOfDay(new Date()), DAYS_AFTER);
    for (let day = this.start; day < this.end; day = addDays(day, 1)) {
      this.days.push(day);
      this.dayTexts.push(format(day, 'yyyy-MM-dd'));
    }
  }

  ngOnInit(): void {
    this.subscription = this.bookings.selectedDate.subscribe((value) => {
      this.selectedDate.set(value);
      if (!value || value === CLOSEST_DATE_REQUEST) return;
      const index = this.dayTexts.indexOf(value);
      // A date outside the strip moves to the day after today.
      const position = index >= 0 ? index * this.itemWidth : (DAYS_BEFORE + 1) * this.itemWidth;
      // A tap or a swipe still under way wins over this scroll.
      this.later(() => {
        if (this.timer === undefined) this.scrollTo(position);
      }, SCROLL_DELAY_MS);
      this.later(() => this.listVisible.set(true), VISIBLE_DELAY_MS);
    });
    if (!this.bookings.selectedDate.value) {
      this.bookings.openDates(
        hasOwnBookingTerms(this.companyId())
          ? CLOSEST_DATE_REQUEST
          : format(this.getStartOfDay(this.bookings.startDate.value), 'yyyy-MM-dd'),
      );
    }
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    clearTimeout(this.timer);
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  itemClass(index: number): string {
    const text = this.dayTexts[index];
    if (text < this.todayDate) return 'ov-unavailable';
    return text === this.selectedDate() ? 'ov-selected' : 'ov-available';
  }

  /** Whether a selectable day is closed or has no free slot; '' when neither is known. */
  dayState(index: number): 'closed' | 'full' | '' {
    const text = this.dayTexts[index];
    if (text < this.todayDate) return '';
    if (this.closedDays().has(text)) return 'closed';
    return this.fullDays().has(text) ? 'full' : '';
  }

  /** What a screen reader says of a day: its name and date, and its state when known. */
  dayLabel(index: number): string {
    const label = `${this.weekdayName(index)} ${this.dayTexts[index]}`;
    const state = this.dayState(index);
    if (!state) return label;
    return `${label}, ${String(translate(state === 'closed' ? 'day_closed' : 'day_full') ?? '')}`;
  }

  dayNumber(index: number): string {
    return format(this.days[index], 'dd');
  }

  weekdayName(index: number): string {
    return String(translate('weekdaysShort', this.days[index].getDay()) ?? '');
  }

  getDate(): Date {
    const selected = this.selectedDate();
    const date = selected ? parseISO(selected) : new Date();
    return isValid(date) ? date : new Date();
  }

  showsMonth(): boolean {
    return this.getDate().getFullYear() !== CLOSEST_DATE_YEAR;
  }

  getMonthName(): string {
    return String(translate('months', this.getDate().getMonth()) ?? '');
  }

  getStartValue(): number {
    const row = this.row()?.nativeElement;
    if (!row) return 0;
    return row.clientWidth / 2 - this.itemWidth / 2;
  }

  /** Centres the cell at `position` 200 ms from now; a later scroll event cancels it. */
  scrollTo(position: number, startValue?: number): void {
    const offset = Math.round(position - (startValue || this.getStartValue()));
    this.scrollShouldBe = offset;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.rowGlides.set(true);
      this.rowLeft.set(-offset);
      this.timer = setTimeout(() => {
        this.timer = undefined;
        const scroller = this.scroller()?.nativeElement;
        if (scroller) scroller.scrollLeft = offset;
      }, ALIGN_DELAY_MS);
      this.chooseDate(position);
    }, SCROLL_DELAY_MS);
  }

  chooseDate(position: number): void {
    const index = position / this.itemWidth;
    const text = Number.isInteger(index) ? this.dayTexts[index] : undefined;
    if (text === undefined) {
      console.log('DatePicker : scrolling error : chooseDate', position);
      return;
    }
    this.bookings.chooseDate(text);
  }

  /** A tap on a day: only a selectable day other than the selected one moves the strip. */
  clickItem(index: number): void {
    if (this.itemClass(index) === 'ov-available') this.scrollTo(index * this.itemWidth);
  }

  onScroll(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const scroller = this.scroller()?.nativeElement;
    if (!scroller) return;
    const offset = scroller.scrollLeft;
    this.rowGlides.set(false);
    this.rowLeft.set(-offset);
    if (offset === this.scrollShouldBe) return;
    const start = this.getStartValue();
    const centre = start + offset + this.itemWidth / 2;
    const cell = centre - (centre % this.itemWidth);
    // Never settle before the first selectable day.
    this.scrollTo(Math.max(cell, DAYS_BEFORE * this.itemWidth), start);
  }

  /** Start of the local day of a "YYYY-MM-DD" text; today for an empty or unreadable one. */
  getStartOfDay(value: string): Date {
    console.log('DatePicker : getStartOfDay', value);
    const date = value ? parseISO(value) : new Date();
    return startOfDay(isValid(date) ? date : new Date());
  }

  private later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}

/**
 * The strip's days that the opening hours mark as closed. A listed day counts as given; a later
 * day follows the regular hours of its weekday (special days aside), when the list has them.
 */
export function closedDaysOf(
  entries: readonly OpenTimeEntry[] | undefined,
  days: readonly string[],
): ReadonlySet<string> {
  const closed = new Set<string>();
  if (!Array.isArray(entries)) return closed;
  const listed = new Map<string, unknown>();
  const weekly = new Map<number, unknown>();
  for (const entry of entries) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const date = entry[0].slice(0, 10);
    listed.set(date, entry);
    const weekday = weekdayOf(date);
    if (weekday !== undefined && entry[3] !== true) weekly.set(weekday, entry);
  }
  for (const day of days) {
    const weekday = weekdayOf(day);
    const entry = listed.has(day)
      ? listed.get(day)
      : weekday === undefined
        ? undefined
        : weekly.get(weekday);
    if (entry !== undefined && isClosedDay(entry)) closed.add(day);
  }
  return closed;
}
