/*
 * Prepares a location's data for the card's template. Company, location and display switches come
 * in as signal inputs, and the computed values follow them. The week switch belongs to the parent:
 * the card emits an event and waits for the new `showWeek` input.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, pin } from 'ionicons/icons';
import { DataService } from '../../core/data.service';
import type { Company, Location } from '../../core/records';
import { LocationStatus, locationState } from '../location-status/location-status';
import { formatDay, formatTime } from './opening-times';

/** Company, address, opening times and announcement at the head of the queue screens. */
@Component({
  selector: 'ov-location-card',
  imports: [IonAvatar, IonIcon, LocationStatus],
  templateUrl: './location-card.html',
  styleUrl: './location-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocationCard {
  protected readonly data = inject(DataService);

  readonly company = input.required<Company>();
  readonly location = input.required<Location>();
  readonly showOpenTimes = input(true);
  readonly announcement = input<string | undefined>(undefined);
  readonly showWeek = input(false);
  readonly showWeekToggle = output<void>();

  /**
   * True for an open location that is not both active and online; a closed one gives false here,
   * whatever its other flags.
   */
  protected readonly offline = computed(() => locationState(this.location()) === 'offline');

  /**
   * Anything but an array, such as missing opening times, becomes an empty list, so the result can
   * always be iterated.
   */
  protected readonly openTimes = computed(() => {
    const entries = this.location().openTimes;
    return Array.isArray(entries) ? entries : [];
  });

  constructor() {
    addIcons({ arrowDown, arrowUp, pin });
  }

  /**
   * The arrow function keeps `this.data` as the receiver of `t`, which passing the bare method
   * would lose.
   */
  protected formatTime(entry: unknown): string {
    return formatTime((value, context) => this.data.t(value, context), entry);
  }

  protected formatDay(entry: unknown): string {
    return formatDay((value, context) => this.data.t(value, context), entry);
  }

  protected toggle(): void {
    this.showWeekToggle.emit();
  }
}
