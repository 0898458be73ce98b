import { inject, type Signal } from '@angular/core';
import { DataService } from '../../core/data.service';
import type { Company, Location } from '../../core/records';
import { MapService } from '../map.service';

/**
 * What every screen with a location's card does with it: the switch between the card and the
 * location's map, the name on the map's band, and taking the map down when the screen is left.
 * Made in a screen's injection context, over the screen's own company and location.
 */
export class CardOperations {
  private readonly data = inject(DataService);
  private readonly map = inject(MapService);

  constructor(
    private readonly company: Signal<Company | undefined>,
    private readonly location: Signal<Location | undefined>,
  ) {}

  /** The map is shown instead of the screen's own view. */
  readonly mapShown = this.map.visible;

  /** The screen is about to show: it starts with its own view. */
  entered(): void {
    this.map.screenEntered();
  }

  /** The screen is gone: so is its map. */
  left(): void {
    void this.map.hide();
  }

  /** The map of the one location, centred on its company, once the company is known. */
  showMap(): void {
    const company = this.company();
    if (company) this.map.showLocation(company, this.location());
  }

  hideMap(): void {
    void this.map.hide();
  }

  /** The location's name in the user's language, or nothing. */
  locationName(): string {
    const location = this.location();
    return location ? this.data.t(location.name) : '';
  }
}
