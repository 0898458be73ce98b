/** Build-time settings; tools/settings.mjs writes the values for each build. */
export interface FirebaseWebSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
}

export interface Settings {
  environment: string;
  version: string;
  serverUrl: string;
  bookingsBaseUrl: string;
  googleMapsApiKey: string;
  supportEmail: string;
  /** Tile address template for the browser map; empty for a map without tiles. */
  mapTilesUrl: string;
  firebase: FirebaseWebSettings;
  /** Auth emulator origin; only ever set outside production. */
  authEmulatorUrl: string;
}
