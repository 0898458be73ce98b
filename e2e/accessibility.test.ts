// Every screen and dialog of the queue and booking roads, the menu, help and sign-in, checked
// with axe-core: no violation of impact "serious" or "critical".
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { bookThroughScreens, hideEmulatorBanner, moveTo } from './booking-steps';
import {
  control,
  expect,
  freshNumber,
  smsCode,
  startOnCompanies,
  storeLanguage,
  test,
} from './support';

/**
 * Only the English name is declared, because the tests look up rows, alerts and services by their
 * English text.
 */
interface Named {
  id: string;
  name: { en: string };
}
/**
 * The three flags are optional, and the status check in the queue test treats a missing one like
 * false: a location without `isOpen` is expected to read "Closed".
 */
interface CatalogueLocation extends Named {
  announcement?: { en: string };
  isOpen?: boolean;
  isActive?: boolean;
  isOnline?: boolean;
  services: Named[];
}
interface CatalogueCompany extends Named {
  locations: CatalogueLocation[];
}
/**
 * A ticket as the control server lists it. The status and the service id are what let the queue
 * test find the ticket its own page has just taken.
 */
interface ServerTicket {
  id: string;
  status: string;
  serviceId: string;
}

/** Waits until transitions have ended, so that axe sees colours at full opacity. */
async function settle(page: Page): Promise<void> {
  // Endless animations are let through, since waiting for one to stop would never finish. A fade
  // that runs once holds the wait while its play state is "running"; a spinner with infinite
  // iterations does not.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Runs axe on what the page shows now and fails with a readable list of the serious and
 * critical violations: rule, impact, what it means and the offending nodes.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  // The scan takes in the whole document, so a dialog is checked together with the page behind it.
  // `screen` does not narrow the scan; it only labels the failure.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each remaining violation becomes one block of text: a head line with rule, impact and help,
  // then for each node its selector and, indented further, the reasons axe gives. An empty array
  // therefore means that nothing serious was found.
  const found = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) =>
      [
        `${violation.id} (${violation.impact}): ${violation.help}`,
        ...violation.nodes.map(
          (node) =>
            `    ${node.target.join(' ')}\n      ${node.failureSummary?.replace(/\n/g, '\n      ')}`,
        ),
      ].join('\n'),
    );
  // A soft expectation marks the test as failed but lets it go on, so one run reports the
  // violations of the later screens too.
  expect.soft(found, `accessibility of ${screen}:\n${found.join('\n')}`).toEqual([]);
}

/**
 * Names, announcements and flags are read from the server, so the expectations follow its data and
 * only the ids are fixed in the tests.
 */
async function catalogue(): Promise<CatalogueCompany[]> {
  return (await control<{ companies: CatalogueCompany[] }>('GET', '/control/catalogue')).companies;
}

/**
 * A locator is resolved anew at each use, so the same expression serves the phone view and the
 * code view that replaces it.
 */
const modal = (page: Page) => page.locator('ion-modal ov-modal');

