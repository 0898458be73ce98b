/*
 * Shows the services of one location and turns taps into bookings or ticket requests. The route
 * decides the mode, and the rules in service-options, called with the current company and
 * location, decide which figures and options are offered. Both ways out pass the sign-in check
 * first: a booking goes on through the queue navigator, while a ticket request is put in the store
 * and sent over the socket.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { HelpButton } from '../../account/public';
import { BookingsService } from '../../bookings/public';
import type { IdentityRecord } from '../../core/data.service';
import { TicketStatus, type Service } from '../../core/records';
import { SocketService } from '../../link/socket.service';
import { LocationCard } from '../location-card/location-card';
import { LocationHeader } from '../location-header/location-header';
import { LocationMap } from '../location-map/location-map';
import { LocationScreen } from '../location-screen';
import {
  formatMinutes,
  serviceOptionsContent,
  serviceRowKind,
  showsQueueFigures,
  timeToWait,
  type ServiceOptionsContent,
  type ServiceRowKind,
} from './service-options';

/** The services of one location: the queue route takes tickets, the booking route books. */
@Component({
  selector: 'ov-services',
  imports: [
    IonButton,
    IonContent,
    IonList,
    IonIcon,
    LocationCard,
    LocationHeader,
    LocationMap,
    HelpButton,
  ],
  templateUrl: './services.page.html',
  styleUrl: './services.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServicesPage extends LocationScreen implements ViewDidEnter {
  private readonly bookings = inject(BookingsService);
  private readonly socket = inject(SocketService);

  readonly selectedServiceId = signal<string | undefined>(undefined);

  constructor() {
    super();
    // Registers the icon so that ion-icon finds it by name.
    addIcons({ chevronDown });
  }

  ionViewDidEnter(): void {
    // Runs on each entry, also on coming back to a page that Ionic has kept, where the constructor
    // does not run again.
    this.bookings.leaveLocation();
  }

  isServicesForBookings(): boolean {
    // Index 4 counts the segments of the route's pattern, not of the address: companies,
    // :companyId, locations, :locationId, then this one. A prefix would shift it, and any other
    // value means the queue route.
    return this.route.snapshot.routeConfig?.path?.split('/')[4] === 'services-for-bookings';
  }

  isServiceVisible(service: Service): boolean {
    const location = this.location();
    if (!location) return false;
    // Location and service must both carry the flag; an absent flag counts as off.
    return this.isServicesForBookings()
      ? location.isBmsActive === true && service.isBmsActive === true
      : location.isQmsActive === true && service.isQmsActive === true;
  }

  visibleServices(): Service[] {
    return (this.location()?.services ?? []).filter((service) => this.isServiceVisible(service));
  }

  showsQueueFigures(): boolean {
    return (
      this.company() !== undefined &&
      showsQueueFigures(this.isServicesForBookings(), this.location())
    );
  }

  optionsContent(service: Service): ServiceOptionsContent {
    const location = this.location();
    if (!location) return 'nothing';
    return serviceOptionsContent(
      this.isServicesForBookings(),
      this.company()?.id,
      location,
      service,
    );
  }

  rowKind(service: Service): ServiceRowKind {
    const location = this.location();
    if (!location) return 'still';
    return serviceRowKind(this.isServicesForBookings(), this.company()?.id, location, service);
  }

  timeToWait(service: Service): number {
    // The bare name is the imported function; through `this` the method would call itself.
    return timeToWait(service.timeToWait);
  }

  formatMinutes(opening: unknown, available: unknown, item: 1 | 2): number {
    return formatMinutes(opening, available, item);
  }

  /** Minutes after opening (1) or before closing (2) of today's remote queuing. */
  closedMinutes(item: 1 | 2): number {
    // If either list is missing or empty the result is 0, the same as for no gap.
    const location = this.location();
    return formatMinutes(location?.openTimes?.[0], location?.availableTimes?.[0], item);
  }

  clickService(service: Service): void {
    this.selectedServiceId.update((id) => (id === service.id ? undefined : service.id));
  }

  getBooking(serviceId: string): Promise<void> {
    // The page's own location is not passed on: the navigator takes the last catalogue location
    // that has this service id.
    return this.queueNav.bookService(serviceId, () => this.check.run());
  }

  async getInQueue(serviceId: string): Promise<void> {
    const identity = await this.check.run();
    // Without an identity nothing is stored or sent.
    if (identity) this.requestTicket(identity, serviceId);
  }

  /** The server's answer, through the queue navigator, opens the ticket screen. */
  requestTicket(identity: IdentityRecord, serviceId: string): void {
    const ticket = { language: this.data.language, serviceId, status: TicketStatus.Request };
    // Stored before sending, so that the request is in place when the answer comes.
    this.data.ticketRequested(ticket);
    // Names the two tokens one by one, so that nothing else in the identity record is sent.
    this.socket.send({
      firebase: { deviceToken: identity.deviceToken, userToken: identity.userToken },
      ticket,
    });
  }
}
