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

/** Ionic's page classes: laid out as a screen, and transparent until its transition shows it. */
const HIDDEN_PAGE = ['ion-page', 'ion-page-invisible'];

/**
 * Draws a screen before its route opens, out of sight: inert, hidden from assistive
 * technology and transparent, in the screen area where it will be shown, so that its code,
 * its elements, their styles and its layout are all done when the route opens. The screen area
 * then takes this very component instead of making a second one; one never taken goes when
 * `remove` is called. Once per application.
 */
@Injectable({ providedIn: 'root' })
export class OffScreenDraft {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private area?: ViewContainerRef;
  private ref?: ComponentRef<unknown>;
  private component?: Type<unknown>;
  private started = false;
  private removed = false;

  /** The screen area's container; screens are drawn where it inserts its own. */
  placeIn(area: ViewContainerRef): void {
    this.area = area;
  }

  /** The screen area is gone: later drafts wait beside the viewport. */
  leave(area: ViewContainerRef): void {
    if (this.area === area) this.area = undefined;
  }

  /** Draws `load`'s screen and keeps it until it is taken or removed. */
  async draw(load: () => Promise<Type<unknown>>): Promise<void> {
    if (this.started) return;
    this.started = true;
    const component = await load();
    if (this.removed) return;
    const ref = createComponent(component, {
      environmentInjector: this.injector,
      elementInjector: this.area?.injector,
    });
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...HIDDEN_PAGE);
    host.inert = true;
    host.setAttribute('aria-hidden', 'true');
    const anchor = this.area?.element.nativeElement as Node | undefined;
    if (anchor?.parentNode) {
      anchor.parentNode.insertBefore(host, anchor);
    } else {
      // No screen area yet: beside the viewport, moved in when taken.
      Object.assign(host.style, { position: 'fixed', inset: '0', transform: 'translateX(-200vw)' });
      (document.querySelector('ion-app') ?? document.body).appendChild(host);
    }
    // Angular made the host but never inserted it: it leaves it in place on destroy.
    ref.onDestroy(() => host.remove());
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.ref = ref;
    this.component = component;
  }

  /**
   * The drawn screen if it is `component`'s, handed over to `area`, or nothing. A screen that
   * opens before its draft was drawn makes the draft useless: it is not drawn any more.
   */
  take<C>(component: Type<C>, area: ViewContainerRef): ComponentRef<C> | undefined {
    const ref = this.ref;
    if (!ref) {
      this.removed = true;
      return undefined;
    }
    if (this.component !== component) return undefined;
    this.ref = undefined;
    this.removed = true;
    const host = ref.location.nativeElement as HTMLElement;
    const anchor = area.element.nativeElement as Node;
    if (host.nextSibling !== anchor) {
      host.removeAttribute('style');
      anchor.parentNode?.insertBefore(host, anchor);
    }
    host.inert = false;
    host.removeAttribute('aria-hidden');
    return ref as ComponentRef<C>;
  }

  /** Removes a draft that was not taken; one not drawn yet is not drawn any more. */
  remove(): void {
    this.removed = true;
    this.ref?.destroy();
    this.ref = undefined;
  }
}
