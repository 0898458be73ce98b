import { Injector, inject } from '@angular/core';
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
import { loadCompaniesPage } from '../screen-loaders';
import { OffScreenDraft } from './off-screen';
import { loadStartGuard } from './start.guard';

export const START_DELAY_MS = 1000;

/**
 * What the start screen does once it is drawn: language, both channels, then the companies or
 * the ticket screen. It brings the store and the channels, so the screen loads it after its
 * first paint; made in the screen's injection context.
 */
export class StartSequence {
  private readonly bookings = inject(BookingsService);
  private readonly data = inject(DataService);
  private readonly languages = inject(LanguageService);
  private readonly socket = inject(SocketService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly nav = inject(NavController);
  private readonly queueNav = inject(QueueNavigator);
  private readonly draft = inject(OffScreenDraft);
  private readonly injector = inject(Injector);

  private subscriptions = new Subscription();
  private firstScreenTimer?: ReturnType<typeof setTimeout>;

  async enter(): Promise<void> {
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

  leave(): void {
    console.log('StartPage : unsubscribe');
    this.subscriptions.unsubscribe();
    // By now the next screen is made: a draft that it did not take is no use.
    this.draft.remove();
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
        // A second handshake during the wait starts the wait again instead of a second opening.
        clearTimeout(this.firstScreenTimer);
        this.firstScreenTimer = setTimeout(() => this.openFirstScreen(), START_DELAY_MS);
        this.draftCompanies();
      }),
    );
  }

  /**
   * Loads and draws the companies screen out of sight during the wait, and what its route's
   * guard needs: the route decides at once and takes the drawn screen.
   */
  private draftCompanies(): void {
    void loadStartGuard(this.injector).catch((error) =>
      console.log('StartPage : start guard failed to load', error),
    );
    void this.draft
      .draw(loadCompaniesPage)
      .catch((error) => console.log('StartPage : companies draft failed', error));
  }

  private openFirstScreen(): void {
    console.log('StartPage : open first screen');
    this.queueNav.openFirstScreen();
  }
}
