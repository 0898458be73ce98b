import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, exit, globe, person, trash } from 'ionicons/icons';
import { DataService } from '../../core/data.service';

/**
 * What the side menu shows: the language and account entries and the version. The frame draws
 * it when the menu first opens and acts on its choices.
 */
@Component({
  selector: 'ov-side-menu',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu {
  protected readonly data = inject(DataService);

  readonly signedIn = input(false);
  readonly phoneNumber = input('');
  readonly versionLines = input<string[]>([]);

  readonly languages = output();
  readonly login = output();
  readonly logout = output();
  readonly deleteAccount = output();

  constructor() {
    addIcons({ globe, exit, person, call, trash });
  }
}
