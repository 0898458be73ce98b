// Writes src/app/config/settings.generated.ts for one build target ("production" or "local")
// from environment variables, so that no address, key or secret is committed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { withBuildLock } from './build-lock.mjs';
import { fileURLToPath } from 'node:url';

const target = process.argv[2] ?? 'local';
if (target !== 'production' && target !== 'local') {
  console.error(`settings: unknown target "${target}" (production or local)`);
  process.exit(1);
}
const env = process.env;
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const production = target === 'production';

function origin(name, fallback) {
  const value = (env[name] ?? '').trim() || fallback;
  let url;
  try {
    url = new URL(value);
  } catch {
    fail(`${name} is not an address: ${value}`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (production && url.protocol !== 'https:')
    fail(`${name} must be an https address in production`);
  if (!production && url.protocol !== 'https:' && !loopback && url.protocol !== 'http:') {
    fail(`${name} must be an http(s) address`);
  }
  return url.origin;
}

function fail(message) {
  console.error(`settings: ${message}`);
  process.exit(1);
}

const settings = {
  environment: production ? 'production' : 'local',
  version: pkg.version,
  serverUrl: origin(
    'OVINDRA_SERVER_URL',
    production ? 'https://app.ovindra.example' : 'http://localhost:3210',
  ),
  bookingsBaseUrl: origin(
    'OVINDRA_BOOKINGS_URL',
    production ? 'https://bookings.ovindra.example' : 'http://localhost:3211',
  ),
  googleMapsApiKey: env.OVINDRA_MAPS_KEY ?? '',
  supportEmail: env.OVINDRA_SUPPORT_EMAIL ?? 'support@ovindra.example',
  mapTilesUrl: env.OVINDRA_MAP_TILES_URL ?? '',
  firebase: {
    apiKey: env.OVINDRA_FIREBASE_API_KEY ?? (production ? '' : 'demo-api-key'),
    authDomain:
      env.OVINDRA_FIREBASE_AUTH_DOMAIN ?? (production ? '' : 'demo-ovindra.firebaseapp.com'),
    projectId: env.OVINDRA_FIREBASE_PROJECT_ID ?? (production ? '' : 'demo-ovindra'),
    appId: env.OVINDRA_FIREBASE_APP_ID ?? (production ? '' : '1:000000000000:web:0000000000000000'),
    messagingSenderId: env.OVINDRA_FIREBASE_MESSAGING_SENDER_ID ?? '',
  },
  // Emulator tokens are unsigned: a production build never points at the emulator.
  authEmulatorUrl: production ? '' : origin('OVINDRA_AUTH_EMULATOR_URL', 'http://127.0.0.1:9099'),
};

const file = fileURLToPath(new URL('../src/app/config/settings.generated.ts', import.meta.url));
const text =
  `// Written by tools/settings.mjs for the "${target}" build; do not edit or commit.\n` +
  `import type { Settings } from './settings';\n\n` +
  `export const SETTINGS: Settings = ${JSON.stringify(settings, null, 2)};\n`;
await withBuildLock(() => {
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
});
console.log(`settings: ${target} (${settings.serverUrl}, ${settings.bookingsBaseUrl})`);
