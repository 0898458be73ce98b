/*
 * Runs `TextInput` inside a small host component and checks what reaches the real `ion-input`
 * element. Inputs travel from the host's signals through effects, so the tests wait for the
 * fixture to become stable before they look at the element.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TextInput } from './text-input';

@Component({
  imports: [TextInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-input
    type="email"
    inputmode="email"
    [label]="label()"
    [placeholder]="label()"
    [value]="value()"
  />`,
})
class Host {
  readonly label = signal<string | undefined>('E-mail');
  readonly value = signal<string | undefined>('a@b.lv');
  readonly field = viewChild.required(TextInput);
}

describe('TextInput', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const element = fixture.nativeElement.querySelector('ion-input') as HTMLIonInputElement;
    return { fixture, host: fixture.componentInstance, element };
  }

  it('hands bound inputs to the element and leaves the unbound ones at their default', async () => {
    const { element } = await render();
    expect(element).toMatchObject({
      type: 'email',
      inputmode: 'email',
      label: 'E-mail',
      placeholder: 'E-mail',
      value: 'a@b.lv',
    });
    // The host does not bind these two, so the element's own defaults must survive.
    expect(element.autocomplete).toBe('off');
    expect(element.labelPlacement).toBe('start');
  });

  it('follows a binding that changes, including back to nothing', async () => {
    const { fixture, host, element } = await render();
    host.label.set('Vārds');
    host.value.set('Anna');
    await fixture.whenStable();
    expect(element).toMatchObject({ label: 'Vārds', value: 'Anna' });
    // Undefined is skipped just until an input has had a value; after that it is passed on and
    // clears the label.
    host.label.set(undefined);
    await fixture.whenStable();
    expect(element.label).toBeUndefined();
  });

  it('shows a value at once and reads what the element holds', async () => {
    const { host, element } = await render();
    // No wait is needed here: `show` writes to the element directly, and `current` reads from it.
    host.field().show('12');
    expect(element.value).toBe('12');
    element.value = '123';
    expect(host.field().current()).toBe('123');
  });
});
