import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { HelpButton } from '../../account/help-button/help-button';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import type { Company, Location } from '../../core/records';
import { findCompanyAndLocation, takeAnnouncement } from '../location-card/announcement';
import { LocationCard } from '../location-card/location-card';
import { formatDay, formatTime } from '../location-card/opening-times';
import { MapService } from '../map.service';
import { SignInCheck } from '../sign-in-check';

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
    IonItem,
    IonLabel,
    LocationCard,
    HelpButton,
  ],
  templateUrl: './options.page.html',
  styleUrl: './options.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OptionsPage implements ViewWillEnter, ViewWillLeave, ViewDidLeave, OnDestroy {
  protected readonly data = inject(DataService);
  protected readonly map = inject(MapService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly helper = inject(HelperService);
  private readonly check = inject(SignInCheck);

  readonly company = signal<Company | undefined>(undefined);
  readonly location = signal<Location | undefined>(undefined);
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

  ionViewWillLeave(): void {
    this.subscriptions.unsubscribe();
  }

  ionViewDidLeave(): void {
    void this.map.hide();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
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

  openQueue(): void {
    void this.nav.navigateForward(`${this.locationPath()}/services`);
  }

  openBookings(): void {
    if (this.company()?.id === '2') {
      void this.getBooking('0');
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

  login(): Promise<void> {
    return this.check.login();
  }

  private locationPath(): string {
    return `/companies/${this.company()?.id}/locations/${this.location()?.id}`;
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
