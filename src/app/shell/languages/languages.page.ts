/*
 * Saves the chosen language, applies it through the language service and opens the next root
 * screen. Each entry reads the store again to decide about the back button, since a choice made
 * here changes what the store holds. The store is written before anything navigates, because the
 * start sequence decides by that same `language` key.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { SPLASH_SCREEN } from '../../platform/splash-screen';
import { DataService } from '../../core/data.service';
import type { LanguageCode } from '../../core/language';
import { LanguageService } from '../../core/language.service';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';

/** Asks for the language on the first run and whenever the side menu opens it. */
@Component({
  selector: 'ov-languages',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
  templateUrl: './languages.page.html',
  styleUrl: './languages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguagesPage implements ViewWillEnter, ViewDidEnter {
  protected readonly data = inject(DataService);
  private readonly owner = inject(LanguageService);
  protected readonly current = this.owner.current;
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly nav = inject(NavController);

  readonly showBackButton = signal(false);
  readonly languages: { label: string; code: LanguageCode }[] = [
    { label: 'English', code: 'en' },
    { label: 'Latviešu', code: 'lv' },
    { label: 'Русский', code: 'ru' },
  ];

  constructor() {
    addIcons({ checkmark });
    console.log('LanguagesPage : constructor');
  }

  async ionViewWillEnter(): Promise<void> {
    console.log('LanguagesPage : will enter');
    // A first run has no stored value, so this gives `false`; after a choice such as 'lv' it gives
    // `true`.
    this.showBackButton.set(Boolean(await this.store.get('language')));
  }

  ionViewDidEnter(): void {
    console.log('LanguagesPage : did enter');
    // On a first run the start sequence comes here before it subscribes to the connection state,
    // so it does not hide the splash itself; this call uncovers the list.
    void this.splash.hide();
  }

  async setLanguage(code: LanguageCode): Promise<void> {
    console.log('LanguagesPage : set language');
    // Awaited first: when the way leads to `/`, the start sequence reads this key again, and
    // without the value it would send the user back here.
    await this.store.set('language', code);
    this.owner.choose(code);
    // While the data is not ready, the start screen opens again and its sequence, now finding a
    // language, connects the channels.
    await this.nav.navigateRoot(this.data.getReady() ? '/companies' : '/', { replaceUrl: true });
  }
}
