import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { DataService } from '../../core/data.service';
import { PageToolbar } from '../../core/page-header/page-header';

/**
 * The header of the screens of one location: back, the logo, and the switch between the map and
 * the screen's own view. It sits on the screen's `ion-header` itself, because Ionic's page
 * transition animates only a header that is a direct child of the page.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- see above
  selector: 'ion-header[ovLocationHeader]',
  imports: [PageToolbar, IonButtons, IonButton],
  template: `
    <ion-toolbar ovPageToolbar [back]="back()">
      @if (located()) {
        <ion-buttons slot="end">
          @if (!mapShown()) {
            <ion-button (click)="showMap.emit()">{{ data.t('map') }}</ion-button>
          } @else {
            <ion-button (click)="hideMap.emit()">{{ data.t(hideMapLabel()) }}</ion-button>
          }
        </ion-buttons>
      }
    </ion-toolbar>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationHeader {
  protected readonly data = inject(DataService);

  /** The screen's company and location are known: the map can be shown. */
  readonly located = input(false);
  readonly mapShown = input(false);
  readonly back = input(true);
  /** The text of the button that returns from the map to the screen. */
  readonly hideMapLabel = input('list');
  readonly showMap = output();
  readonly hideMap = output();

  constructor() {
    defineIonHeader();
  }
}
