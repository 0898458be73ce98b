import {
  Directive,
  inject,
  type OnDestroy,
  type OnInit,
  type ViewContainerRef,
} from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { SCREEN_HANDOVER } from '../screen-handover';

/**
 * Lets the screen area take a screen drawn ahead of its route instead of making it again: the
 * outlet makes its screens through its container, which asks the draft first. A drafted screen
 * was made under the root injector, not its route's: it must not need its ActivatedRoute.
 */
@Directive({ selector: 'ion-router-outlet[ovDraftedScreens]' })
export class DraftedScreens implements OnInit, OnDestroy {
  private readonly outlet = inject(IonRouterOutlet);
  private readonly handover = inject(SCREEN_HANDOVER);

  ngOnInit(): void {
    // The outlet's container is a query of its own view, set once that view was created.
    const area: ViewContainerRef = this.outlet.outletContent;
    const make = area.createComponent.bind(area) as ViewContainerRef['createComponent'];
    area.createComponent = ((component, options) =>
      (typeof component === 'function' ? this.handover.take?.(component, area) : undefined) ??
      make(component as never, options as never)) as ViewContainerRef['createComponent'];
    this.handover.area = area;
  }

  ngOnDestroy(): void {
    if (this.handover.area === this.outlet.outletContent) this.handover.area = undefined;
  }
}
