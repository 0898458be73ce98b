// Helpers of the browser tests: the reference servers' control API and the page's console.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { appendFileSync } from 'node:fs';
import { io, type Socket } from 'socket.io-client';
import { CONSOLE_FILE } from './personal-data';
import { APP_ORIGIN, AUTH_ORIGIN, E2E, WEB_ORIGIN } from './ports';

/** Playwright's `test`, keeping every page's console lines and errors for the run's check. */
export const test = base.extend({
  context: async ({ context }, use) => {
    const lines: string[] = [];
    context.on('console', (message) => lines.push(message.text()));
    context.on('weberror', (error) => lines.push(String(error.error())));
    await use(context);
    const file = process.env[CONSOLE_FILE];
    if (file && lines.length > 0) {
      appendFileSync(file, lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
    }
  },
});
export { expect };

export async function control<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
  origin = APP_ORIGIN,
): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${E2E.controlToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return (await response.json()) as T;
}

/** Collects the page's console lines from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

/** A second connection to the app server, speaking for a device token. */
export async function appClient(deviceToken: string): Promise<Socket> {
  const socket = io(APP_ORIGIN, {
    path: '/socket/app',
    transports: ['websocket'],
    extraHeaders: { origin: WEB_ORIGIN },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('ovindra:app', {
    firebase: { deviceToken, userToken: null },
    handshake: {
      device: { manufacturer: 'test', model: 'test', platform: 'test', version: '0' },
      version: 'e2e',
    },
  });
  return socket;
}

/** Sets the language before the application starts, as a later run finds it. */
export async function storeLanguage(page: Page, code: string): Promise<void> {
  await page.addInitScript((language) => {
    localStorage.setItem('CapacitorStorage.language', language);
  }, code);
}

/** Starts on the companies screen; `skipped` as if the sign-up had been skipped before. */
export async function startOnCompanies(page: Page, skipped = false): Promise<void> {
  await storeLanguage(page, 'en');
  if (skipped) {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.skip', 'true'));
  }
  await page.goto('/');
  await expect(page).toHaveURL(/\/companies$/);
}

let numberSeed = Date.now() % 1_000_000;

/** The national part of a Latvian mobile number that no other test of this run uses. */
export function freshNumber(): string {
  numberSeed = (numberSeed + 1) % 1_000_000;
  return `20${String(numberSeed).padStart(6, '0')}`;
}

/** The last code that the Auth emulator sent to +371 and the national number. */
export async function smsCode(national: string): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(async () => {
      const response = await fetch(
        `${AUTH_ORIGIN}/emulator/v1/projects/demo-ovindra/verificationCodes`,
      );
      const { verificationCodes } = (await response.json()) as {
        verificationCodes: { phoneNumber: string; code: string }[];
      };
      found = verificationCodes
        .filter((entry) => entry.phoneNumber === `+371${national}`)
        .at(-1)?.code;
      return found;
    })
    .toBeTruthy();
  return found!;
}

/** Signs in through the sign-up that the companies screen offers; gives the national number. */
export async function startSignedIn(page: Page): Promise<string> {
  await startOnCompanies(page);
  const modal = page.locator('ion-modal ov-modal');
  await expect(modal).toBeVisible();
  const national = freshNumber();
  await modal.locator('input.ov-phone-field').fill(`+371${national}`);
  await modal.getByRole('button', { name: 'Sign Up' }).click();
  const code = await smsCode(national);
  await modal.locator('.ov-code-field input').fill(code);
  await modal.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  return national;
}
