/*
 * Turns the server's help record into at most two blocks of text with a button, and carries out
 * what the buttons ask for. Block 1 opens a phone number dialog whose OK sends a call-back request
 * and then opens a thank-you dialog, whose OK closes the screen. Block 2 starts a mail and leaves
 * the screen open. The blocks are derived from DataService, so a new record or language changes
 * them while the screen is shown.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConfigurationService } from '../../config/configuration.service';
import { DataService } from '../../core/data.service';
import { ALERTS, MODALS } from '../../core/overlay-controllers';
import { LogService } from '../../link/log.service';
import { SocketService } from '../../link/socket.service';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { MAIL } from '../../platform/mail';

/**
 * One block ready for display, with its texts already translated. The id decides which action
 * press runs.
 */
export interface HelpBlock {
  id: 1 | 2;
  title: string;
  text: string;
  button: string;
}

/** The server's help texts, a call-back request and a mail to the support address. */
@Component({
  selector: 'ov-help',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage implements ViewDidEnter {
  protected readonly data = inject(DataService);
  private readonly config = inject(ConfigurationService);
  private readonly socket = inject(SocketService);
  private readonly log = inject(LogService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly alerts = inject(ALERTS);
  private readonly modals = inject(MODALS);
  private readonly mail = inject(MAIL);

  /** Set by the modal controller when the screen is shown as a modal. */
  modal?: HTMLIonModalElement;

  /** The blocks whose text is set, in the current language. */
  readonly blocks = computed<HelpBlock[]>(() => {
    const help = this.data.help;
    if (!help) return [];
    const blocks: HelpBlock[] = [];
    // The literal types 1 and 2 let the compiler check the keys built below, such as text1 and
    // title2.
    for (const id of [1, 2] as const) {
      // The text decides whether a block exists. With text1 missing and text2 set, the result is a
      // single block with id 2.
      if (!help[`text${id}`]) continue;
      blocks.push({
        id,
        title: this.data.t(help[`title${id}`]),
        text: this.data.t(help[`text${id}`]),
        button: this.data.t(help[`button${id}`]),
      });
    }
    return blocks;
  });

  ionViewDidEnter(): void {
    this.log.info('HelpPage : ionViewDidEnter');
  }

  async button1(): Promise<void> {
    let stored: string | null = null;
    // A store that cannot be read must not block the request: stored stays null and the input
    // opens empty.
    try {
      stored = await this.store.get('phoneNumber');
    } catch (error) {
      console.log('HelpPage : reading phoneNumber failed', error);
    }
    const alert = await this.alerts.create({
      mode: 'md',
      subHeader: this.data.t('phone_number'),
      inputs: [
        {
          name: 'phone',
          id: 'phone',
          type: 'tel',
          placeholder: this.data.t('phone_number'),
          value: stored ?? '',
        },
      ],
      buttons: [
        { text: this.data.t('back'), role: 'cancel' },
        {
          text: this.data.t('ok'),
          // The handler returns nothing, so Ionic closes the dialog after it. A missing value
          // becomes an empty string, and the number is sent as entered, without a check and
          // without being stored.
          handler: (values: { phone?: unknown } | undefined) => {
            this.socket.send({
              action: { type: 'HELP', info: { phone: String(values?.phone ?? '') } },
            });
            // Runs whatever came of the send, so the thanks also appear while the channel is down.
            void this.thankYou();
          },
        },
      ],
    });
    await alert.present();
  }

  press(block: HelpBlock): void {
    if (block.id === 1) void this.button1();
    else this.button2();
  }

  button2(): void {
    this.mail.compose(this.config.supportEmail);
  }

  /**
   * Prefers the screen's own modal element; the controller is the fallback when none was set. A
   * failure is logged and not thrown, because the thank-you handler does not wait for this
   * promise.
   */
  async dismiss(): Promise<void> {
    try {
      if (this.modal) await this.modal.dismiss({ dismissed: true });
      else await this.modals.dismiss({ dismissed: true });
    } catch (error) {
      console.log('HelpPage : dismiss failed', error);
    }
  }

  private async thankYou(): Promise<void> {
    const alert = await this.alerts.create({
      mode: 'md',
      subHeader: this.data.t('thank_you'),
      buttons: [{ text: this.data.t('ok'), handler: () => void this.dismiss() }],
    });
    await alert.present();
  }
}
