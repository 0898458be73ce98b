/*
 * Passes a text and an icon to its template and holds no other state. The ion-page host class
 * gives it Ionic's page layout, which header and content rely on.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { informationCircleOutline } from 'ionicons/icons';

/** The server's error text in place of every screen; the frame loads it only when needed. */
@Component({
  selector: 'ov-error-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon],
  templateUrl: './error-page.html',
  styleUrl: './error-page.scss',
  host: { class: 'ion-page ov-error-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErrorPage {
  readonly text = input('');
  /**
   * A template reaches only class members, so the imported icon needs a field.
   */
  protected readonly infoIcon = informationCircleOutline;
}
