import { InjectionToken, type ComponentRef, type Type, type ViewContainerRef } from '@angular/core';

/** Hands a screen drawn ahead of its route to the screen area that opens it. */
export interface ScreenHandover {
  /** The screen area's container, while there is one. */
  area?: ViewContainerRef;
  /** `component`'s screen if one was drawn ahead, moved to where `area` inserts its screens. */
  take?<C>(component: Type<C>, area: ViewContainerRef): ComponentRef<C> | undefined;
}

/**
 * Filled by both sides: the screen area gives its container, the draft (once the start sequence
 * loads it) its `take`, so that the area brings none of the draft's code before the first
 * paint.
 */
export const SCREEN_HANDOVER = new InjectionToken<ScreenHandover>('screen handover', {
  providedIn: 'root',
  factory: () => ({}),
});
