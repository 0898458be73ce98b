/*
 * Loads the application in a browser and checks where its start ends: on the companies screen when
 * a language is stored, on the language screen when none is. Stored values and console listeners
 * have to be in place before `page.goto`, because the start reads the first and writes to the
 * second. What the server knows is read through the control API, and one test adds a second socket
 * that speaks with the page's own device token.
 */
import { appClient, consoleLines, control, expect, storeLanguage, test } from './support';

interface CatalogueService {
  id: string;
  isActive?: boolean;
}
interface CatalogueLocation {
  id: string;
  isOpen?: boolean;
  isAvailable?: boolean;
  isActive?: boolean;
  isOnline?: boolean;
  isQmsActive?: boolean;
  services?: CatalogueService[];
}
interface CatalogueCompany {
  id: string;
  locations?: CatalogueLocation[];
}

/** A service that takes remote tickets now, with its company and location. */
async function openService() {
  const { companies } = await control<{ companies: CatalogueCompany[] }>(
    'GET',
    '/control/catalogue',
  );
  for (const company of companies) {
    for (const location of company.locations ?? []) {
      // A flag missing from the catalogue counts as false, so a location qualifies only when all
      // of them are present and true.
      const open =
        location.isOpen && location.isAvailable && location.isActive && location.isOnline;
      const service = location.services?.find((s) => s.isActive);
      if (open && location.isQmsActive && service) return { company, location, service };
    }
  }
  throw new Error('the demo catalogue has no open service');
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('the application connects, hands over its device and version, and follows its ticket', async ({
  page,
}) => {
  await storeLanguage(page, 'en');
  const lines = consoleLines(page);
  await page.goto('/');
  await expect.poll(() => lines.includes('DATA : HANDSHAKE')).toBe(true);
  await expect(page).toHaveURL(/\/companies$/);

  const { devices } = await control<{
    devices: { version?: string; device?: { platform: string; model: string } }[];
  }>('GET', '/control/devices');
  // With no device of this version the platform check below fails; the model check alone would
  // accept undefined.
  const device = devices.find((d) => d.version === '2.7.0');
  expect(device?.device?.platform).toBe('web');
  expect(device?.device?.model).not.toBe('unknown');

  // A request made for this device comes back to the application as a waiting ticket.
  const { company, location, service } = await openService();
  const token = await page.evaluate(() => localStorage.getItem('ovindra.deviceToken'));
  expect(token).toBeTruthy();
  const client = await appClient(token!);
  try {
    // The request carries the page's token, so the ticket belongs to the page's device. Nothing is
    // tapped there: the change of URL shows that the server's answer reached it.
    client.emit('ovindra:app', {
      firebase: { deviceToken: token, userToken: null },
      ticket: { language: 'en', serviceId: service.id, status: 'REQUEST' },
    });
    await expect(page).toHaveURL(
      `/companies/${company.id}/locations/${location.id}/services/${service.id}/ticket`,
    );
  } finally {
    // Runs even when the URL check fails, so the extra connection does not outlive the test.
    client.close();
  }
});

test('the first run asks for the language, and the choice is kept for the next run', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/languages$/);
  await expect(page.getByText('Choose language')).toBeVisible();
  await expect(page.locator('ion-back-button')).toHaveCount(0);

  await page.getByText('Latviešu').click();
  await expect(page).toHaveURL(/\/companies$/);
  await expect(page.locator('ov-companies ion-list-header')).toHaveText('Uzņēmumi');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'))).toBe('lv');

  // The next run goes straight on, in Latvian.
  const lines = consoleLines(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/companies$/);
  expect(lines).toContain('StartPage : set language');
  // Collecting began after the first run, so the language screen built there does not count here.
  expect(lines).not.toContain('LanguagesPage : constructor');

  // Opened again later, the language screen offers a way back.
  await page.goto('/languages');
  await expect(page.locator('ion-back-button')).toHaveCount(1);
  await page.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/companies$/);
});

test('a deep link to an inner screen before the start returns to the start screen', async ({
  page,
}) => {
  await storeLanguage(page, 'en');
  const lines = consoleLines(page);
  await page.goto('/companies/1/locations');
  // The final URL alone would not show that the start screen was passed through; its constructor
  // line does.
  await expect.poll(() => lines.includes('StartPage : constructor')).toBe(true);
  await expect(page).toHaveURL(/\/companies$/);
});

test('a path that matches no route opens the start screen', async ({ page }) => {
  // Without a stored language the start would end on the language screen instead.
  await storeLanguage(page, 'en');
  await page.goto('/no/such/screen');
  await expect(page).toHaveURL(/\/companies$/);
});
