import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
  type ComponentRef,
  type Type,
} from '@angular/core';
import { afterPaint } from '../after-paint';

/**
 * Draws a screen once where nobody sees it and removes it again, so that its code, the Ionic
 * elements it uses and their styles are compiled and ready before it really opens. Its host is
 * a plain element, not its selector: queries for the screen never find this copy. Once per
 * application: what it prepares stays.
 */
@Injectable({ providedIn: 'root' })
export class OffScreenDraft {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private ref?: ComponentRef<unknown>;
  private host?: HTMLElement;
  private started = false;
  private removed = false;

  /** Draws `load`'s screen; resolves once it is painted and gone again, or at once if done. */
  async draw(load: () => Promise<Type<unknown>>): Promise<void> {
    if (this.started) return;
    this.started = true;
    const component = await load();
    if (this.removed) return;
    const host = document.createElement('div');
    host.className = 'ion-page';
    host.inert = true;
    host.setAttribute('aria-hidden', 'true');
    // Laid out at the screen's size, beside the viewport.
    Object.assign(host.style, {
      position: 'fixed',
      inset: '0',
      transform: 'translateX(-200vw)',
      pointerEvents: 'none',
    });
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    this.host = host;
    this.ref = createComponent(component, {
      environmentInjector: this.injector,
      hostElement: host,
    });
    this.appRef.attachView(this.ref.hostView);
    this.ref.changeDetectorRef.detectChanges();
    // Ionic's elements draw in the next frame.
    await afterPaint();
    await afterPaint();
    this.remove();
  }

  /** Removes the draft now; one not drawn yet is not drawn any more. */
  remove(): void {
    this.removed = true;
    if (this.ref) {
      this.appRef.detachView(this.ref.hostView);
      this.ref.destroy();
      this.ref = undefined;
    }
    this.host?.remove();
    this.host = undefined;
  }
}
