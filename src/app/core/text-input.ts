import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
  type Signal,
} from '@angular/core';
import type { TextFieldTypes } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

type FieldValue = string | number | null | undefined;

/**
 * Ionic's text field without its forms bridge. The screens bind the value and listen to
 * `ionInput` themselves, so `@angular/forms` never has to load. The properties go straight
 * to the element, as Ionic's own wrapper does it.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it stands for Ionic's element
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextInput {
  private readonly element = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;

  readonly type = input<TextFieldTypes>();
  readonly inputmode = input<HTMLIonInputElement['inputmode']>();
  readonly pattern = input<string>();
  readonly autocomplete = input<HTMLIonInputElement['autocomplete']>();
  readonly labelPlacement = input<HTMLIonInputElement['labelPlacement']>();
  readonly label = input<string>();
  readonly placeholder = input<string>();
  readonly value = input<FieldValue>();

  constructor() {
    defineCustomElement();
    this.pass('type', this.type);
    this.pass('inputmode', this.inputmode);
    this.pass('pattern', this.pattern);
    this.pass('autocomplete', this.autocomplete);
    this.pass('labelPlacement', this.labelPlacement);
    this.pass('label', this.label);
    this.pass('placeholder', this.placeholder);
    this.pass('value', this.value);
  }

  /** What the field holds now: the bound value or what was typed since. */
  current(): FieldValue {
    return this.element.value;
  }

  /** Shows a value at once, e.g. the typed text with what the field refuses taken out. */
  show(value: FieldValue): void {
    this.element.value = value;
  }

  setFocus(): Promise<void> {
    return this.element.setFocus();
  }

  /** Hands an input to the element; one that was never bound leaves Ionic's default alone. */
  private pass<K extends keyof HTMLIonInputElement>(
    key: K,
    source: Signal<HTMLIonInputElement[K] | undefined>,
  ): void {
    let bound = false;
    effect(() => {
      const value = source();
      if (value === undefined && !bound) return;
      bound = true;
      this.element[key] = value as HTMLIonInputElement[K];
    });
  }
}
