import { Injector, inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

/**
 * An inner route opened before the start sequence (a reload of an inner screen) leads to the
 * start screen before its screen is made. Made and sent away at once, the screen would have
 * opened the channels and navigated on its own, and the route would flicker.
 */
export const startGuard: CanActivateFn = async () => {
  const injector = inject(Injector);
  const router = inject(Router);
  // Loaded here, not imported: the store behind it stays out of the start bundle.
  const { HelperService } = await import('../../core/helper.service');
  return injector.get(HelperService).mayOpenInnerScreen() || router.parseUrl('/');
};
