import { Directive, type OnDestroy, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { Subscription } from 'rxjs';
import { DataService } from '../core/data.service';
import { HelperService } from '../core/helper.service';
import type { Company, Location } from '../core/records';
import {
  LocationVisit,
  findCompanyAndLocation,
  takeAnnouncement,
} from './location-card/announcement';
import { formatDay, formatTime } from './location-card/opening-times';
import { MapService } from './map.service';
import { QueueNavigator } from './queue-navigator';
import { SignInCheck } from './sign-in-check';

/**
 * What the options and services screens share: the route's company and location followed
 * through the catalogue, the location card's state, the announcement, and the map of the
 * one location.
 */
@Directive()
export abstract class LocationScreen
  implements ViewWillEnter, ViewWillLeave, ViewDidLeave, OnDestroy
{
  protected readonly data = inject(DataService);
  protected readonly map = inject(MapService);
  protected readonly queueNav = inject(QueueNavigator);
  protected readonly route = inject(ActivatedRoute);
  protected readonly check = inject(SignInCheck);
  private readonly visit = inject(LocationVisit);

  readonly company = signal<Company | undefined>(undefined);
  readonly location = signal<Location | undefined>(undefined);
  readonly announcement = signal<string | undefined>(undefined);
  readonly showWeek = signal(false);
  private subscriptions = new Subscription();

  constructor() {
    inject(HelperService).checkStarted();
  }

  ionViewWillEnter(): void {
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
    this.map.screenEntered();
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
    if (company) this.map.showLocation(company, this.location());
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

  login(): Promise<void> {
    return this.check.login();
  }

  private onCatalogue(companies: Company[]): void {
    const params = this.route.snapshot.paramMap;
    const companyId = params.get('companyId');
    const locationId = params.get('locationId');
    const { company, location } = findCompanyAndLocation(companies, companyId, locationId);
    this.company.set(company);
    this.location.set(location);
    this.announcement.set(
      takeAnnouncement(this.data, this.announcement(), location, {
        locationKey: `${companyId}/${locationId}`,
        record: this.visit,
      }),
    );
  }
}
