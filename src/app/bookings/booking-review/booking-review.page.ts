import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HelperService } from '../../core/helper.service';
import { translate } from '../../core/static-translations';
import { BookingDetails } from '../booking-details/booking-details';
import { BookingNavigator } from '../booking-navigator';
import { BookingsService } from '../bookings.service';
import { PageHeader } from '../../core/page-header/page-header';

/** Shows the locked booking before the customer's details are asked. */
@Component({
  selector: 'ov-booking-review',
  imports: [PageHeader, IonToolbar, IonContent, IonFooter, IonButton, BookingDetails],
  templateUrl: './booking-review.page.html',
  styleUrl: './booking-review.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingReviewPage {
  protected readonly bookings = inject(BookingsService);
  private readonly navigator = inject(BookingNavigator);

  readonly continueText = String(translate('continue') ?? '');

  constructor() {
    inject(HelperService).checkStarted();
  }

  clickContinueButton(): void {
    this.navigator.reviewed();
  }
}
