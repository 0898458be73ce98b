import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type {
  ViewDidEnter,
  ViewDidLeave,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { HelpButton } from '../../account/help-button/help-button';
import { BookingsService } from '../../bookings/bookings.service';
import { DataService, type IdentityRecord } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { TicketStatus, type Company, type Location, type Service } from '../../core/records';
import { SocketService } from '../../link/socket.service';
import { findCompanyAndLocation, takeAnnouncement } from '../location-card/announcement';
import { LocationCard } from '../location-card/location-card';
import { formatDay, formatTime } from '../location-card/opening-times';
import { MapService } from '../map.service';
import { SignInCheck } from '../sign-in-check';
import {
  formatMinutes,
  serviceOptionsContent,
  showsQueueFigures,
  timeToWait,
  type ServiceOptionsContent,
} from './service-options';

/** The services of one location: the queue route takes tickets, the booking route books. */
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
    IonItem,
    IonLabel,
    LocationCard,
    HelpButton,
  ],
  templateUrl: './services.page.html',
  styleUrl: './services.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServicesPage
  implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave, OnDestroy
{
  protected readonly data = inject(DataService);
  protected readonly map = inject(MapService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly helper = inject(HelperService);
  private readonly bookings = inject(BookingsService);
  private readonly socket = inject(SocketService);
  private readonly check = inject(SignInCheck);

  readonly company = signal<Company | undefined>(undefined);
  readonly location = signal<Location | undefined>(undefined);
  readonly selectedServiceId = signal<string | undefined>(undefined);
  readonly announcement = signal<string | undefined>(undefined);
  readonly showWeek = signal(false);
  private subscriptions = new Subscription();

  constructor() {
    this.helper.checkStarted();
  }

  ionViewWillEnter(): void {
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
    this.map.visible.set(false);
    this.subscriptions.add(this.data.companies$.subscribe((list) => this.onCatalogue(list)));
  }

  ionViewDidEnter(): void {
    this.bookings.selectedDate.set('');
  }

  ionViewWillLeave(): void {
    this.subscriptions.unsubscribe();
  }

  ionViewDidLeave(): void {
    void this.map.hide();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  isServicesForBookings(): boolean {
    return this.route.snapshot.routeConfig?.path?.split('/')[4] === 'services-for-bookings';
  }

  isServiceVisible(service: Service): boolean {
    const location = this.location();
    if (!location) return false;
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

  timeToWait(service: Service): number {
    return timeToWait(service.timeToWait);
  }

  formatMinutes(opening: unknown, available: unknown, item: 1 | 2): number {
    return formatMinutes(opening, available, item);
  }

  /** Minutes after opening (1) or before closing (2) of today's remote queuing. */
  closedMinutes(item: 1 | 2): number {
    const location = this.location();
    return formatMinutes(location?.openTimes?.[0], location?.availableTimes?.[0], item);
  }

  showMap(): void {
    const company = this.company();
    if (!company) return;
    const location = this.location();
    this.map.show(
      'map_canvas_services',
      { lat: company.latitude as number, lng: company.longitude as number },
      location ? [location] : [],
    );
  }

  hideMap(): void {
    void this.map.hide();
  }

  selectedLocationName(): string {
    const location = this.location();
    return location ? this.data.t(location.name) : '';
  }

  formatTime(entry: unknown): string {
    return formatTime((value, context) => this.data.t(value, context), entry);
  }

  formatDay(entry: unknown): string {
    return formatDay((value, context) => this.data.t(value, context), entry);
  }

  showWeekToggle(): void {
    this.showWeek.update((value) => !value);
  }

  clickService(service: Service): void {
    this.selectedServiceId.update((id) => (id === service.id ? undefined : service.id));
  }

  async getBooking(serviceId: string): Promise<void> {
    if (await this.check.run()) this.navigateToBookings(serviceId);
  }

  /** Service ids are taken to be unique in the catalogue: the last match wins. */
  navigateToBookings(serviceId: string): void {
    let route: string | undefined;
    for (const company of this.data.companies) {
      for (const location of company.locations ?? []) {
        for (const service of location.services ?? []) {
          if (service.id === serviceId) {
            route = `/companies/${company.id}/locations/${location.id}/services/${service.id}/bookings`;
          }
        }
      }
    }
    if (route) void this.nav.navigateForward(route);
  }

  async getInQueue(serviceId: string): Promise<void> {
    const identity = await this.check.run();
    if (identity) this.requestTicket(identity, serviceId);
  }

  /** The server's answer, not this screen, opens the ticket screen. */
  requestTicket(identity: IdentityRecord, serviceId: string): void {
    const ticket = { language: this.data.language, serviceId, status: TicketStatus.Request };
    this.data.ticket = ticket;
    this.socket.send({
      firebase: { deviceToken: identity.deviceToken, userToken: identity.userToken },
      ticket,
    });
  }

  login(): Promise<void> {
    return this.check.login();
  }

  private onCatalogue(companies: Company[]): void {
    const params = this.route.snapshot.paramMap;
    const { company, location } = findCompanyAndLocation(
      companies,
      params.get('companyId'),
      params.get('locationId'),
    );
    this.company.set(company);
    this.location.set(location);
    this.announcement.set(takeAnnouncement(this.data, this.announcement(), location));
  }
}
