// What my bookings say about each booking: none, a standing one, a canceled one.
import type { Page } from '@playwright/test';
import { bookThroughScreens, hideEmulatorBanner, moveTo } from './booking-steps';
import { control, expect, startSignedIn, test } from './support';

/**
 * One event name carries the different booking messages; they are told apart by their `type`.
 */
const EVENT = 'ovindra:bookings:widget';

/**
 * Gives every booking of the "bookings" answers an id of its own, apart from its ovid, in
 * long-polling and WebSocket frames alike.
 */
function splitIds(frames: string): string {
  // Engine.IO joins several packets of one polling answer with this separator. A WebSocket frame
  // holds a single packet, so the split gives one entry and the join gives it back unchanged.
  return frames
    .split('\x1e')
    .map((frame) => {
      // "4" marks an Engine.IO message and "2" a Socket.IO event; the rest is the JSON array of
      // event name and arguments. Pings and connection packets pass through untouched.
      if (!frame.startsWith('42')) return frame;
      const [event, message] = JSON.parse(frame.slice(2)) as [
        string,
        { type?: string; data?: { ovid?: string }[] },
      ];
      if (event !== EVENT || message?.type !== 'bookings' || !Array.isArray(message.data)) {
        return frame;
      }
      // The ovid stays as it was: a booking with ovid "A1" gets the id "list-A1". A screen that
      // mixes up the two fields then fails to find it.
      const data = message.data.map((booking) => ({ ...booking, id: `list-${booking.ovid}` }));
      return `42${JSON.stringify([event, { ...message, data }])}`;
    })
    .join('\x1e');
}

async function splitBookingIds(page: Page): Promise<void> {
  await page.route(/\/socket\/bookings\/.*transport=polling/, async (route) => {
    // Frames from the server come in the answers to GET; the POST requests carry what the page
    // sends.
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    await route.fulfill({ response, body: splitIds(await response.text()) });
  });
  await page.routeWebSocket(/\/socket\/bookings\//, (socket) => {
    const server = socket.connectToServer();
    // Once this handler is set, Playwright no longer forwards the server's messages, so each must
    // be sent on here, binary ones as they are. The direction from page to server is still
    // forwarded by itself.
    server.onMessage((message) =>
      socket.send(typeof message === 'string' ? splitIds(message) : message),
    );
  });
}

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  await hideEmulatorBanner(page);
  await control('POST', '/control/reset');
});

test('my bookings: none yet, then one found by its id, then canceled in look and offer', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The routes must exist before the application opens its bookings connection.
  await splitBookingIds(page);
  await startSignedIn(page);
  const list = page.locator('ov-my-bookings-list');
  await moveTo(page, '/my/bookings');
  await expect(list.locator('.ov-no-bookings')).toHaveText('You have no bookings.');

  await bookThroughScreens(page, '/companies/1/locations/102/services/1022/bookings');
  await moveTo(page, '/my/bookings');
  const item = list.locator('ion-item.ov-my-booking');
  await expect(item).toHaveCount(1);
  await expect(list.locator('.ov-no-bookings')).toHaveCount(0);
  await expect(item).not.toHaveClass(/ov-booking-canceled/);
  await item.click();

  // The list linked the booking by its id, not its ovid: the screen still finds it.
  await expect(page).toHaveURL(/\/my\/bookings\/list-[^/]+$/);
  const one = page.locator('ov-my-bookings-item');
  await expect(one.locator('ov-booking-details')).toContainText('Code:');
  await expect(one.locator('ion-button.ov-add-calendar')).toBeVisible();
  await one.getByRole('button', { name: 'Cancel Booking' }).click();
  await page
    .locator('ion-alert.ov-cancel-booking-alert')
    .getByRole('button', { name: 'Yes' })
    .click();

  await expect(page).toHaveURL(/\/my\/bookings$/);
  await expect(item).toHaveClass(/ov-booking-canceled/);
  await expect(item.locator('.ov-booking-status')).toHaveText('Canceled');
  await item.click();
  await expect(one.locator('.ov-booking-canceled-note')).toHaveText(
    'This booking has been canceled.',
  );
  await expect(one.locator('ov-booking-details')).toContainText('Code:');
  // Details and code remain readable after the cancellation; what goes is the offer to add the
  // booking to a calendar or to cancel it again.
  await expect(one.locator('ion-button.ov-add-calendar')).toHaveCount(0);
  await expect(one.getByRole('button', { name: 'Cancel Booking' })).toHaveCount(0);
});
