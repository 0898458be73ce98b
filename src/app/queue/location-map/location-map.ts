import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

/** The map of one location, with the band that names it; the map service draws into it. */
@Component({
  selector: 'ov-location-map',
  imports: [IonItem, IonLabel],
  template: `
    <div id="map_canvas_services" class="ov-map"></div>
    <div
      class="ov-selected-location"
      [class.ov-selected-location-visible]="shown()"
      [hidden]="!shown()"
    >
      <ion-item lines="none" detail="false">
        <ion-label>{{ name() }}</ion-label>
      </ion-item>
    </div>
  `,
  styleUrl: './location-map.scss',
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationMap {
  readonly shown = input(false);
  readonly name = input('');
}
