import { InjectionToken } from '@angular/core';

/** Port of the desktop development server; screens loaded from it run in development mode. */
export const DEVELOPMENT_PORT = '8800';

export function isDevelopmentMode(
  loc: { port: string } | undefined = globalThis.location,
): boolean {
  return loc?.port === DEVELOPMENT_PORT;
}

/** Whether this run is in development mode; fixed for the run. */
export const DEVELOPMENT_MODE = new InjectionToken<boolean>('DevelopmentMode', {
  providedIn: 'root',
  factory: () => isDevelopmentMode(),
});

/**
 * The page-local store: the hosting page's own synchronous storage, in which a developer
 * puts "userToken" and "deviceToken" by hand in development mode.
 */
export function readPageLocal(key: 'userToken' | 'deviceToken'): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
