import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { BookingsService } from '../../bookings/bookings.service';
import { SocketService } from '../../link/socket.service';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { SPLASH_SCREEN } from '../../platform/splash-screen';
import { DataService } from '../../core/data.service';
import { isLanguageCode } from '../../core/language';
import { QueueNavigator } from '../../queue/queue-navigator';
import { LanguageService } from '../../core/language.service';

export const START_DELAY_MS = 1000;

/** The first screen: language, both channels, then the companies or the ticket screen. */
@Component({
  selector: 'app-start',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner],
  templateUrl: './start.page.html',
  styleUrl: './start.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartPage implements ViewDidEnter, ViewWillLeave {
  private readonly bookings = inject(BookingsService);
  private readonly data = inject(DataService);
  private readonly languages = inject(LanguageService);
  private readonly socket = inject(SocketService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly nav = inject(NavController);
  private readonly queueNav = inject(QueueNavigator);

  private subscriptions = new Subscription();

  constructor() {
    console.log('StartPage : constructor');
  }

  async ionViewDidEnter(): Promise<void> {
    console.log('StartPage : enter');
    await this.lifecycle.ready();
    console.log('StartPage : enter : ready');
    this.data.startSequenceBegan();
    console.log('StartPage : get language');
    const language = await this.store.get('language');
    // A stored value that names no language of ours counts as none.
    if (isLanguageCode(language)) {
      console.log('StartPage : set language');
      this.languages.choose(language);
      await this.subscribe();
    } else {
      void this.nav.navigateRoot('/languages');
    }
  }

  ionViewWillLeave(): void {
    console.log('StartPage : unsubscribe');
    this.subscriptions.unsubscribe();
  }

  private async subscribe(): Promise<void> {
    console.log('StartPage : subscribe');
    await this.lifecycle.ready();
    console.log('StartPage : subscribe : ready');
    this.socket.connect();
    this.bookings.connect();
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
    this.subscriptions.add(
      this.data.connected.subscribe((connected) => {
        console.log('connected status changed: ' + connected);
        if (!connected) void this.splash.hide();
      }),
    );
    this.subscriptions.add(
      this.data.ready.subscribe((ready) => {
        if (!ready) return;
        setTimeout(() => this.openFirstScreen(), START_DELAY_MS);
        // Load the next screen during the wait, so that it is drawn as soon as it opens.
        void import('../../queue/companies/companies.page');
      }),
    );
  }

  private openFirstScreen(): void {
    console.log('StartPage : open first screen');
    this.queueNav.openFirstScreen();
  }
}