/** Signs up through the offered sign-up, checking the phone and code views on the way. */
async function signUpChecked(page: Page): Promise<void> {
  await startOnCompanies(page);
  await expect(modal(page).locator('#phone-number')).toBeVisible();
  await expectAccessible(page, 'sign-in, phone view');
  // The number is kept because the SMS code is looked up by it after the form has been sent.
  const national = freshNumber();
  await modal(page).locator('#phone-number').fill(national);
  await modal(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect(modal(page).getByText('Verification code')).toBeVisible();
  await expectAccessible(page, 'sign-in, code view');
  await modal(page)
    .locator('.ov-code-field input')
    .fill(await smsCode(national));
  await modal(page).getByRole('button', { name: 'Confirm' }).click();
  // Signing in counts as done when the modal has left the DOM; until then it would cover the
  // companies screen and be part of the next scan.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * The scan, asked for by giving `screen`, has to run while the alert is still open. The final wait
 * for no alert at all keeps a closing one from covering what the caller taps next.
 */
async function okAlert(page: Page, text: string, screen?: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  if (screen) await expectAccessible(page, screen);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function tickets(): Promise<ServerTicket[]> {
  return (await control<{ tickets: ServerTicket[] }>('GET', '/control/tickets')).tickets;
}

/**
 * Gives back the promise of the assertion, so a call has no effect on the test's order unless it
 * is awaited.
 */
const visible = (locator: Locator) => expect(locator).toBeVisible();

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  // This registers an init script, which takes effect on documents loaded later, so it has to come
  // before the test opens the application.
  await hideEmulatorBanner(page);
  await control('POST', '/control/reset');
});

test('sign-in, companies, side menu and help', async ({ page }) => {
  await signUpChecked(page);
  await visible(page.locator('ov-companies ion-item.ov-company-item').first());
  await expectAccessible(page, 'companies');

  await page.locator('ov-companies ion-menu-button').click();
  await visible(page.locator('ion-menu .ov-menu'));
  await expectAccessible(page, 'side menu');
  await page.keyboard.press('Escape');
  // The help button belongs to the screen under the menu, so the menu must be gone before the
  // button is tapped.
  await expect(page.locator('ion-menu .ov-menu')).toBeHidden();

  await page.locator('ov-companies ov-help-button ion-fab-button').click();
  await visible(page.locator('ion-modal ov-help .ov-help-title').first());
  await expectAccessible(page, 'help');
});

test('the queue road: locations, map, options, services, ticket and its dialogs', async ({
  page,
}) => {
  const companies = await catalogue();
  // The ids choose the roads to walk: location 101 leads straight to the services, 102 stops at
  // the options first, and the row of 103 shows that the list is drawn. An id missing from the
  // catalogue ends the test at the first property read.
  const company = companies.find((c) => c.id === '1')!;
  const queueOnly = company.locations.find((l) => l.id === '101')!;
  const withBookings = company.locations.find((l) => l.id === '102')!;
  const offline = company.locations.find((l) => l.id === '103')!;
  await signUpChecked(page);

  await page.locator('ov-companies ion-item', { hasText: company.name.en }).click();
  await visible(page.locator('ov-locations ion-item', { hasText: offline.name.en }));
  await expectAccessible(page, 'locations list');
  // Each row says in words what its pin's colour shows.
  for (const location of company.locations) {
    // Being closed outranks the other flags. Open, active and online gives "Open"; open and active
    // but not online gives "Open, remote queue unavailable"; not open gives "Closed" whatever the
    // other two say.
    const state = !location.isOpen
      ? 'Closed'
      : location.isActive && location.isOnline
        ? 'Open'
        : 'Open, remote queue unavailable';
    await expect(
      page
        .locator('ov-locations ion-item', { hasText: location.name.en })
        .locator('ov-location-status'),
    ).toHaveText(state);
  }
  await page.locator('ov-locations .ov-map-button').click();
  await visible(page.locator('ov-locations .leaflet-marker-icon').first());
  await page.locator('ov-locations .leaflet-marker-icon').first().click();
  await visible(page.locator('ov-locations .ov-selected-location-visible'));
  await expectAccessible(page, 'locations map');
  await page.locator('ov-locations .ov-list-button').click();

  await page.locator('ov-locations ion-item', { hasText: withBookings.name.en }).click();
  await expect(page).toHaveURL(/\/options$/);
  // The announcement lies over the options, so it is scanned and closed first, and the location
  // card is scanned after it.
  await okAlert(page, withBookings.announcement!.en, 'announcement dialog');
  await expectAccessible(page, 'options with location card');
  // The icon-only back button is named.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/locations$/);

  await page.locator('ov-locations ion-item', { hasText: queueOnly.name.en }).click();
  await expect(page).toHaveURL(/\/services$/);
  await okAlert(page, queueOnly.announcement!.en);
  const service = queueOnly.services.find((s) => s.id === '1011')!;
  await page
    .locator('ov-services .ov-service', { hasText: service.name.en })
    .locator('button.ov-service-info')
    .click();
  await visible(page.getByRole('button', { name: 'GET IN QUEUE' }));
  await expectAccessible(page, 'services with an opened service');
  await page.getByRole('button', { name: 'GET IN QUEUE' }).click();

  await expect(page).toHaveURL(/\/ticket$/);
  const box = page.locator('ov-ticket .ov-ticket');
  await visible(box.getByRole('button', { name: 'Cancel' }));
  await expectAccessible(page, 'waiting ticket');
  await box.getByRole('button', { name: 'Cancel' }).click();
  const dialog = page.locator('ion-alert');
  await visible(dialog.locator('#cancel_code'));
  await expectAccessible(page, 'ticket cancel dialog');
  // A wrong code on purpose: the dialog has to stay open and show its message, and the ticket has
  // to survive for the steps below.
  await dialog.locator('#cancel_code').fill('1');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog.locator('.alert-message')).toHaveText(/^Wrong code\./);
  await expectAccessible(page, 'ticket cancel dialog after a wrong code');
  // Leaving with "Back" keeps the ticket waiting, which the filter on WAITING below depends on.
  await dialog.getByRole('button', { name: 'Back' }).click();
  await expect(dialog).toHaveCount(0);

  // Status and service together single out the ticket taken on this page. With no match `ticket`
  // is undefined and the next line throws.
  const [ticket] = (await tickets()).filter(
    (t) => t.status === 'WAITING' && t.serviceId === service.id,
  );
  // The call is made on the server, not in the page, so the changed class shows that the open
  // ticket screen follows the server without a reload.
  await control('POST', `/control/tickets/${ticket.id}/call`);
  await expect(box).toHaveClass(/ov-ticket-done/);
  await expectAccessible(page, 'called ticket');
});

