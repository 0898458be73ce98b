import { Injector, inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { loadOnce } from '../../core/load-once';
import { loadFrameActions } from '../app-root/load-frame-actions';

const loadHelper = loadOnce(() => import('../../core/helper.service'));

/**
 * What the guard needs. Loaded here, not imported: the store behind it stays out of the start
 * bundle. The frame's actions hand the channels over that an inner screen opens first outside
 * production. The start sequence loads it during its wait, so that the first screen's
 * navigation is decided at once.
 */
export function loadStartGuard(injector: Injector) {
  return Promise.all([loadHelper(), loadFrameActions(injector)]);
}

/**
 * An inner route opened before the start sequence (a reload of an inner screen) leads to the
 * start screen before its screen is made. Made and sent away at once, the screen would have
 * opened the channels and navigated on its own, and the route would flicker.
 */
export const startGuard: CanActivateFn = async () => {
  const injector = inject(Injector);
  const router = inject(Router);
  const [{ HelperService }] = await loadStartGuard(injector);
  return injector.get(HelperService).mayOpenInnerScreen() || router.parseUrl('/');
};
