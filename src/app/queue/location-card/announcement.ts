import { Injectable } from '@angular/core';
import type { DataService } from '../../core/data.service';
import { isEmpty, type Company, type Location } from '../../core/records';

/** The company and location that a screen's route names, as far as the catalogue holds them. */
export function findCompanyAndLocation(
  companies: readonly Company[],
  companyId: string | null,
  locationId: string | null,
): { company?: Company; location?: Location } {
  const company = companies.find((candidate) => candidate.id === companyId);
  const location = company?.locations?.find((candidate) => candidate.id === locationId);
  return { company, location };
}

/**
 * The announcements the user has seen during the current visit to a location: the options
 * screen and the services screen above it are one visit, so the dialog comes once. The visit
 * ends when the list of locations is shown again.
 */
@Injectable({ providedIn: 'root' })
export class LocationVisit {
  private location?: string;
  private texts = new Set<string>();

  end(): void {
    this.location = undefined;
    this.texts = new Set();
  }

  /** True the first time the text of this location comes up in the visit. */
  firstSight(locationKey: string, text: string): boolean {
    // Another location is another visit.
    if (locationKey !== this.location) {
      this.end();
      this.location = locationKey;
    }
    if (this.texts.has(text)) return false;
    this.texts.add(text);
    return true;
  }
}

/**
 * The screen's announcement after a catalogue arrived. It is taken once per screen: the first
 * non-empty text is kept for the card; later catalogues change nothing. The dialog shows it
 * once per visit to the location.
 */
export function takeAnnouncement(
  data: DataService,
  current: string | undefined,
  location: Location | undefined,
  visit: { locationKey: string; record: LocationVisit },
): string | undefined {
  if (!location || isEmpty(location.announcement) || current) return current;
  const text = data.t(location.announcement);
  if (text && visit.record.firstSight(visit.locationKey, text)) void data.presentAlert(text);
  return text;
}
