import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';

/**
 * The footer of a booking screen: one full-width button, the step's continue (solid, green unless
 * the screen says otherwise) or the booking's cancel (outlined, red). It sits on the screen's own
 * `ion-footer`, because Ionic's page transition animates only a footer that is a direct child of
 * the page.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- see above
  selector: 'ion-footer[ovBookingsFooter]',
  imports: [IonToolbar, IonButton],
  template: `
    <ion-toolbar>
      <ion-button
        [class.ov-continue]="kind() === 'continue'"
        [class.ov-cancel-booking]="kind() === 'cancel'"
        expand="block"
        [fill]="kind() === 'cancel' ? 'outline' : 'solid'"
        [color]="color() ?? (kind() === 'cancel' ? 'danger' : 'success')"
        (click)="tapped.emit()"
        >{{ text() }}</ion-button
      >
    </ion-toolbar>
  `,
  styleUrl: './bookings-footer.scss',
  host: { class: 'ov-bookings-footer' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingsFooter {
  readonly kind = input<'continue' | 'cancel'>('continue');
  readonly text = input.required<string>();
  /** Another colour than the kind's own, such as a continue that cannot go on yet. */
  readonly color = input<string>();
  readonly tapped = output();

  constructor() {
    defineIonFooter();
  }
}
