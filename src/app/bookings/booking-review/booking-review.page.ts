import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HelperService } from '../../core/helper.service';
import { translate } from '../../core/static-translations';
import { BookingDetails } from '../booking-details/booking-details';
import { BookingNavigator } from '../booking-navigator';
import { BookingsService } from '../bookings.service';
import { PageHeader } from '../../core/page-header/page-header';
import { BookingsFooter } from '../bookings-footer/bookings-footer';

/** Shows the locked booking before the customer's details are asked. */
@Component({
  selector: 'ov-booking-review',
  imports: [BookingsFooter, PageHeader, IonContent, BookingDetails],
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
