import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { WEB_ORIGIN } from './ports';
import { consoleLines, control, expect, startSignedIn, storeLanguage, test } from './support';

interface Named {
  id: string;
  name: { en: string };
}
interface CatalogueLocation extends Named {
  announcement?: { en: string };
  services: Named[];
}
interface CatalogueCompany extends Named {
  locations: CatalogueLocation[];
}
interface ServerTicket {
  id: string;
  number: string;
  status: string;
  serviceId: string;
  ticketsToWait: number;
}

/** Company 1, location 101 (queue only, open around the clock) and its first service. */
async function queuePlace() {
  const { companies } = await control<{ companies: CatalogueCompany[] }>(
    'GET',
    '/control/catalogue',
  );
  const company = companies.find((c) => c.id === '1')!;
  const location = company.locations.find((l) => l.id === '101')!;
  return { company, location, service: location.services.find((s) => s.id === '1011')! };
}

async function tickets(): Promise<ServerTicket[]> {
  return (await control<{ tickets: ServerTicket[] }>('GET', '/control/tickets')).tickets;
}

/** Companies, locations, services: the road a visitor taps. */
async function openServices(page: Page, company: Named, location: Named): Promise<void> {
  await page.locator('ov-companies ion-item', { hasText: company.name.en }).click();
  await page.locator('ov-locations ion-item', { hasText: location.name.en }).click();
  await expect(page).toHaveURL(`/companies/${company.id}/locations/${location.id}/services`);
}

/** Closes the announcement dialog of a freshly opened screen. */
async function closeAnnouncement(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * A dialog the server sends now comes after any that the screen would have opened on entering:
 * once it shows, alone, the screen opened none.
 */
async function expectNoDialogBeforeMarker(page: Page): Promise<void> {
  await control('POST', '/control/actions', {
    type: 'ALERT',
    info: { en: 'Marker', lv: 'Marker', ru: 'Marker' },
  });
  await closeAnnouncement(page, 'Marker');
}

/** Opens the service's row, which holds its queue button. */
async function openServiceRow(page: Page, service: Named): Promise<void> {
  await page
    .locator('ov-services .ov-service', { hasText: service.name.en })
    .locator('button.ov-service-info')
    .click();
}

/** Signs in and opens the service's row, up to its queue button. */
async function reachQueueButton(page: Page) {
  const place = await queuePlace();
  await startSignedIn(page);
  await openServices(page, place.company, place.location);
  await closeAnnouncement(page, place.location.announcement!.en);
  await openServiceRow(page, place.service);
  return place;
}

/** Signs in, then takes a ticket for the service; the ticket screen opens as the new root. */
async function takeTicket(page: Page): Promise<ServerTicket> {
  const { company, location, service } = await reachQueueButton(page);
  await page.getByRole('button', { name: 'GET IN QUEUE' }).click();
  await expect(page).toHaveURL(
    `/companies/${company.id}/locations/${location.id}/services/${service.id}/ticket`,
  );
  const [ticket] = (await tickets()).filter(
    (t) => t.status === 'WAITING' && t.serviceId === service.id,
  );
  expect(ticket).toBeDefined();
  return ticket;
}

const ticketBox = (page: Page) => page.locator('ov-ticket .ov-ticket');

test.beforeEach(async ({ context }) => {
  await control('POST', '/control/reset');
  await context.grantPermissions(['notifications']);
});

/** Records the sounds that the page plays and the system notifications it shows. */
async function spyOnSignals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spied = window as unknown as { ovSounds: string[]; ovNotices: unknown[] };
    spied.ovSounds = [];
    spied.ovNotices = [];
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      spied.ovSounds.push(new URL(this.src).pathname);
      return Promise.resolve();
    };
    window.Notification = new Proxy(Notification, {
      construct(_target, [title, options]: [string, NotificationOptions]) {
        spied.ovNotices.push({ title, body: options.body });
        return { close: () => undefined } as Notification;
      },
    });
  });
}

const signals = (page: Page) =>
  page.evaluate(() => {
    const spied = window as unknown as { ovSounds: string[]; ovNotices: unknown[] };
    return { sounds: spied.ovSounds, notices: spied.ovNotices };
  });

