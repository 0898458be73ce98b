// Helpers of the browser tests: the reference servers' control API and the page's console.
import type { ConsoleMessage, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { APP_ORIGIN, E2E, WEB_ORIGIN } from './ports';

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
