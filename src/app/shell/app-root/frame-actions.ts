import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { SignInModalService } from '../../account/public';
import { BookingsService } from '../../bookings/bookings.service';
import { ConfigurationService } from '../../config/configuration.service';
import { DataService } from '../../core/data.service';
import { STARTABLE_CHANNELS } from '../../core/helper.service';
import { ALERTS } from '../../core/overlay-controllers';
import { translate } from '../../core/static-translations';
import { SocketService } from '../../link/socket.service';
import { QueueNavigator } from '../../queue/queue-navigator';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { STATUS_BAR } from '../../platform/status-bar';

export const MENU_ID = 'main';
/** How long the deletion loader waits for the server's answer. */
export const DELETION_ANSWER_MS = 15_000;

/**
 * What the frame of every screen does beyond drawing it: the side menu's language and account
 * actions, the sign-in state and the connection that it shows, the channels handed to inner
 * screens. The frame loads it once the start screen has been painted, since it brings the
 * store and both channels with it.
 */
@Injectable({ providedIn: 'root' })
export class FrameActions {
  readonly data = inject(DataService);
  private readonly config = inject(ConfigurationService);
  private readonly socket = inject(SocketService);
  private readonly bookings = inject(BookingsService);
  private readonly menu = inject(MenuController);
  private readonly signIn = inject(SignInModalService);
  private readonly alerts = inject(ALERTS);
  private readonly nav = inject(NavController);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly statusBar = inject(STATUS_BAR);

  readonly identity = toSignal(this.data.firebase, { requireSync: true });
  readonly connected = toSignal(this.data.connected, { requireSync: true });

  constructor() {
    inject(STARTABLE_CHANNELS).push(this.socket, this.bookings);
    // Held tickets open their screen from the first message on, whatever screen is shown.
    inject(QueueNavigator);
    void this.lifecycle
      .ready()
      .then(() => this.statusBar.setDefaultStyle())
      .catch((error) => console.log('FrameActions : status bar failed', error));
  }

  /** The environment's name outside production, then the version. */
  versionLines(): string[] {
    const version = `v${this.config.version}`;
    return this.config.isProduction() ? [version] : [this.config.environment, version];
  }

  signedIn(): boolean {
    return Boolean(this.identity().userToken);
  }

  openLanguages(): void {
    void this.nav.navigateForward('/languages');
    void this.chooseLanguage();
  }

  async chooseLanguage(): Promise<void> {
    await this.closeMenu();
  }

  async login(): Promise<void> {
    try {
      if (this.socket.checkConnected()) {
        await this.signIn.open('SIGNIN');
      } else {
        void this.data.presentAlert(this.data.t('no_connection'));
      }
    } finally {
      await this.closeMenu();
    }
  }

  async logout(): Promise<void> {
    try {
      await this.bookings.signOut();
    } catch (error) {
      // The sign-in stays as it was.
      console.log('FrameActions : sign-out failed', error);
    }
    await this.closeMenu();
  }

  async deleteAccount(): Promise<void> {
    const alert = await this.alerts.create({
      mode: 'md',
      cssClass: 'ov-delete-user-alert',
      header: this.data.t('delete_account_question_header'),
      message: this.data.t('delete_account_question_message'),
      buttons: [
        {
          text: String(translate('no') ?? 'No'),
          role: 'cancel',
          cssClass: 'secondary',
          handler: () => console.log('KEEP USER'),
        },
        {
          text: String(translate('yes') ?? 'Yes'),
          cssClass: 'ov-danger',
          handler: () => {
            console.log('DELETE USER');
            this.requestDeletion();
          },
        },
      ],
    });
    await alert.present();
  }

  private requestDeletion(): void {
    const shown = this.data.showLoader(this.data.t('deleting_account'));
    if (!this.bookings.checkConnected()) {
      // The channel shows no_connection and sends nothing: no answer will come.
      this.bookings.deleteUser();
      void shown.then(() => this.data.hideLoader());
      return;
    }
    this.bookings.deleteUser();
    void shown.then(() => {
      const loader = this.data.loader;
      if (!loader) return;
      setTimeout(() => {
        // The answer "user_deleted" hides this loader; still shown means no answer came.
        if (this.data.loader !== loader) return;
        void this.data.hideLoader();
        void this.data.presentAlert(this.data.t('no_connection'));
      }, DELETION_ANSWER_MS);
    });
  }

  private async closeMenu(): Promise<void> {
    try {
      if (await this.menu.close(MENU_ID)) return;
      // Ionic ignores a close while the menu still slides in: close it once it is open.
      const menu = await this.menu.get(MENU_ID);
      if (!menu || !(await this.menu.isAnimating()) || (await menu.isOpen())) return;
      const opened = new Promise<void>((resolve) =>
        menu.addEventListener('ionDidOpen', () => resolve(), { once: true }),
      );
      if (!(await menu.isOpen())) await opened;
      await this.menu.close(MENU_ID);
    } catch (error) {
      console.log('FrameActions : menu close failed', error);
    }
  }
}
