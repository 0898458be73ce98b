import type { Injector } from '@angular/core';
import { loadOnce } from '../../core/load-once';
import type { FrameActions } from './frame-actions';

const loadModule = loadOnce(() => import('./frame-actions'));

/**
 * The frame's actions, made once: the frame loads them after the first paint, the start guard
 * before an inner screen. Apart from the frame, so that the guard does not pull it in.
 */
export function loadFrameActions(injector: Injector): Promise<FrameActions> {
  return loadModule().then(({ FrameActions }) => injector.get(FrameActions));
}
