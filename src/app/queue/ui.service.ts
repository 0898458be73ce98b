import { Injectable, inject } from '@angular/core';
import { DataService } from '../core/data.service';
import { ALERTS } from '../core/overlay-controllers';
import { NATIVE_SETTINGS } from '../platform/native-settings';
import { PUSH_MESSAGING, type NotificationPermissionState } from '../platform/push-messaging';

/** The dialog's message and buttons. */
interface DialogContent {
  message: string;
  buttons: { text: string; role?: 'cancel'; handler?: () => void }[];
}

/**
 * The dialog that helps the user allow notifications: on a phone it sends them to the system
 * settings; a browser has no such page, so there it asks again or says how to allow them.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly alerts = inject(ALERTS);
  private readonly data = inject(DataService);
  private readonly settings = inject(NATIVE_SETTINGS);
  private readonly push = inject(PUSH_MESSAGING);

  /** Finishes once the dialog is shown, not when it is answered. */
  async showConfirm(): Promise<void> {
    const content = this.settings.hasApplicationDetails
      ? this.withAction(() => this.openSettings())
      : await this.browserContent();
    const alert = await this.alerts.create({
      mode: 'md',
      cssClass: 'ov-enable-notifications-confirm',
      header: this.data.t('enable_notifications_confirm_header'),
      ...content,
    });
    await alert.present();
  }

  private async browserContent(): Promise<DialogContent> {
    const state = await this.permissionState();
    // A refusal the page cannot undo: only the site settings (or another browser) can.
    if (state === 'denied' || state === 'unsupported') {
      const message =
        state === 'denied'
          ? 'enable_notifications_blocked_message'
          : 'enable_notifications_unsupported_message';
      return {
        message: this.data.t(message),
        buttons: [{ text: this.data.t('ok'), role: 'cancel' }],
      };
    }
    return this.withAction(() => this.askAgain());
  }

  /** The message and the two buttons: Cancel closes, OK does the action. */
  private withAction(action: () => Promise<void>): DialogContent {
    return {
      message: this.data.t('enable_notifications_confirm_message'),
      buttons: [
        { text: this.data.t('cancel'), role: 'cancel' },
        { text: this.data.t('ok'), handler: () => void action() },
      ],
    };
  }

  private async permissionState(): Promise<NotificationPermissionState> {
    try {
      return await this.push.permissionState();
    } catch (error) {
      console.log('UiService : permission state failed', error);
      return 'denied';
    }
  }

  private async openSettings(): Promise<void> {
    try {
      await this.settings.openApplicationDetails();
    } catch (error) {
      console.log('UiService : opening the settings failed', error);
    }
  }

  /** Within the tap on OK, so that the browser shows its prompt. */
  private async askAgain(): Promise<void> {
    try {
      await this.push.requestPermission();
    } catch (error) {
      console.log('UiService : asking for notifications failed', error);
    }
  }
}
