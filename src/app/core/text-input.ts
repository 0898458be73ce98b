import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import type { TextFieldTypes } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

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

  constructor() {
    defineCustomElement();
  }

  @Input() set type(type: TextFieldTypes) {
    this.element.type = type;
  }
  @Input() set inputmode(mode: HTMLIonInputElement['inputmode']) {
    this.element.inputmode = mode;
  }
  @Input() set pattern(pattern: string | undefined) {
    this.element.pattern = pattern;
  }
  @Input() set autocomplete(autocomplete: HTMLIonInputElement['autocomplete']) {
    this.element.autocomplete = autocomplete;
  }
  @Input() set labelPlacement(placement: HTMLIonInputElement['labelPlacement']) {
    this.element.labelPlacement = placement;
  }
  @Input() set label(label: string | undefined) {
    this.element.label = label;
  }
  @Input() set placeholder(placeholder: string | undefined) {
    this.element.placeholder = placeholder;
  }
  @Input() set value(value: string | number | null | undefined) {
    this.element.value = value;
  }
  get value(): string | number | null | undefined {
    return this.element.value;
  }

  setFocus(): Promise<void> {
    return this.element.setFocus();
  }
}
