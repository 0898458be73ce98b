import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
  type ComponentRef,
  type Type,
  type ViewContainerRef,
} from '@angular/core';
import { afterPaint } from '../after-paint';
import { SCREEN_HANDOVER } from '../screen-handover';

/** Ionic's page classes: laid out as a screen, and transparent until its transition shows it. */
const HIDDEN_PAGE = ['ion-page', 'ion-page-invisible'];

/**
 * Draws a screen before its route opens, where nobody sees it: inert, hidden from assistive
 * technology and transparent, first beside the viewport, then where the screen area inserts its
 * screens, so that its code, its elements, their styles and its place are all done when the
 * route opens. The screen area then takes this very component instead of making a second one;
 * one never taken goes when `remove` is called. Once per application.
 */
@Injectable({ providedIn: 'root' })
export class OffScreenDraft {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly handover = inject(SCREEN_HANDOVER);
  private ref?: ComponentRef<unknown>;
  private component?: Type<unknown>;
  private started = false;
  private removed = false;

  constructor() {
    this.handover.take = (component, area) => this.take(component, area);
  }

  /** Draws `load`'s screen, to keep until it is taken or removed; resolves once in place. */
  async draw(load: () => Promise<Type<unknown>>): Promise<void> {
    if (this.started) return;
    this.started = true;
    const component = await load();
    if (this.removed) return;
    const ref = createComponent(component, { environmentInjector: this.injector });
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...HIDDEN_PAGE);
    host.inert = true;
    host.setAttribute('aria-hidden', 'true');
    // Laid out at the screen's size, beside the viewport.
    Object.assign(host.style, { position: 'fixed', inset: '0', transform: 'translateX(-200vw)' });
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    // Angular made the host but never inserted it: it leaves it in place on destroy.
    ref.onDestroy(() => host.remove());
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.ref = ref;
    this.component = component;
    // Laid out for the first time inside the area, the transparent screen placed its text a
    // device pixel lower than a screen that the outlet makes; drawn first, it moves in exactly.
    // Ionic's elements draw in the next frame.
    await afterPaint();
    await afterPaint();
    const area = this.handover.area;
    if (this.ref === ref && area) this.moveInto(host, area);
  }

  /**
   * The drawn screen if it is `component`'s, moved to where `area` inserts its screens, or
   * nothing. A screen that opens while its draft loads makes the draft useless: it is not drawn
   * any more. Screens made before any draft began (the start screen) leave drafts alone.
   */
  take<C>(component: Type<C>, area: ViewContainerRef): ComponentRef<C> | undefined {
    const ref = this.ref;
    if (!ref) {
      if (this.started) this.removed = true;
      return undefined;
    }
    if (this.component !== component) return undefined;
    this.ref = undefined;
    this.removed = true;
    const host = ref.location.nativeElement as HTMLElement;
    this.moveInto(host, area);
    host.inert = false;
    host.removeAttribute('aria-hidden');
    return ref as ComponentRef<C>;
  }

  /** Where the area inserts its screens; a move there costs its elements a reconnection. */
  private moveInto(host: HTMLElement, area: ViewContainerRef): void {
    host.removeAttribute('style');
    const anchor = area.element.nativeElement as Node;
    if (host.nextSibling !== anchor) anchor.parentNode?.insertBefore(host, anchor);
  }

  /** Removes a draft that was not taken; one not drawn yet is not drawn any more. */
  remove(): void {
    this.removed = true;
    this.ref?.destroy();
    this.ref = undefined;
  }
}
