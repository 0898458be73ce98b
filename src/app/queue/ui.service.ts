import { Injectable, inject } from '@angular/core';
import { DataService } from '../core/data.service';
import { ALERTS } from '../core/overlay-controllers';
import { NATIVE_SETTINGS } from '../platform/native-settings';

/** The dialog that sends the user to the system settings to allow notifications. */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly alerts = inject(ALERTS);
  private readonly data = inject(DataService);
  private readonly settings = inject(NATIVE_SETTINGS);

  /** Finishes once the dialog is shown, not when it is answered. */
  async showConfirm(): Promise<void> {
    const alert = await this.alerts.create({
      mode: 'md',
      cssClass: 'ov-enable-notifications-confirm',
      header: this.data.t('enable_notifications_confirm_header'),
      message: this.data.t('enable_notifications_confirm_message'),
      buttons: [
        { text: this.data.t('cancel'), role: 'cancel' },
        { text: this.data.t('ok'), handler: () => void this.openSettings() },
      ],
    });
    await alert.present();
  }

  private async openSettings(): Promise<void> {
    try {
      await this.settings.openApplicationDetails();
    } catch (error) {
      console.log('UiService : opening the settings failed', error);
    }
  }
}
