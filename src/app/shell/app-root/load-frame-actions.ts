import type { Injector } from '@angular/core';
import type { FrameActions } from './frame-actions';

/**
 * The frame's actions, made once: the frame loads them after the first paint, the start guard
 * before an inner screen. Apart from the frame, so that the guard does not pull it in.
 */
export function loadFrameActions(injector: Injector): Promise<FrameActions> {
  return import('./frame-actions').then(({ FrameActions }) => injector.get(FrameActions));
}
