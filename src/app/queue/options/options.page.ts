/*
 * Offers the remote queue or a booking at one location and hands each choice to the queue
 * navigator. The company, the location, the navigator and the check that may precede a booking are
 * inherited from LocationScreen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { HelpButton } from '../../account/public';
import { booksWithoutService } from '../../core/company-rules';
import { LocationCard } from '../location-card/location-card';
import { LocationHeader } from '../location-header/location-header';
import { LocationMap } from '../location-map/location-map';
import { LocationScreen } from '../location-screen';

/** The choice between the remote queue and a booking at one location. */
@Component({
  selector: 'ov-services',
  imports: [
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    LocationCard,
    LocationHeader,
    LocationMap,
    HelpButton,
  ],
  templateUrl: './options.page.html',
  styleUrl: './options.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OptionsPage extends LocationScreen {
  /**
   * Held as a member so that the template can call the imported rule.
   */
  protected readonly booksWithoutService = booksWithoutService;

  openQueue(): void {
    // Either id is undefined when the catalogue has no match; it is passed on as such.
    this.queueNav.chooseQueue(this.company()?.id, this.location()?.id);
  }

  openBookings(): Promise<void> {
    // The check is passed as a function and not run here, because the navigator needs it only for
    // a company that books without choosing a service.
    return this.queueNav.chooseBookings(this.company()?.id, this.location()?.id, () =>
      this.check.run(),
    );
  }

  getBooking(serviceId: string): Promise<void> {
    // For company 2, location 20 and service "0" this leads to
    // /companies/2/locations/20/services/0/bookings once the check has passed.
    return this.queueNav.bookAt(this.company()?.id, this.location()?.id, serviceId, () =>
      this.check.run(),
    );
  }
}
