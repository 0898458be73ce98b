import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ViewContainerRef,
  inject,
  viewChild,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { OffScreenDraft } from '../start/off-screen';
import { DraftedScreens } from './drafted-screens';

@Component({ selector: 'ov-first', template: '<p>first</p>' })
class First {}

@Component({ selector: 'ov-second', template: '<p>second</p>' })
class Second {}

/** An outlet whose container is the one in this template, as Ionic's is in its own. */
@Component({
  selector: 'ov-frame',
  imports: [DraftedScreens],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [
    {
      provide: IonRouterOutlet,
      useFactory: () => {
        const frame = inject(Frame);
        return {
          // A getter, because the factory runs while the template is still being created, when the
          // required query has no result and reading it would throw.
          get outletContent() {
            return frame.screens();
          },
        };
      },
    },
  ],
  template: `<ion-router-outlet ovDraftedScreens><ng-container #screens /></ion-router-outlet>`,
})
class Frame {
  readonly screens = viewChild.required('screens', { read: ViewContainerRef });
}

describe('the screen area with drafted screens', () => {
  afterEach(() => document.querySelectorAll('ov-frame, ov-first').forEach((el) => el.remove()));

  it('takes the drafted screen for its route and makes every other one itself', async () => {
    const fixture = TestBed.createComponent(Frame);
    fixture.detectChanges();
    document.body.appendChild(fixture.nativeElement);
    const area = fixture.componentInstance.screens();
    const draft = TestBed.inject(OffScreenDraft);
    await draft.draw(async () => First);
    const drawn = document.querySelector<HTMLElement>('ov-first')!;
    expect(drawn.inert).toBe(true);

    const first = area.createComponent(First);
    expect(first.location.nativeElement).toBe(drawn);
    expect(drawn.parentElement?.localName).toBe('ion-router-outlet');
    expect(drawn.inert).toBe(false);
    // The taken screen has no entry in the container, so after this call the length is 1, not 2.
    const second = area.createComponent(Second);
    expect(area.length).toBe(1);
    expect(second.location.nativeElement.textContent).toBe('second');
    // A draft is given out once: the same class now yields a new element beside the drawn one.
    const again = area.createComponent(First);
    expect(again.location.nativeElement).not.toBe(drawn);
    expect(fixture.nativeElement.querySelectorAll('ov-first')).toHaveLength(2);
  });
});
