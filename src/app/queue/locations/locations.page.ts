/*
 * Shows the locations of the company named in the route and leads the user on from a list entry or
 * from a marker picked on the map. Its state sits in signals fed by two streams, the map's
 * selected location and the catalogue of companies. Both are subscribed on will-enter and dropped
 * on will-leave, so the page holds what it last saw while another screen covers it. Both ways
 * onward end in the queue navigator, one with a location object and the other with the marked id
 * alone.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type {
  ViewDidEnter,
  ViewDidLeave,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular/common';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { pin } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { HelpButton } from '../../account/public';
import { BookingsService } from '../../bookings/public';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import type { Company, Location } from '../../core/records';
import { LocationVisit } from '../location-card/announcement';
import { CardOperations } from '../location-card/card-operations';
import { LocationStatus, locationState } from '../location-status/location-status';
import { LOCATIONS_MAP, MapService } from '../map.service';
import { QueueNavigator } from '../queue-navigator';

/** The crowd bar's fill: half the level in whole pixels, halves rounded up, within the bar. */
export function getWidth(level: unknown): string {
  // The level is untyped data, so a missing value, a string, NaN or an infinity counts as 0 and
  // gives an empty bar instead of an invalid width.
  const value = typeof level === 'number' && Number.isFinite(level) ? level : 0;
  const clamped = Math.min(100, Math.max(0, value));
  // A level of 45 gives 22.5 + 0.5, floored to "23px"; 100 gives "50px", and so does 150 after the
  // clamp.
  return `${Math.floor(clamped / 2 + 0.5)}px`;
}

/** A company's locations as a list or as markers on the map. */
@Component({
  selector: 'ov-locations',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    IonList,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonIcon,
    IonLabel,
    HelpButton,
    LocationStatus,
  ],
  templateUrl: './locations.page.html',
  styleUrl: './locations.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationsPage
  implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave, OnDestroy
{
  protected readonly data = inject(DataService);
  private readonly map = inject(MapService);
  private readonly bookings = inject(BookingsService);
  private readonly helper = inject(HelperService);
  private readonly queueNav = inject(QueueNavigator);
  private readonly route = inject(ActivatedRoute);
  private readonly visit = inject(LocationVisit);

  readonly companyId = signal('');
  readonly company = signal<Company | undefined>(undefined);
  readonly selectedLocation = signal<Location | undefined>(undefined);
  readonly selectedLocationId = signal<string | undefined>(undefined);
  /**
   * Takes the signals themselves, not their values, so the card follows later changes. Field
   * initialisers run in order, so both signals must stay declared above this line.
   */
  readonly card = new CardOperations(this.company, this.selectedLocation);
  private subscriptions = new Subscription();

  /**
   * A template can reach only members of its class, hence this alias of the module function.
   */
  readonly getWidth = getWidth;

  constructor() {
    addIcons({ pin });
    console.log('LocationsPage : constructor');
    this.helper.checkStarted();
  }

  ionViewWillEnter(): void {
    console.log('LocationsPage : will enter');
    // Back on the list, the user has left the location they visited.
    this.visit.end();
    // Covers an entry that had no leave before it. The closed Subscription must then be replaced,
    // because RxJS at once tears down whatever is added to a closed one.
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
    this.selectedLocation.set(undefined);
    this.selectedLocationId.set(undefined);
    this.card.entered();
    // The selection and the catalogue are followed only while this screen is shown, as on
    // the screens above it; each entry starts afresh.
    this.subscriptions.add(
      this.map.subject.subscribe((location) => {
        // A deselecting tap arrives here as undefined and clears both signals, which turns
        // openSelected into a no-op.
        this.selectedLocation.set(location ?? undefined);
        this.selectedLocationId.set(location?.id);
      }),
    );
    this.subscriptions.add(
      this.data.companies$.subscribe((companies) => {
        const companyId = this.route.snapshot.paramMap.get('companyId') ?? '';
        this.companyId.set(companyId);
        // An id that the catalogue lacks leaves the company undefined while companyId keeps the
        // route's value; a later catalogue that has the id fills it in.
        this.company.set(companies.find((company) => company.id === companyId));
      }),
    );
  }

  ionViewDidEnter(): void {
    console.log('LocationsPage : did enter');
    this.bookings.leaveLocation();
  }

  ionViewWillLeave(): void {
    console.log('LocationsPage : will leave');
    // Will-leave comes before did-leave, so the selection has stopped following the map by the
    // time the card is told that the screen is gone.
    this.subscriptions.unsubscribe();
  }

  ionViewDidLeave(): void {
    console.log('LocationsPage : did leave');
    this.card.left();
  }

  ngOnDestroy(): void {
    // Harmless after a normal leave, since unsubscribing a closed Subscription does nothing; it
    // matters when the page is destroyed without one.
    this.subscriptions.unsubscribe();
  }

  showMap(): void {
    const company = this.company();
    // Without a company there are no coordinates to centre the map on.
    if (!company) return;
    this.map.show(
      LOCATIONS_MAP,
      { lat: Number(company.latitude), lng: Number(company.longitude) },
      company.locations ?? [],
    );
  }

  /** The crowd bar is shown while remote queuing runs at the location. */
  isOffline(location: Location): boolean {
    return locationState(location) === 'offline';
  }

  showsCrowd(location: Location): boolean {
    // Strict comparison with true makes a missing flag count as no: an open, active location
    // without isOnline shows no crowd bar.
    return location.isOpen === true && location.isActive === true && location.isOnline === true;
  }

  openLocation(location: Location): void {
    this.queueNav.chooseLocation(this.companyId(), location);
  }

  openSelected(): void {
    const id = this.selectedLocationId();
    if (id === undefined) return;
    this.queueNav.chooseMarkedLocation(this.companyId(), id);
  }
}
