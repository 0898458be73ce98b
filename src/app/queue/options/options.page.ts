import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HelpButton } from '../../account/public';
import { NO_SERVICE_ID } from '../../bookings/public';
import { booksWithoutService } from '../../core/company-rules';
import { LocationCard } from '../location-card/location-card';
import { LocationMap } from '../location-map/location-map';
import { LocationScreen } from '../location-screen';

/** The choice between the remote queue and a booking at one location. */
@Component({
  selector: 'ov-services',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    LocationCard,
    LocationMap,
    HelpButton,
  ],
  templateUrl: './options.page.html',
  styleUrl: './options.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OptionsPage extends LocationScreen {
  protected readonly booksWithoutService = booksWithoutService;

  openQueue(): void {
    void this.nav.navigateForward(`${this.locationPath()}/services`);
  }

  openBookings(): void {
    if (booksWithoutService(this.company()?.id)) {
      void this.getBooking(NO_SERVICE_ID);
    } else {
      void this.nav.navigateForward(`${this.locationPath()}/services-for-bookings`);
    }
  }

  async getBooking(serviceId: string): Promise<void> {
    if (await this.check.run()) this.navigateToBookings(serviceId);
  }

  navigateToBookings(serviceId: string): void {
    void this.nav.navigateForward(`${this.locationPath()}/services/${serviceId}/bookings`);
  }

  private locationPath(): string {
    return `/companies/${this.company()?.id}/locations/${this.location()?.id}`;
  }
}
