/*
 * Draws a header with a back button and a logo above an empty content area, and runs the start
 * guard as soon as it is created.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HelperService } from '../helper.service';

/** Stands in for a screen that is not built yet, so that its route already opens. */
@Component({
  selector: 'ov-placeholder',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button text="" defaultHref="/" /></ion-buttons>
        <ion-title><img class="ov-logo" src="/assets/logo-white.png" alt="Ovindra" /></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ov-placeholder-page ion-padding"></ion-content>
  `,
})
export class PlaceholderPage {
  constructor() {
    // The returned boolean can be dropped because the guard itself navigates to the start screen
    // on refusal. `inject` has to run during construction, which is an injection context.
    inject(HelperService).checkStarted();
  }
}
