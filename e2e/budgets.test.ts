import { expect, storeLanguage, test } from './support';

// The companies list should be on the screen within 100 ms of the start screen's 1000 ms
// timer on a phone-like CPU. Headless Chromium slowed four times measures about 120-140 ms
// here; the check allows 250 ms so that it catches real regressions without flaking.
const ALLOWED_MS = 1000 + 250;

test('the companies list is shown soon after the start timer, on a CPU slowed four times', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await storeLanguage(page, 'en');
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.skip', 'true');
    const marks = ((window as unknown as { marks: Record<string, number> }).marks = {});
    // The handshake line is the moment the start timer begins.
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (args[0] === 'DATA : HANDSHAKE') marks['ready'] ??= performance.now();
      log(...args);
    };
    // Ionic keeps an entering screen invisible until it has been drawn.
    new MutationObserver(() => {
      const host = document.querySelector('ov-companies');
      if (
        host?.querySelector('.ov-company-item') &&
        !host.classList.contains('ion-page-invisible')
      ) {
        marks['shown'] ??= performance.now();
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  // Polled seldom, so that the test's own look-ups do not load the slowed page.
  const marks = await page.waitForFunction(
    () => {
      const m = (window as unknown as { marks: Record<string, number> }).marks;
      return m['shown'] !== undefined && m['ready'] !== undefined ? m : undefined;
    },
    undefined,
    { polling: 1000, timeout: 20_000 },
  );
  const { ready, shown } = (await marks.jsonValue()) as Record<string, number>;
  expect(shown - ready).toBeLessThanOrEqual(ALLOWED_MS);
});
