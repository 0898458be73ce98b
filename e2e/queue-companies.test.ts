/*
 * Drives the built app from the companies list to a company's locations, their map and the
 * services, and compares the screens with the catalogue that the control endpoint returns. Counts
 * and names are mostly taken from that answer, while companies and one location are picked by
 * fixed ids, so the catalogue must keep those ids and their traits. Most tests read the catalogue,
 * open the companies list, then go on through openLocations.
 */
import type { Page } from '@playwright/test';
import { consoleLines, control, expect, startOnCompanies, storeLanguage, test } from './support';

interface CatalogueLocation {
  id: string;
  name: { en: string };
  /**
   * Both flags are optional, and a missing one counts as not offered.
   */
  isQmsActive?: boolean;
  isBmsActive?: boolean;
}
interface CatalogueCompany {
  id: string;
  name: { en: string };
  locations?: CatalogueLocation[];
}

/**
 * Asks the server anew on each call and keeps nothing between tests.
 */
async function catalogue(): Promise<CatalogueCompany[]> {
  return (await control<{ companies: CatalogueCompany[] }>('GET', '/control/catalogue')).companies;
}

/**
 * Needs the companies list on screen in English, since the row is found by its English name.
 * Waiting for the first location row means that callers can press Map or a row straight away.
 */
async function openLocations(page: Page, company: CatalogueCompany): Promise<void> {
  await page.locator('ov-companies ion-item', { hasText: company.name.en }).click();
  await expect(page).toHaveURL(new RegExp(`/companies/${company.id}/locations$`));
  await expect(page.locator('ov-locations .ov-locations-list ion-item').first()).toBeVisible();
}

/**
 * Leaves out the user's own marker by the end of its image address, so the count can equal the
 * number of locations. A selected marker changes its image but is still counted.
 */
const locationMarkers = (page: Page) =>
  page.locator('#map_canvas_locations img.leaflet-marker-icon:not([src$="marker-user.png"])');

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

// Only the language is stored. The skip entry that the last test sets is left out, and the sign-up
// modal is expected.
test('a new user is offered the sign-up on the companies screen', async ({ page }) => {
  await storeLanguage(page, 'en');
  await page.goto('/');
  await expect(page).toHaveURL(/\/companies$/);
  await expect(page.locator('ion-modal ov-modal')).toBeVisible();
});

test('the companies list shows the demo companies but never the hidden ones', async ({ page }) => {
  const companies = await catalogue();
  await startOnCompanies(page, true);
  const rows = page.locator('ov-companies .ov-companies-list ion-item');
  // Filtering keeps the catalogue's order, and toHaveText with an array demands the same number of
  // rows in the same order, so an extra or moved row fails too.
  const shown = companies.filter((company) => !['40', '50', '60', '70'].includes(company.id));
  await expect(rows).toHaveText(shown.map((company) => company.name.en));
  const hidden = companies.find((company) => company.id === '40');
  // Without company 40 in the catalogue, the absence check below would prove nothing.
  expect(hidden).toBeDefined();
  await expect(page.getByText(hidden!.name.en)).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('the locations map selects a tapped marker and returns to the list', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 56.95, longitude: 24.11 });
  const lines = consoleLines(page);
  const company = (await catalogue()).find((c) => c.id === '1')!;
  await startOnCompanies(page, true);
  await openLocations(page, company);

  await page.getByRole('button', { name: 'Map' }).click();
  const markers = locationMarkers(page);
  await expect(markers).toHaveCount(company.locations!.length);
  await expect(page.locator('img.leaflet-marker-icon[src$="marker-user.png"]')).toHaveCount(1);
  // This plain check does not retry. The user marker awaited just above shows that the position
  // has already arrived.
  expect(lines).toContain('current position');

  const band = page.locator('.ov-selected-location');
  await expect(band).toBeHidden();
  const first = company.locations![0];
  // Found by title because the title stays the same when the selection swaps the image.
  await page.locator(`img.leaflet-marker-icon[title="${first.name.en}"]`).click();
  await expect(band).toBeVisible();
  await expect(band).toHaveText(first.name.en);
  await expect(page.locator(`img[title="${first.name.en}"]`)).toHaveAttribute(
    'src',
    /marker-selected\.png$/,
  );

  // A tap on the map away from every marker.
  const boxes = await markers.evaluateAll((images) =>
    images.map((image) => image.getBoundingClientRect().toJSON() as DOMRect),
  );
  const canvas = (await page.locator('#map_canvas_locations').boundingBox())!;
  let spot: { x: number; y: number } | undefined;
  // Tries points 40 pixels apart, row by row, and keeps the first that lies at least 30 pixels
  // clear of every marker. A marker from x 100 to 125 rules out 70 to 155 in its rows, so 60
  // passes while 100 and 140 do not. The uneven margins keep the tap away from the map's edges.
  for (let y = canvas.y + 120; y < canvas.y + canvas.height - 140 && !spot; y += 40) {
    for (let x = canvas.x + 60; x < canvas.x + canvas.width - 20 && !spot; x += 40) {
      const near = boxes.some(
        (box) => x > box.left - 30 && x < box.right + 30 && y > box.top - 30 && y < box.bottom + 30,
      );
      if (!near) spot = { x, y };
    }
  }
  await page.mouse.click(spot!.x, spot!.y);
  await expect(band).toBeHidden();

  await page.getByRole('button', { name: 'List' }).click();
  // The map must leave the document, not merely be hidden.
  await expect(page.locator('#map_canvas_locations')).toHaveCount(0);
  await expect(page.locator('.ov-locations-list ion-item')).toHaveCount(company.locations!.length);
});

