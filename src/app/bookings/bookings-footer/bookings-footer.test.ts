/*
 * Checks the footer's look for each kind and that a tap on its button reaches the screen around
 * it. A small host component sets the inputs through signals and counts the taps.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BookingsFooter } from './bookings-footer';

/**
 * The footer's selector is an attribute on ion-footer, so it needs a host template with such an
 * element. A color of undefined leaves the choice to the kind.
 */
@Component({
  imports: [BookingsFooter],
  template: `
    <ion-footer
      ovBookingsFooter
      [kind]="kind()"
      [text]="'Go'"
      [color]="color()"
      (tapped)="taps = taps + 1"
    ></ion-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Screen {
  readonly kind = signal<'continue' | 'cancel'>('continue');
  readonly color = signal<string | undefined>(undefined);
  taps = 0;
}

describe('the bookings footer', () => {
  it.each([
    { kind: 'continue', color: undefined, className: 'ov-continue', fill: 'solid', is: 'success' },
    { kind: 'continue', color: 'light', className: 'ov-continue', fill: 'solid', is: 'light' },
    {
      kind: 'cancel',
      color: undefined,
      className: 'ov-cancel-booking',
      fill: 'outline',
      is: 'danger',
    },
  ] as const)(
    '$kind in $is: one $fill button of class $className, and a tap reaches the screen',
    ({ kind, color, className, fill, is }) => {
      const fixture = TestBed.createComponent(Screen);
      // Set before the first detectChanges, so the first rendering already has the kind and the
      // colour.
      fixture.componentInstance.kind.set(kind);
      fixture.componentInstance.color.set(color);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      // The child combinators check the structure too: the button sits directly in the toolbar,
      // and the toolbar directly in the footer.
      const buttons = element.querySelectorAll<HTMLIonButtonElement>(
        'ion-footer.ov-bookings-footer > ion-toolbar > ion-button',
      );
      expect(buttons).toHaveLength(1);
      const [button] = [...buttons];
      // Only names with the ov- prefix are compared, so classes that Ionic adds do not matter,
      // while having both kinds' classes at once would fail.
      expect([...button.classList].filter((name) => name.startsWith('ov-'))).toEqual([className]);
      expect(button.fill).toBe(fill);
      expect(button.color).toBe(is);
      expect(button.textContent?.trim()).toBe('Go');
      // A click on the button emits tapped, which the host counts.
      button.click();
      expect(fixture.componentInstance.taps).toBe(1);
    },
  );
});
