import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DataService } from '../../core/data.service';
import type { Location } from '../../core/records';

/** Open, open without the remote queue, or closed: what the pin's colour shows, as text. */
export type LocationState = 'open' | 'offline' | 'closed';

export function locationState(location: Location): LocationState {
  if (location.isOpen !== true) return 'closed';
  return location.isActive === true && location.isOnline === true ? 'open' : 'offline';
}

/** A location's state in words, so that it does not rest on the pin's colour alone. */
@Component({
  selector: 'ov-location-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span [class]="'ov-location-status ov-location-status-' + state()">{{
    data.t('location_state_' + state())
  }}</span>`,
  styles: `
    .ov-location-status {
      font-size: 0.85rem;
      font-weight: 600;
    }
    .ov-location-status-open {
      color: #1e7e45;
    }
    .ov-location-status-offline {
      color: #8a5a00;
    }
    .ov-location-status-closed {
      color: #c5000f;
    }
  `,
})
export class LocationStatus {
  protected readonly data = inject(DataService);
  readonly location = input.required<Location>();
  protected readonly state = computed(() => locationState(this.location()));
}