test('the booking road: date strip, times, review, customer, completion, my bookings', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Bookings have a reset of their own, apart from the one before each test. The locator for my
  // bookings below must match a single row, as a second one would fail Playwright's strict mode.
  await control('POST', '/control/bookings/reset');
  await signUpChecked(page);
  // The callback runs on four screens of the walk, each time before the step that leaves the
  // screen.
  await bookThroughScreens(page, '/companies/1/locations/102/services/1022/bookings', (screen) =>
    expectAccessible(page, screen),
  );

  await moveTo(page, '/my/bookings');
  const item = page.locator('ov-my-bookings-list ion-item.ov-my-booking');
  await visible(item);
  await expectAccessible(page, 'my bookings');
  await item.click();
  await expect(page).toHaveURL(/\/my\/bookings\/[^/]+$/);
  const one = page.locator('ov-my-bookings-item');
  await visible(one.locator('ov-booking-details'));
  await expectAccessible(page, 'one booking');
  await one.getByRole('button', { name: 'Cancel Booking' }).click();
  const confirm = page.locator('ion-alert.ov-cancel-booking-alert');
  await visible(confirm);
  await expectAccessible(page, 'booking cancel dialog');
  await confirm.getByRole('button', { name: 'Yes' }).click();

  await expect(page).toHaveURL(/\/my\/bookings$/);
  // A canceled booking stays in the list with a new status, so the same locator finds its row
  // again for the tap below.
  await expect(item.locator('.ov-booking-status')).toHaveText('Canceled');
  await expectAccessible(page, 'my bookings with a canceled booking');
  await item.click();
  await visible(one.locator('.ov-booking-canceled-note'));
  await expectAccessible(page, 'a canceled booking');
});

test('the screens in Latvian say what they are in Latvian', async ({ page }) => {
  // Language and skip flag must both be stored before the first load. With the flag set, the start
  // is expected to lead to the companies without the sign-up over them.
  await storeLanguage(page, 'lv');
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.skip', 'true'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/companies$/);
  // Screen readers choose their pronunciation by this attribute, so translated text alone would
  // not be enough.
  await expect(page.locator('html')).toHaveAttribute('lang', 'lv');
  await expect(page.getByRole('button', { name: 'Izvēlne' })).toBeVisible();
  await expectAccessible(page, 'companies in Latvian');
});
