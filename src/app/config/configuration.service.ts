/*
 * Copies the generated settings into read-only fields of one injectable service, so other code can
 * take them by injection instead of importing the generated module.
 */
import { Injectable } from '@angular/core';
import { SETTINGS } from './settings.generated';
import type { FirebaseWebSettings } from './settings';

/** The application's settings, fixed for the whole run. */
@Injectable({ providedIn: 'root' })
export class ConfigurationService {
  readonly environment: string = SETTINGS.environment;
  readonly version: string = SETTINGS.version;
  readonly serverUrl: string = SETTINGS.serverUrl;
  readonly bookingsBaseUrl: string = SETTINGS.bookingsBaseUrl;
  readonly googleMapsApiKey: string = SETTINGS.googleMapsApiKey;
  readonly supportEmail: string = SETTINGS.supportEmail;
  readonly mapTilesUrl: string = SETTINGS.mapTilesUrl;
  readonly firebase: FirebaseWebSettings = SETTINGS.firebase;
  /**
   * Left empty in production whatever the settings contain, so an emulator address there cannot
   * take effect through this service.
   */
  readonly authEmulatorUrl: string =
    SETTINGS.environment === 'production' ? '' : SETTINGS.authEmulatorUrl;

  isProduction(): boolean {
    // The match is exact: any other spelling, such as "Production", counts as not production.
    return this.environment === 'production';
  }
}
