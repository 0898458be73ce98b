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
 * The screen's announcement after a catalogue arrived. It is taken once per screen:
 * the first non-empty text is kept and shown in a dialog; later catalogues change nothing.
 */
export function takeAnnouncement(
  data: DataService,
  current: string | undefined,
  location: Location | undefined,
): string | undefined {
  if (!location || isEmpty(location.announcement) || current) return current;
  const text = data.t(location.announcement);
  if (text) void data.presentAlert(text);
  return text;
}
