import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import { HelpButton, SignInModalService } from '../../account/public';
import { BookingsService } from '../../bookings/public';
import { isHiddenCompany } from '../../core/company-rules';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { isEmpty, type Company } from '../../core/records';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { SPLASH_SCREEN } from '../../platform/splash-screen';
import { QueueNavigator } from '../queue-navigator';

/** The row key: the timestamp in milliseconds, else the id, so a row never has no key. */
export function companyTrackBy(_index: number, company: Company): number | string {
  const timestamp = company.timestamp;
  if (timestamp instanceof Date && !Number.isNaN(timestamp.getTime())) return timestamp.getTime();
  return `id:${company.id ?? _index}`;
}

/** Whether a stored "skip" value says that the sign-up was skipped. */
export function isSkipSet(stored: string | null): boolean {
  if (stored === null) return false;
  let value: unknown = stored;
  try {
    value = JSON.parse(stored);
  } catch {
    // A plain text that is not JSON counts as it is.
  }
  return !isEmpty(value);
}

/** The home screen: the companies of the catalogue and the user's bookings. */
@Component({
  selector: 'ov-companies',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    HelpButton,
  ],
  templateUrl: './companies.page.html',
  styleUrl: './companies.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompaniesPage implements ViewDidEnter {
  protected readonly data = inject(DataService);
  private readonly bookings = inject(BookingsService);
  private readonly helper = inject(HelperService);
  private readonly signIn = inject(SignInModalService);
  private readonly queueNav = inject(QueueNavigator);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly splash = inject(SPLASH_SCREEN);

  private readonly allCompanies = toSignal(this.data.companies$, { requireSync: true });
  readonly companies = computed(() =>
    this.allCompanies().filter((company) => !isHiddenCompany(company.id)),
  );
  readonly userBookings = toSignal(this.bookings.userBookings, { requireSync: true });
  readonly companyTrackBy = companyTrackBy;

  constructor() {
    addIcons({ calendar });
    console.log('CompaniesPage : constructor');
    this.helper.checkStarted();
  }

  ionViewDidEnter(): void {
    console.log('CompaniesPage : did enter');
    this.bookings.leaveLocation();
    void this.loginCheck();
  }

  /** Offers the sign-up unless the user is signed in or has skipped it. */
  async loginCheck(): Promise<void> {
    try {
      if (!isEmpty(this.data.firebase.value.userToken)) return;
      if (isSkipSet(await this.store.get('skip'))) return;
      // The sign-in screen loads only when it is offered.
      await this.signIn.open('SIGNUP');
    } catch (error) {
      console.log('CompaniesPage : sign-up check failed', error);
    } finally {
      // Whatever happened, the splash screen must not stay over the application.
      await this.splash.hide();
    }
  }

  openMyBookings(): void {
    this.queueNav.openMyBookings();
  }

  openCompany(company: Company): void {
    this.queueNav.chooseCompany(company);
  }
}
