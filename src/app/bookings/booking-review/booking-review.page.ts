/*
 * Lets the user check the booking that has just been locked and go on to the customer's details.
 * The page keeps no booking of its own: BookingDetails shows it, and BookingNavigator decides
 * where the button leads.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { translate } from '../../core/static-translations';
import { BookingDetails } from '../booking-details/booking-details';
import { BookingNavigator } from '../booking-navigator';
import { BookingsService } from '../bookings.service';

/** Shows the locked booking before the customer's details are asked. */
@Component({
  selector: 'ov-booking-review',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    BookingDetails,
  ],
  templateUrl: './booking-review.page.html',
  styleUrl: './booking-review.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingReviewPage {
  /**
   * The class itself does not use it; protected keeps it within the template's reach, which
   * private would not.
   */
  protected readonly bookings = inject(BookingsService);
  private readonly navigator = inject(BookingNavigator);
  protected readonly data = inject(DataService);

  /**
   * Read once when the page is created, so a later change of language does not reach it. A missing
   * text becomes empty instead of the word "undefined".
   */
  readonly continueText = String(translate('continue') ?? '');

  constructor() {
    inject(HelperService).checkStarted();
  }

  clickContinueButton(): void {
    // Only navigates. Nothing is sent to the server here, and the booking stays as it is.
    this.navigator.reviewed();
  }
}
