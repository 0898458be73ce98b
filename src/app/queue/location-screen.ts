/*
 * Keeps a screen's signals in step with the catalogue while the screen is in view. Entering resets
 * the map and subscribes to the companies; each list that arrives is matched against the route
 * ids, and the result goes into the company, location and announcement signals. The card
 * operations read the same signals, so they follow without extra calls. Leaving ends the
 * subscription first and takes the map down once the screen is gone.
 */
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
import { CardOperations } from './location-card/card-operations';
import { QueueNavigator } from './queue-navigator';
import { SignInCheck } from './sign-in-check';

/**
 * What the options and services screens share: the route's company and location followed
 * through the catalogue, the location card's state and operations, and the announcement.
 */
@Directive()
export abstract class LocationScreen
  implements ViewWillEnter, ViewWillLeave, ViewDidLeave, OnDestroy
{
  protected readonly data = inject(DataService);
  protected readonly queueNav = inject(QueueNavigator);
  protected readonly route = inject(ActivatedRoute);
  protected readonly check = inject(SignInCheck);
  private readonly visit = inject(LocationVisit);

  readonly company = signal<Company | undefined>(undefined);
  readonly location = signal<Location | undefined>(undefined);
  readonly announcement = signal<string | undefined>(undefined);
  readonly showWeek = signal(false);
  /**
   * Must stay below `company` and `location`: field initialisers run in order, and the card takes
   * both signals when it is made.
   */
  readonly card = new CardOperations(this.company, this.location);
  private subscriptions = new Subscription();

  constructor() {
    inject(HelperService).checkStarted();
  }

  ionViewWillEnter(): void {
    this.subscriptions.unsubscribe();
    // An rxjs Subscription that has been unsubscribed closes at once whatever is added to it, so
    // each entry needs a new one.
    this.subscriptions = new Subscription();
    this.card.entered();
    this.subscriptions.add(this.data.companies$.subscribe((list) => this.onCatalogue(list)));
  }

  ionViewWillLeave(): void {
    this.subscriptions.unsubscribe();
  }

  ionViewDidLeave(): void {
    this.card.left();
  }

  ngOnDestroy(): void {
    // Covers a screen destroyed without a leave event; unsubscribing a second time does nothing.
    this.subscriptions.unsubscribe();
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
    // The current text goes back in, so a non-empty one is kept. The key joins both ids because
    // two companies may use the same location id: '1/10' and '2/10' are different visits.
    this.announcement.set(
      takeAnnouncement(this.data, this.announcement(), location, {
        locationKey: `${companyId}/${locationId}`,
        record: this.visit,
      }),
    );
  }
}
