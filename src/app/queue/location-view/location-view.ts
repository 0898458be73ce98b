import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Company, Location } from '../../core/records';
import type { CardOperations } from '../location-card/card-operations';
import { LocationCard } from '../location-card/location-card';
import { LocationMap } from '../location-map/location-map';

/**
 * The top of the body of a location's options and services screens: the location's map while it
 * is shown, otherwise the location card, once the location and its opening times are known. The
 * screen's own view follows as content, in an `@if` of the screen's own while the map is hidden,
 * so that it is drawn only then (projected content is made with the screen, not with this view).
 */
@Component({
  selector: 'ov-location-view',
  imports: [LocationCard, LocationMap],
  template: `
    @if (card().mapShown()) {
      <ov-location-map [shown]="!!location()" [name]="card().locationName()" />
    } @else {
      @let currentCompany = company();
      @let currentLocation = location();
      @if (currentCompany && currentLocation && currentLocation.openTimes) {
        <ov-location-card
          [company]="currentCompany"
          [location]="currentLocation"
          [announcement]="announcement()"
          [showWeek]="showWeek()"
          (showWeekToggle)="showWeekToggle.emit()"
        />
      }
    }
    <ng-content />
  `,
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationView {
  readonly card = input.required<CardOperations>();
  readonly company = input<Company>();
  readonly location = input<Location>();
  readonly announcement = input<string>();
  readonly showWeek = input(false);
  readonly showWeekToggle = output();
}
