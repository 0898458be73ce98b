/*
 * Offers the slots of the selected date as buttons and passes the chosen time to BookingsService.
 * The service holds the shared date, time and slots; the picker follows all three and changes the
 * time through the service, not in its own signal. A new date triggers a request for slots, whose
 * answer arrives through the slots signal. The subscriptions begin in ngOnInit and end together in
 * ngOnDestroy.
 */
import {
  Component,
  inject,
  signal,
  type OnDestroy,
  type OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Subscription } from 'rxjs';
import { translate } from '../../core/static-translations';
import type { Slot } from '../bookings-message';
import { BookingsService } from '../bookings.service';

/** The free times of the selected date as buttons; a tap chooses the time. */
@Component({
  selector: 'ov-time-picker',
  imports: [IonButton, IonSpinner],
  templateUrl: './time-picker.html',
  styleUrl: './time-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimePicker implements OnInit, OnDestroy {
  private readonly bookings = inject(BookingsService);
  private readonly route = inject(ActivatedRoute);

  readonly selectedDate = signal('');
  readonly selectedTime = signal('');
  /**
   * With requireSync the source must emit at once on subscribing, or toSignal throws; undefined is
   * a valid value and means that no list is there yet.
   */
  readonly slots = toSignal(this.bookings.slots, { requireSync: true });

  private readonly subscriptions = new Subscription();

  ngOnInit(): void {
    this.subscriptions.add(
      this.bookings.selectedDate.subscribe((value) => {
        console.log('TimePicker : new date', value);
        // The date must be stored before the request, because sendGetSlots reads it back from this
        // signal.
        this.selectedDate.set(value);
        this.sendGetSlots();
      }),
    );
    this.subscriptions.add(
      this.bookings.selectedTime.subscribe((value) => {
        console.log('TimePicker : new time', value);
        this.selectedTime.set(value);
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  sendGetSlots(): void {
    const params = this.route.snapshot.paramMap;
    this.bookings.loadSlots(
      params.get('locationId') ?? '',
      params.get('serviceId') ?? undefined,
      this.selectedDate(),
    );
  }

  /** The slots of the selected date, in list order. */
  daySlots(): Slot[] {
    const date = this.selectedDate();
    // The list may hold other days too, so it is narrowed by date; a missing list gives an empty
    // array.
    return (this.slots() ?? []).filter((slot) => slot?.date === date);
  }

  /**
   * True as soon as one entry belongs to the selected date, even one with 0 places free, so a
   * fully booked day still counts as having slots.
   */
  checkCount(slots: Slot[] | undefined): boolean {
    const date = this.selectedDate();
    return Array.isArray(slots) && slots.length > 0 && slots.some((slot) => slot?.date === date);
  }

  getButtonFill(slot: Slot): 'solid' | 'outline' {
    // Solid has two meanings that the colour tells apart: the chosen free slot is solid and
    // "success", a full one solid and "light". A free slot not chosen is outlined.
    return slot.time === this.selectedTime() || slot.available === 0 ? 'solid' : 'outline';
  }

  getButtonColor(slot: Slot): 'success' | 'light' {
    return slot.available > 0 ? 'success' : 'light';
  }

  clickSlotButton(slot: Slot): void {
    // A tap on a full slot changes nothing, so an earlier choice stays.
    if (slot.available > 0) this.bookings.chooseTime(slot.time);
  }

  noSlotsText(): string {
    return String(translate('no_slots_available') ?? '');
  }
}