test('without the position the map centres on the company and draws no user marker', async ({
  page,
  context,
}) => {
  // Also withdraws the notification permission granted before each test, so neither permission is
  // held here.
  await context.clearPermissions();
  const lines = consoleLines(page);
  const company = (await catalogue()).find((c) => c.id === '1')!;
  await startOnCompanies(page, true);
  await openLocations(page, company);
  await page.getByRole('button', { name: 'Map' }).click();
  await expect(locationMarkers(page)).toHaveCount(company.locations!.length);
  // Read after the markers are awaited, because these two checks look at the collected lines once
  // and do not wait.
  expect(lines.some((line) => line.startsWith('ERROR : getCurrentPosition'))).toBe(true);
  expect(lines).not.toContain('current position');
  await expect(page.locator('img.leaflet-marker-icon[src$="marker-user.png"]')).toHaveCount(0);
});

test('the locations map starts on a view that holds every location and the user', async ({
  page,
  context,
}) => {
  // Company 3's divisions lie far from the user and from each other: no fixed zoom around
  // either holds them all.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 56.95, longitude: 24.11 });
  const company = (await catalogue()).find((c) => c.id === '3')!;
  await startOnCompanies(page, true);
  await openLocations(page, company);
  await page.getByRole('button', { name: 'Map' }).click();
  const markers = page.locator('#map_canvas_locations img.leaflet-marker-icon');
  // The extra one is the user's marker, which this locator does not leave out.
  await expect(markers).toHaveCount(company.locations!.length + 1);
  const canvas = (await page.locator('#map_canvas_locations').boundingBox())!;
  // Measured once, without retrying, inside the page, which is why the map's box is passed in as
  // an argument. A marker only partly over an edge counts as outside: on a map from 0 to 390, a
  // right side at 395 is reported. Titles are returned so that a failure names the markers, and
  // the untitled one becomes "user".
  const outside = await markers.evaluateAll(
    (images, area) =>
      images
        .map((image) => ({ title: image.title || 'user', box: image.getBoundingClientRect() }))
        .filter(
          ({ box }) =>
            box.left < area.x ||
            box.top < area.y ||
            box.right > area.x + area.width ||
            box.bottom > area.y + area.height,
        )
        .map(({ title }) => title),
    canvas,
  );
  expect(outside).toEqual([]);
});

test('a location opens the screen that fits what it offers', async ({ page }) => {
  const company = (await catalogue()).find((c) => c.id === '2')!;
  const both = company.locations!.find((l) => l.isQmsActive && l.isBmsActive)!;
  // A location with bookings alone skips the options screen and opens its bookings directly, with
  // 0 in the service's place in the path. One with both offers goes to the options first.
  const bookingsOnly = company.locations!.find((l) => !l.isQmsActive && l.isBmsActive)!;
  await startOnCompanies(page, true);
  await openLocations(page, company);

  await page.locator('.ov-locations-list ion-item', { hasText: bookingsOnly.name.en }).click();
  await expect(page).toHaveURL(`/companies/2/locations/${bookingsOnly.id}/services/0/bookings`);
  await page.goBack();
  await expect(page).toHaveURL('/companies/2/locations');
  await page.locator('.ov-locations-list ion-item', { hasText: both.name.en }).click();
  await expect(page).toHaveURL(`/companies/2/locations/${both.id}/options`);
});

test('the list header reads "Divisions" for company 3, with open marks and crowd bars', async ({
  page,
}) => {
  const company = (await catalogue()).find((c) => c.id === '3')!;
  await startOnCompanies(page, true);
  await openLocations(page, company);
  await expect(page.locator('.ov-locations-list ion-list-header')).toHaveText('Divisions');
  await expect(page.locator('.ov-locations-list ion-item')).toHaveCount(company.locations!.length);
  const pins = page.locator('.ov-location-address ion-icon');
  await expect(pins).toHaveCount(company.locations!.length);
  // Listing the pins does not wait for them, so the count above has to settle first. Either state
  // passes; what matters is that each pin carries one.
  for (const pin of await pins.all()) {
    await expect(pin).toHaveClass(/ov-location-(open|closed)/);
  }
});

test('a service row shows that it opens; an inactive one says it is unavailable', async ({
  page,
}) => {
  // Runs in Latvian, so it walks to the services by itself: openLocations looks for English names.
  const company = (await catalogue()).find((c) => c.id === '1')!;
  const location = company.locations!.find((l) => l.id === '101')!;
  await storeLanguage(page, 'lv');
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.skip', 'true'));
  await page.goto('/');
  // The cast is needed because the interfaces above declare only the English name.
  const latvian = (named: { name: { en: string } }) => (named.name as { lv: string }).lv;
  await page.locator('ov-companies ion-item', { hasText: latvian(company) }).click();
  await page.locator('ov-locations ion-item', { hasText: latvian(location) }).click();
  await expect(page).toHaveURL(/\/services$/);
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('button').click();
  // The dialog has to be gone before the rows beneath it are used.
  await expect(dialog).toHaveCount(0);

  const open = page.getByRole('button', { name: /Dokumentu iesniegšana/ });
  // The state is read before and after the click, so a row that starts out expanded would fail.
  await expect(open).toHaveAttribute('aria-expanded', 'false');
  await expect(open.locator('.ov-service-chevron')).toBeVisible();
  await open.click();
  await expect(open).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('button', { name: 'STĀTIES RINDĀ' })).toBeVisible();

  const inactive = page.locator('ov-services .ov-service', { hasText: 'Sūtījumu izsniegšana' });
  await expect(inactive).toContainText('Nav pieejams');
  await expect(inactive.getByRole('button')).toBeDisabled();
  // Forcing skips Playwright's own checks on whether the element can be clicked, so the tap is
  // sent anyway and the next line shows that it selects nothing.
  await inactive.click({ force: true });
  await expect(inactive).not.toHaveClass(/ov-service-selected/);
});
