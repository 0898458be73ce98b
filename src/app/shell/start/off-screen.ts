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
import { SCREEN_HANDOVER } from '../screen-handover';

/** Ionic's page classes: laid out as a screen, and transparent until its transition shows it. */
const HIDDEN_PAGE = ['ion-page', 'ion-page-invisible'];

/**
 * Draws a screen before its route opens, where nobody sees it: beside the viewport, inert and
 * hidden from assistive technology, so that its code, its elements and their styles are all
 * done when the route opens. The screen area then takes this very component instead of making
 * a second one; one never taken goes when `remove` is called. Once per application.
 */
@Injectable({ providedIn: 'root' })
export class OffScreenDraft {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private ref?: ComponentRef<unknown>;
  private component?: Type<unknown>;
  private started = false;
  private removed = false;

  constructor() {
    inject(SCREEN_HANDOVER).take = (component, area) => this.take(component, area);
  }

  /** Draws `load`'s screen and keeps it until it is taken or removed. */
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
    host.removeAttribute('style');
    host.inert = false;
    host.removeAttribute('aria-hidden');
    const anchor = area.element.nativeElement as Node;
    anchor.parentNode?.insertBefore(host, anchor);
    return ref as ComponentRef<C>;
  }

  /** Removes a draft that was not taken; one not drawn yet is not drawn any more. */
  remove(): void {
    this.removed = true;
    this.ref?.destroy();
    this.ref = undefined;
  }
}
