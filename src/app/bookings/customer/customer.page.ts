/*
 * Gathers the name, email and optional note for the booking held in BookingsService.currentBooking
 * and turns them into a schedule request. Stored values and the user's phone number fill the
 * signals each time the page is about to show, and typing updates the text signals through
 * onInput. A subscription to the current booking decides whether a note is asked for. Tapping
 * continue then runs in a fixed order: check the fields, copy the booking with the new details,
 * store them for the next visit, send, and navigate only if sending was accepted.
 */
import { Component, DestroyRef, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { TextInput } from '../../core/text-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { Booking, BookingStatus, type BookingField } from '../../core/records';
import { translate } from '../../core/static-translations';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { BookingNavigator } from '../booking-navigator';
import { BookingsService } from '../bookings.service';

/**
 * Each name must match a string signal of CustomerPage, because onInput uses it directly as the
 * property key.
 */
type TextField = 'firstName' | 'lastName' | 'email' | 'noteDescriptionFieldValue';

/** The first NOTE field that a booking asks for, if any. */
export function noteField(booking: Booking | undefined): BookingField | undefined {
  const fields = booking?.config?.fields;
  // A config without a field list, or no booking at all, counts as asking for no note.
  return Array.isArray(fields) ? fields.find((field) => field?.type === 'NOTE') : undefined;
}

/** Customer details of the locked booking, then the schedule request. */
@Component({
  selector: 'ov-bookings-2',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TextInput,
    IonFooter,
    IonButton,
  ],
  templateUrl: './customer.page.html',
  styleUrl: './customer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerPage implements ViewWillEnter {
  protected readonly data = inject(DataService);
  private readonly bookings = inject(BookingsService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigator = inject(BookingNavigator);

  readonly firstName = signal('');
  readonly lastName = signal('');
  readonly email = signal('');
  readonly countryCode = signal('');
  readonly phoneNumber = signal('');
  readonly noteDescriptionField = signal<BookingField | undefined>(undefined);
  readonly noteDescriptionFieldValue = signal('');

  /**
   * Translated once, when the page is created; a later change of language does not alter it.
   */
  readonly continueText = String(translate('continue') ?? '');

  constructor() {
    inject(HelperService).checkStarted();
    const subscription = this.bookings.currentBooking.subscribe((booking) => {
      const field = noteField(booking);
      // A booking without a NOTE field leaves the earlier field in place instead of clearing it.
      if (field) this.noteDescriptionField.set(field);
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Ionic can show a kept page again without constructing it, so the loading happens here and
   * replaces whatever the three text signals hold. A number that does not parse leaves both phone
   * signals unchanged.
   */
  async ionViewWillEnter(): Promise<void> {
    console.log('CustomerPage : will enter');
    this.firstName.set((await this.read('firstName')) ?? '');
    this.lastName.set((await this.read('lastName')) ?? '');
    this.email.set((await this.read('email')) ?? '');
    const phone = parsePhone(this.data.firebase.value.userPhoneNumber);
    if (phone) {
      this.countryCode.set(phone.countryCode);
      this.phoneNumber.set(phone.nationalNumber);
    }
  }

  phoneLine(): string {
    return `+${this.countryCode()} ${this.phoneNumber()}`;
  }

  onInput(field: TextField, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this[field].set(value ?? '');
  }

  clickContinueButton(): void {
    const note = this.noteDescriptionField();
    const firstName = this.firstName();
    const lastName = this.lastName();
    const email = this.email();
    const noteValue = this.noteDescriptionFieldValue();
    // The note is required only when the booking has a NOTE field. The phone number is not
    // checked, so a missing one does not block the request.
    if (!firstName || !lastName || !email || (note && !noteValue)) {
      void this.data.presentAlert(String(translate('error_fields_empty') ?? ''));
      return;
    }
    const current = this.bookings.currentBooking.value;
    if (!current) {
      // Reached without a lock: there is nothing to schedule.
      console.log('CustomerPage : no locked booking');
      return;
    }
    // The changes go into a new Booking, so currentBooking keeps its own field values if sending
    // fails. The literal comes last, so its four values win over those copied from current.
    const booking = Object.assign(new Booking(), current, {
      status: BookingStatus.Scheduled,
      firstName,
      lastName,
      email,
    });
    const countryCode = this.countryCode();
    const phoneNumber = this.phoneNumber();
    if (countryCode && phoneNumber) {
      booking.phoneCountryCode = countryCode;
      booking.phoneNumber = phoneNumber;
    }
    // Spreading into a new object keeps notes under other ids and leaves current.notes untouched:
    // { 7: 'a' } plus note id 9 gives both keys.
    if (note) booking.notes = { ...(current.notes ?? {}), [String(note.id)]: noteValue };

    // Stored before sending and without waiting, so the details are kept even when the request
    // does not go out.
    this.write('firstName', firstName);
    this.write('lastName', lastName);
    this.write('email', email);
    // An unparsed number would otherwise erase the one the sign-in stored.
    if (countryCode && phoneNumber) {
      this.write('countryCode', countryCode);
      this.write('phoneNumber', phoneNumber);
    }
    // Not sent (offline): stay with the details and the alert, so that continue can be tapped again.
    if (!this.bookings.scheduleBooking(booking)) return;
    this.navigator.scheduleSent();
  }

  /**
   * A failed read gives null, like a missing key, so ionViewWillEnter falls back to an empty
   * field.
   */
  private async read(key: string): Promise<string | null> {
    try {
      return await this.store.get(key);
    } catch (error) {
      console.log(`CustomerPage : reading ${key} failed`, error);
      return null;
    }
  }

  /**
   * Handles the rejection itself, so callers can ignore the outcome.
   */
  private write(key: string, value: string): void {
    this.store
      .set(key, value)
      .catch((error: unknown) => console.log(`CustomerPage : writing ${key} failed`, error));
  }
}

/** Country calling code (digits) and national number of a valid international number. */
export function parsePhone(
  value: string | null | undefined,
): { countryCode: string; nationalNumber: string } | undefined {
  if (!value) return undefined;
  const phone = parsePhoneNumberFromString(value);
  // No default country is passed, so a number without its leading plus and country code does not
  // parse and ends here too.
  if (!phone?.isValid()) return undefined;
  // The calling code comes without a plus sign, which phoneLine puts back.
  return { countryCode: String(phone.countryCallingCode), nationalNumber: phone.nationalNumber };
}
