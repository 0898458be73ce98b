import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { DataService } from '../data.service';

/**
 * The top toolbar of a screen: back (unless the screen has nowhere to go back to) and the logo;
 * what it holds at its end comes from the one who places it. It sits on the `ion-toolbar` itself,
 * because Ionic fills a toolbar's slots only from its direct children.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- see above
  selector: 'ion-toolbar[ovPageToolbar]',
  imports: [IonButtons, IonBackButton, IonTitle],
  template: `
    @if (back()) {
      <ion-buttons slot="start">
        <ion-back-button
          text=""
          [defaultHref]="backHref()"
          [attr.aria-label]="data.t('back')"
        ></ion-back-button>
      </ion-buttons>
    }
    <ion-title><img class="ov-logo" src="/assets/logo-white.png" alt="Ovindra" /></ion-title>
    <ng-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageToolbar {
  protected readonly data = inject(DataService);

  readonly back = input(true);
  /** Where back leads when there is no page to return to (a reload, a link). */
  readonly backHref = input('/companies');

  constructor() {
    defineIonToolbar();
  }
}

/**
 * The header of a screen: the page toolbar, with the screen's end buttons (`slot="end"`) in it
 * and anything else (a second toolbar) below it. It sits on the screen's `ion-header` itself,
 * because Ionic's page transition animates only a header that is a direct child of the page.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- see above
  selector: 'ion-header[ovPageHeader]',
  imports: [PageToolbar],
  template: `
    <ion-toolbar ovPageToolbar [back]="back()" [backHref]="backHref()">
      <ng-content select="[slot=end]" />
    </ion-toolbar>
    <ng-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeader {
  readonly back = input(true);
  readonly backHref = input('/companies');

  constructor() {
    defineIonHeader();
  }
}