test('a ticket is taken, called with one signal, and confirmed', async ({ page }) => {
  const lines = consoleLines(page);
  await spyOnSignals(page);
  const ticket = await takeTicket(page);
  const box = ticketBox(page);
  await expect(box.locator('.ov-ticket-number .ov-ticket-value')).toHaveText(ticket.number);
  await expect(box.locator('.ov-tickets-to-wait .ov-ticket-value')).toHaveText(
    String(ticket.ticketsToWait),
  );
  await expect(box.locator('.ov-time-to-wait .ov-ticket-value')).not.toBeEmpty();
  await expect(box).not.toHaveClass(/ov-ticket-done/);
  // No way back from the ticket: it is the root.
  await expect(page.locator('ov-ticket ion-back-button')).toHaveCount(0);
  await expect(page.locator('ov-ticket [aria-live="polite"]')).toContainText(ticket.number);

  await control('POST', `/control/tickets/${ticket.id}/call`);
  await expect(box).toHaveClass(/ov-ticket-done/);
  await expect(box).toHaveCSS('background-color', 'rgb(30, 126, 69)');
  await expect(page.locator('ov-ticket [aria-live="polite"]')).toContainText('Your turn has come');
  await expect
    .poll(() =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.previousSignalTicketNumber')),
    )
    .toBe(ticket.number);
  await expect.poll(() => lines.filter((l) => l === 'not device - skip vibrate').length).toBe(2);
  // A desktop browser rings the door-bell and, notifications being allowed, shows a notice.
  const { location, service } = await queuePlace();
  expect(await signals(page)).toEqual({
    sounds: ['/assets/door-bell.mp3'],
    notices: [
      {
        title: 'It’s your turn!',
        body: `TURN NR. ${ticket.number}\n${location.name.en}, ${service.name.en}`,
      },
    ],
  });

  await box.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/companies$/);
  expect((await tickets()).find((t) => t.id === ticket.id)?.status).toBe('DONE');
});

test('a waiting ticket is cancelled only with the code 374', async ({ page }) => {
  const ticket = await takeTicket(page);
  const box = ticketBox(page);

  await box.getByRole('button', { name: 'Cancel' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('#cancel_code').fill('0374');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A wrong code says so, and the dialog stays for another try.
  await expect(dialog.locator('.alert-message')).toHaveText(/^Wrong code\./);
  await expect(page).toHaveURL(/\/ticket$/);
  expect((await tickets()).find((t) => t.id === ticket.id)?.status).toBe('WAITING');

  await dialog.locator('#cancel_code').fill('374');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/companies$/);
  const confirmation = page.locator('ion-alert', {
    hasText: 'Your queue number has been canceled.',
  });
  await expect(confirmation).toBeVisible();
  await expect(confirmation).toHaveCount(1);
  expect((await tickets()).find((t) => t.id === ticket.id)?.status).toBe('CANCELED');
});

test('a reload with a waiting ticket goes to the ticket screen once, through the start screen', async ({
  page,
}) => {
  const ticket = await takeTicket(page);
  const ticketPath = new URL(page.url()).pathname;
  // Every route of the document: the one it loaded at, then each change the router makes.
  await page.addInitScript(() => {
    const routes: string[] = [location.pathname];
    (window as unknown as { ovRoutes: string[] }).ovRoutes = routes;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        original(state, unused, url);
        if (routes.at(-1) !== location.pathname) routes.push(location.pathname);
      };
    }
    addEventListener('popstate', () => routes.push(location.pathname));
  });
  const lines = consoleLines(page);
  await page.reload();
  await expect(ticketBox(page).locator('.ov-ticket-number .ov-ticket-value')).toHaveText(
    ticket.number,
  );
  // The start screen's timer makes the last choice; a dialog the server sends after it is shown
  // only once the app has handled what came before, a stray navigation included.
  await expect.poll(() => lines.includes('StartPage : open first screen')).toBe(true);
  await expectNoDialogBeforeMarker(page);
  await expect(page.locator('ov-ticket')).toHaveCount(1);
  // The companies screen drawn during the wait is gone with the start screen.
  await expect(page.locator('ov-companies')).toHaveCount(0);
  const routes = await page.evaluate(() => (window as unknown as { ovRoutes: string[] }).ovRoutes);
  expect(routes).toEqual([ticketPath, '/', ticketPath]);
});

