import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  TemplateRef,
  contentChild,
  input,
  output,
} from '@angular/core';
import type { Company, Location } from '../../core/records';
import type { CardOperations } from '../location-card/card-operations';
import { LocationCard } from '../location-card/location-card';
import { LocationMap } from '../location-map/location-map';

/**
 * The body of a location's options and services screens: the location's map while it is shown,
 * otherwise the location card (once the location and its opening times are known) above the
 * screen's own view, the `ng-template` placed inside. The template is drawn only while the map
 * is hidden, as it was when each screen held it in its own `@else`.
 */
@Component({
  selector: 'ov-location-view',
  imports: [LocationCard, LocationMap, NgTemplateOutlet],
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
      <ng-container [ngTemplateOutlet]="view()" />
    }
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

  protected readonly view = contentChild.required(TemplateRef);
}
