// The booking road walked through its screens, for tests that look at each screen on the way.
import { expect, type Page } from '@playwright/test';

/** Hides the Auth emulator's banner, which is no part of the application and covers footers. */
export async function hideEmulatorBanner(page: Page): Promise<void> {
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '.firebase-emulator-warning { display: none !important; }';
      document.head.appendChild(style);
    }),
  );
}

/** Moves inside the running application, as a link would. */
export async function moveTo(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, url);
  await expect(page).toHaveURL(url);
}

/**
 * Books the first free slot of the strip on the booking route and closes the completion
 * screen; `look` is called on each screen once it is drawn.
 */
export async function bookThroughScreens(
  page: Page,
  route: string,
  look: (screen: string) => Promise<void> = async () => undefined,
): Promise<void> {
  await moveTo(page, route);
  const slot = page.locator('ov-time-picker ion-button.ov-slot:not(.ov-slot-full)').first();
  const none = page.locator('ov-time-picker .ov-no-slots');
  // The first days of the strip may have no free slot: walk on until one has.
  const days = page.locator('ov-date-picker button:not(.ov-unavailable)');
  await expect(days.first()).toBeVisible();
  for (let day = 0; day < 14; day++) {
    await expect(slot.or(none).first()).toBeVisible();
    if (await slot.isVisible()) break;
    await days.nth(day).click();
    await expect(days.nth(day)).toHaveClass(/ov-selected/);
  }
  await slot.click();
  const footer = page.locator('.ov-bookings-footer ion-button');
  await expect(footer).toHaveText(/Reserve \d/);
  await look('booking: date strip and times');
  await footer.click();

  await expect(page).toHaveURL(`${route}/review`);
  await expect(page.locator('ov-booking-review ov-booking-details')).toBeVisible();
  await look('booking review');
  await page.locator('ov-booking-review .ov-bookings-footer ion-button').click();

  await expect(page).toHaveURL(`${route}/customer`);
  const form = page.locator('ov-bookings-2');
  await expect(form.locator('.ov-first-name input')).toBeVisible();
  await look('customer');
  await form.locator('.ov-first-name input').fill('Anna');
  await form.locator('.ov-last-name input').fill('Ozola');
  await form.locator('.ov-email input').fill('anna@example.com');
  await form.locator('.ov-bookings-footer ion-button').click();

  await expect(page).toHaveURL(`${route}/complete`);
  await expect(page.locator('.ov-booking-is-complete')).toBeVisible();
  await look('booking completion');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/companies$/);
}