test('the announcement dialog shows once per visit to a location', async ({ page }) => {
  const { companies } = await control<{ companies: CatalogueCompany[] }>(
    'GET',
    '/control/catalogue',
  );
  const company = companies.find((c) => c.id === '1')!;
  const location = company.locations.find((l) => l.id === '102')!;
  const text = location.announcement!.en;
  await storeLanguage(page, 'en');
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.skip', 'true'));
  await page.goto('/');
  await page.locator('ov-companies ion-item', { hasText: company.name.en }).click();
  const openLocation = () =>
    page.locator('ov-locations ion-item', { hasText: location.name.en }).click();
  await openLocation();
  await expect(page).toHaveURL(/\/options$/);
  await closeAnnouncement(page, text);
  const services = page.locator('ov-services', { has: page.locator('.ov-service-header') });

  // A new catalogue does not bring the dialog back, nor does the next screen of the visit,
  // which still shows the text in its card.
  await control('POST', '/control/step');
  await page.getByRole('button', { name: 'Get in Queue' }).click();
  await expect(page).toHaveURL(/\/services$/);
  await expect(services.locator('.ov-location-announcement')).toHaveText(text);
  await expectNoDialogBeforeMarker(page);
  await control('POST', '/control/step');
  await services.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/options$/);

  // Back on the list, opening the location again is a new visit.
  await page.locator('ov-services ion-back-button').first().click();
  await expect(page).toHaveURL(/\/locations$/);
  await expectNoDialogBeforeMarker(page);
  await openLocation();
  await closeAnnouncement(page, text);
});

test('a browser that blocked notifications is told how to allow them, then takes its ticket', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  const browser = await context.newCDPSession(page);
  await browser.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: WEB_ORIGIN,
  });
  const { service } = await reachQueueButton(page);
  await page.getByRole('button', { name: 'GET IN QUEUE' }).click();
  const dialog = page.locator('ion-alert.ov-enable-notifications-confirm');
  await expect(dialog).toContainText('Notifications are blocked for this site');
  await expect(dialog.getByRole('button')).toHaveText(['OK']);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  expect(
    (await tickets()).filter((t) => t.serviceId === service.id && t.status === 'WAITING'),
  ).toEqual([]);

  // Allowed in the site settings, the same tap now takes the ticket.
  await context.grantPermissions(['notifications']);
  await openServiceRow(page, service);
  await page.getByRole('button', { name: 'GET IN QUEUE' }).click();
  await expect(page).toHaveURL(/\/ticket$/);
});

/** Kills the app server without warning; the harness starts it again on the same database. */
async function killServer(): Promise<void> {
  const pidFile = process.env.E2E_SERVER_PID_FILE!;
  const pid = Number(readFileSync(pidFile, 'utf8'));
  process.kill(pid, 'SIGKILL');
  await expect
    .poll(async () => {
      if (Number(readFileSync(pidFile, 'utf8')) === pid) return false;
      return control('GET', '/control/devices').then(
        (reply) =>
          (reply as { devices: { handshaken: boolean }[] }).devices.some((d) => d.handshaken),
        () => false,
      );
    })
    .toBe(true);
}

test('a waiting ticket outlives a server restart and can still be cancelled', async ({ page }) => {
  const ticket = await takeTicket(page);
  await killServer();
  const box = ticketBox(page);
  await expect(page).toHaveURL(/\/ticket$/);
  await expect(box.locator('.ov-ticket-number .ov-ticket-value')).toHaveText(ticket.number);

  await box.getByRole('button', { name: 'Cancel' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('#cancel_code').fill('374');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/companies$/);
  expect((await tickets()).find((t) => t.id === ticket.id)?.status).toBe('CANCELED');
});
