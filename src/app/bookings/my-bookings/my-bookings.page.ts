/*
 * Lists the user's bookings and opens the one that is tapped. Entering the screen asks
 * BookingsService for the bookings; the answer is not awaited here but reaches the view through
 * the service's live list, which the page reads as a signal. For each row, bookingLine takes the
 * company and service out of the loosely typed booking, and the small helpers turn its fields into
 * what the template needs. Opening a booking is left to BookingNavigator.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { BookingStatus, isPlainObject, type Booking, type Plain } from '../../core/records';
import { translateText } from '../../core/static-translations';
import { BookingNavigator } from '../booking-navigator';
import { BookingsService } from '../bookings.service';

/** What a list item shows of a booking's nested company and service. */
export interface BookingLine {
  logo: unknown;
  companyName: unknown;
  serviceName?: unknown;
}

/**
 * Gives undefined when the location or its company is not an object, so a row can go without
 * company details instead of failing. Names are passed on untouched: they may be plain text or an
 * object with a text per language, such as { en: 'Acme' }.
 */
export function bookingLine(booking: Booking): BookingLine | undefined {
  const location = booking.location;
  const company = isPlainObject(location) ? (location['company'] as Plain | undefined) : undefined;
  if (!isPlainObject(company)) return undefined;
  // A missing service does not spoil the line; the serviceName key is then left out altogether.
  const service = isPlainObject(booking.service) ? booking.service : undefined;
  return {
    logo: company['logo'],
    companyName: company['name'],
    ...(service ? { serviceName: service['name'] } : {}),
  };
}

/** The signed-in user's bookings, fetched anew each time the screen is shown. */
@Component({
  selector: 'ov-my-bookings-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
  templateUrl: './my-bookings.page.html',
  styleUrl: './my-bookings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyBookingsPage implements ViewWillEnter {
  protected readonly data = inject(DataService);
  private readonly bookings = inject(BookingsService);
  private readonly navigator = inject(BookingNavigator);

  /**
   * requireSync makes toSignal throw unless the source emits while it is being subscribed to, so
   * userBookings must hold a current value. That value may itself be undefined before a list has
   * arrived.
   */
  readonly userBookings = toSignal(this.bookings.userBookings, { requireSync: true });
  /**
   * Templates can reach members of the class but not functions of the module, so the function is
   * exposed as a field.
   */
  protected readonly line = bookingLine;

  constructor() {
    inject(HelperService).checkStarted();
  }

  ionViewWillEnter(): void {
    console.log('MyBookingsPage : will enter');
    this.bookings.getBookings();
  }

  open(booking: Booking): void {
    this.navigator.openMyBooking(booking);
  }

  isCanceled(booking: Booking): boolean {
    return booking.status === BookingStatus.Canceled;
  }

  textOf(key: string): string {
    return translateText(key);
  }

  /**
   * Narrows the unknown logo to a usable text: a missing, empty or non-string value gives null.
   */
  logoOf(line: BookingLine): string | null {
    return typeof line.logo === 'string' && line.logo !== '' ? line.logo : null;
  }
}
