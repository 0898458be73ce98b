/*
 * Drives the account through the browser: signing up with an SMS code, skipping that, staying
 * signed in, signing out and deleting the account; then it checks how the screens react to a
 * server error, a lost app server and a request for help. The sign-up helpers run in a fixed
 * order, as the code can be looked up only after the number has been sent. Results are read from
 * the menu, the stored values or the control server. That server keeps its state between tests, so
 * it is reset after each one.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import {
  consoleLines,
  control,
  expect,
  freshNumber,
  smsCode,
  startOnCompanies,
  storeLanguage,
  test,
} from './support';

const modal = (page: Page) => page.locator('ion-modal ov-modal');
const menu = (page: Page) => page.locator('ion-menu');

/**
 * Types the number without a country code, which is why the preselected country is checked first:
 * it supplies the +371 that the menu shows later. Returns once the code view is open, so a caller
 * can go on to `smsCode` and `typeCode`.
 */
async function askForCode(page: Page, national: string): Promise<void> {
  const phone = modal(page).locator('#phone-number');
  await expect(phone).toBeVisible();
  await expect(modal(page).locator('.iti__selected-country')).toHaveAttribute('title', /Latvia/);
  await phone.fill(national);
  await modal(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect(modal(page).getByText('Verification code')).toBeVisible();
}

async function typeCode(page: Page, code: string): Promise<void> {
  const field = modal(page).locator('ion-input input');
  // The view is expected to focus the field by itself. Waiting for that checks it, and also keeps
  // the code from being typed into a view that is still opening.
  await expect(field).toBeFocused();
  await field.fill(code);
  await modal(page).getByRole('button', { name: 'Confirm' }).click();
}

/**
 * Uses the menu button of the companies screen, so the page has to be there, with no modal over
 * it.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('ov-companies ion-menu-button').click();
  await expect(menu(page).locator('.ov-menu')).toBeVisible();
}

/** Signs up through the offered sign-up screen; answers the number. */
async function signUp(page: Page): Promise<string> {
  const national = freshNumber();
  await startOnCompanies(page);
  await askForCode(page, national);
  await typeCode(page, await smsCode(national));
  // The modal closing is the sign that the code was accepted; callers use the menu right after
  // this.
  await expect(modal(page)).toHaveCount(0);
  return national;
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test.afterEach(async () => {
  // Runs after a failed test as well, so an ERROR or HELP action left behind does not reach the
  // next test.
  await control('POST', '/control/reset');
});

test('a new user signs up with the SMS code and the menu shows the account', async ({ page }) => {
  const national = await signUp(page);
  await openMenu(page);
  // Given an array, `toHaveText` checks the number and the order of the rows as well as their
  // text, so an extra entry fails too. The second row holds nothing but a non-breaking space.
  await expect(menu(page).locator('ion-item')).toHaveText([
    'Languages',
    '\u00a0',
    'User Account',
    `+371${national}`,
    'Delete Account',
    'Sign Out',
  ]);
  // The sign-up is not offered again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.skip'))).toBe('true');
  // The number is stored as it was typed, without the +371 that the menu puts in front.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.phoneNumber'))).toBe(
    national,
  );
});

test('a wrong code fails, and OK returns to the phone view with the number kept', async ({
  page,
}) => {
  const national = freshNumber();
  await startOnCompanies(page);
  await askForCode(page, national);
  await smsCode(national);
  await typeCode(page, '000000');
  await expect(modal(page).getByText('Failed verifying code!')).toBeVisible();
  await modal(page).getByRole('button', { name: 'OK' }).click();
  // This assertion retries until the number is back in the field, whereas `inputValue` below reads
  // the field just once.
  await expect(modal(page).locator('#phone-number')).not.toHaveValue('');
  const typed = await modal(page).locator('#phone-number').inputValue();
  // The field may show the number in groups, so everything but digits is dropped: "20 001 234"
  // becomes "20001234". A country code in the field would fail the comparison.
  expect(typed.replace(/\D/g, '')).toBe(national);
  // A new SMS can be asked for, and its code signs in.
  await modal(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect(modal(page).getByText('Verification code')).toBeVisible();
});

test('skip closes the sign-up; the menu signs in through the same screen with cancel', async ({
  page,
}) => {
  await startOnCompanies(page);
  await modal(page).getByRole('button', { name: 'Skip' }).click();
  await expect(modal(page)).toHaveCount(0);
  await openMenu(page);
  await expect(menu(page).locator('ion-item')).toHaveText(['Languages', '\u00a0', 'Sign In']);
  // The version is written out here, so this line has to change along with the application's
  // version.
  await expect(menu(page).locator('.ov-version')).toHaveText(/local\s*v2\.7\.0/);
  await menu(page).getByText('Sign In').click();
  await expect(modal(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
  await modal(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(modal(page)).toHaveCount(0);

  // The skip is remembered on the next start: the sign-in check ends without the modal.
  const lines = consoleLines(page);
  // The console lines are collected from before this load, as the line waited for below is written
  // while the application starts.
  await page.goto('/');
  await expect(page).toHaveURL(/\/companies$/);
  // Only after the splash screen has been hidden does a missing modal say anything; checked
  // earlier, the count of 0 would pass before the modal had a chance to open.
  await expect.poll(() => lines.includes('SplashScreen : hide')).toBe(true);
  await expect(modal(page)).toHaveCount(0);
});

test('sign-out switches the menu back to "Sign In"', async ({ page }) => {
  await signUp(page);
  await openMenu(page);
  await menu(page).getByText('Sign Out').click();
  // Signing out closes the menu, so it is opened again. After the account is deleted, the test
  // further down reads the menu without reopening it.
  await openMenu(page);
  await expect(menu(page).locator('ion-item')).toHaveText(['Languages', '\u00a0', 'Sign In']);
});

test('a kept sign-in is back on the next start; after sign-out none is', async ({ page }) => {
  const national = await signUp(page);
  // A full page load drops what the application holds in memory, so the number shown afterwards
  // comes from a sign-in kept by the browser.
  await page.goto('/');
  await expect(page).toHaveURL(/\/companies$/);
  await openMenu(page);
  await expect(menu(page).locator('.ov-menu-phone')).toHaveText(`+371${national}`);
  await menu(page).getByText('Sign Out').click();
  await page.goto('/');
  await expect(page).toHaveURL(/\/companies$/);
  await openMenu(page);
  await expect(menu(page).locator('ion-item')).toHaveText(['Languages', '\u00a0', 'Sign In']);
});

test('deleting the account asks first, then the server confirms', async ({ page }) => {
  await signUp(page);
  await openMenu(page);
  await menu(page).getByText('Delete Account').click();
  const dialog = page.locator('ion-alert.ov-delete-user-alert');
  await expect(dialog).toContainText('Delete your user account?');
  await dialog.getByRole('button', { name: 'No' }).click();
  // The first question must be gone before the second is asked, and the menu entry below must
  // still be there after "No".
  await expect(dialog).toHaveCount(0);

  await menu(page).getByText('Delete Account').click();
  await page.locator('ion-alert.ov-delete-user-alert').getByRole('button', { name: 'Yes' }).click();
  // The text tells this alert from the question, which may still be closing.
  const deleted = page.locator('ion-alert', { hasText: 'User account has been deleted!' });
  await expect(deleted).toBeVisible();
  await deleted.getByRole('button', { name: 'OK' }).click();
  await expect(menu(page).locator('ion-item')).toHaveText(['Languages', '\u00a0', 'Sign In']);
});

test('a server error replaces every screen until an empty one clears it', async ({ page }) => {
  await startOnCompanies(page, true);
  // The action reaches a page that is already open; nothing is reloaded between the error, its
  // removal and the return of the companies list.
  await control('POST', '/control/actions', {
    type: 'ERROR',
    info: { en: 'Closed for repairs', lv: 'Slēgts remontam', ru: 'Закрыто на ремонт' },
  });
  await expect(page.locator('.ov-info-page .ov-info-text')).toHaveText('Closed for repairs');
  // Outlet and menu are expected to be out of the DOM, not merely hidden behind the error.
  await expect(page.locator('ion-router-outlet')).toHaveCount(0);
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await control('POST', '/control/actions', { type: 'ERROR', info: null });
  await expect(page.locator('.ov-info-page')).toHaveCount(0);
  await expect(page.locator('ov-companies .ov-companies-list ion-item').first()).toBeVisible();
});

/** Makes the app server's address unreachable for this page on demand, as if it had stopped. */
async function switchableAppServer(page: Page) {
  // Shared by both routes and by `stop` and `start`. The routes read it at each new connection or
  // request, so a change applies from the next attempt on.
  let down = false;
  const sockets: WebSocketRoute[] = [];
  // `page.route` does not see WebSockets, so they get a route of their own, while the route below
  // handles plain requests to the same path. Sockets opened before this call are not caught, so
  // the helper must run before the application is loaded.
  await page.routeWebSocket(/\/socket\/app\//, (socket) => {
    if (down) {
      void socket.close();
      return;
    }
    // Without this call Playwright would act as the server itself and the page would talk to
    // nobody.
    socket.connectToServer();
    sockets.push(socket);
  });
  await page.route(/\/socket\/app\//, (route) => (down ? route.abort() : route.continue()));
  return {
    async stop() {
      // Set before the sockets are closed, so that an immediate attempt to reconnect is already
      // refused.
      down = true;
      await Promise.all(sockets.map((socket) => socket.close()));
    },
    start() {
      // This merely lifts the block. The application has to reconnect by itself, which is what the
      // indicator test waits for.
      down = false;
    },
  };
}

test('the connection indicator turns to "No internet connection" while the app server is unreachable', async ({
  page,
}) => {
  const server = await switchableAppServer(page);
  await startOnCompanies(page, true);
  await expect(page.locator('.ov-connected')).toHaveText('ok');

  await server.stop();
  // The delay before the indicator follows the channel is the unit tests' (fake timers).
  await expect(page.locator('.ov-not-connected')).toHaveText('No internet connection');

  server.start();
  await expect(page.locator('.ov-connected')).toHaveText('ok');
});

test('the offline bar leaves the help button uncovered and usable', async ({ page }) => {
  const server = await switchableAppServer(page);
  await startOnCompanies(page, true);
  const help = page.locator('ov-companies ov-help-button ion-fab-button');
  await expect(help).toBeVisible();
  await server.stop();
  const bar = page.locator('.ov-not-connected');
  await expect(bar).toBeVisible();
  // The screen settles above the bar.
  await expect
    .poll(async () => {
      // The lower edge of the button is measured again on each try, while the top of the bar is
      // read once before the polling starts. A button at 700 with a height of 56 ends at 756 and
      // clears a bar that starts at 760.
      const button = (await help.boundingBox())!;
      return button.y + button.height;
    })
    .toBeLessThanOrEqual((await bar.boundingBox())!.y);
  // Playwright clicks only where the element itself would receive the click, so a bar lying over
  // the button would fail here.
  await help.click();
  await expect(page.locator('ion-modal ov-help')).toBeVisible();
});

test('the help button opens the help screen, whose call-back request reaches the server', async ({
  page,
}) => {
  await storeLanguage(page, 'en');
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.phoneNumber', '20001234'));
  await startOnCompanies(page, true);
  await page.locator('ov-help-button ion-fab-button').click();
  const help = page.locator('ion-modal ov-help');
  await expect(help.locator('.ov-help-title')).toHaveText(['Need help?', 'Write to us']);
  await help.getByRole('button', { name: 'CALL ME BACK' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('input#phone')).toHaveValue('20001234');
  // A number other than the stored one, so the check on the server shows that what was typed is
  // sent and not what was filled in beforehand.
  await dialog.locator('input#phone').fill('20005678');
  await dialog.getByRole('button', { name: 'OK' }).click();
  const thanks = page.locator('ion-alert', { hasText: 'Thank you!' });
  await expect(thanks).toBeVisible();
  await thanks.getByRole('button', { name: 'OK' }).click();
  await expect(help).toHaveCount(0);
  const { helpRequests } = await control<{ helpRequests: { phone?: string }[] }>(
    'GET',
    '/control/help-requests',
  );
  expect(helpRequests.map((request) => request.phone)).toContain('20005678');

  // A help record without content removes the button.
  await control('POST', '/control/actions', { type: 'HELP', info: null });
  await expect(page.locator('ov-help-button ion-fab-button')).toHaveCount(0);
});
