import { InjectionToken, type ComponentRef, type Type, type ViewContainerRef } from '@angular/core';

/** Hands a screen drawn ahead of its route to the screen area that opens it. */
export interface ScreenHandover {
  /** `component`'s screen if one was drawn ahead, moved to where `area` inserts its screens. */
  take?<C>(component: Type<C>, area: ViewContainerRef): ComponentRef<C> | undefined;
}

/**
 * Set by the draft once the start sequence loads it: the screen area asks it without bringing
 * its code before the first paint.
 */
export const SCREEN_HANDOVER = new InjectionToken<ScreenHandover>('screen handover', {
  providedIn: 'root',
  factory: () => ({}),
});
