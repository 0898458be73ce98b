import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  input,
  output,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import type { Iti } from 'intl-tel-input';
import libraryStyles from 'intl-tel-input/dist/css/intlTelInput-no-assets.min.css' with {
  loader: 'text',
};
import flags1x from 'intl-tel-input/dist/img/flags.webp' with { loader: 'file' };
import flags2x from 'intl-tel-input/dist/img/flags@2x.webp' with { loader: 'file' };

const LIBRARY_STYLE_ID = 'ov-phone-input-library';

/** The library's own styles, added to the page once (too large for a component style). */
function addLibraryStyles(): void {
  if (document.getElementById(LIBRARY_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = LIBRARY_STYLE_ID;
  style.textContent =
    `${libraryStyles}\n:root { --iti-path-flags-1x: url(${JSON.stringify(flags1x)});` +
    ` --iti-path-flags-2x: url(${JSON.stringify(flags2x)}); }`;
  document.head.appendChild(style);
}

/** The value of the phone input: the dial code with its "+" and the national number's digits. */
export interface PhoneNumberModel {
  dialCode: string;
  number: string;
}

/** The international phone input: a searchable country chooser beside the national number. */
@Component({
  selector: 'ov-phone-input',
  template: `<input
    #field
    class="ov-phone-field"
    type="tel"
    id="phone-number"
    name="phone-number"
    autocomplete="tel-national"
    [attr.aria-label]="label()"
  />`,
  styleUrl: './phone-input.scss',
  // The chooser's markup is made by the library, so its styles cannot be scoped.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhoneInput implements OnDestroy {
  readonly value = input<PhoneNumberModel | undefined>();
  readonly label = input('');
  readonly closeLabel = input('Close');
  readonly valueChange = output<PhoneNumberModel | undefined>();

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private iti?: Iti;
  private destroyed = false;
  /** Whether the library's number check, loaded after the field, has arrived. */
  private checkLoaded = () => false;

  constructor() {
    afterNextRender(() => void this.start());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.iti?.destroy();
  }

  private async start(): Promise<void> {
    addLibraryStyles();
    const { default: intlTelInput } = await import('intl-tel-input');
    if (this.destroyed) return;
    this.checkLoaded = () => intlTelInput.utils !== undefined;
    const element = this.field().nativeElement;
    this.iti = intlTelInput(element, {
      initialCountry: 'lv',
      countrySearch: true,
      countrySelectorMode: 'FULLSCREEN',
      separateDialCode: true,
      showFlags: true,
      uiTranslations: {
        searchPlaceholder: '',
        closeCountrySelectorAriaLabel: this.closeLabel(),
      },
      loadUtils: () => import('intl-tel-input/utils'),
    });
    const kept = this.value();
    if (kept) this.iti.setNumber(`${kept.dialCode}${kept.number}`);
    const publish = () => this.valueChange.emit(this.read());
    element.addEventListener('input', publish);
    element.addEventListener('countrychange', publish);
    // Digits typed while the library was loading count at once, and are read again with the
    // number check when it arrives.
    if (element.value) publish();
    this.iti.promise.then(
      () => {
        if (!this.destroyed && element.value !== '') publish();
      },
      () => undefined,
    );
  }

  private read(): PhoneNumberModel | undefined {
    const iti = this.iti;
    if (!iti) return undefined;
    // Without its check the library throws on the full number instead of answering.
    const checked = this.checkLoaded();
    return phoneNumberOf(
      this.field().nativeElement.value,
      iti.getSelectedCountry()?.dialCode,
      checked ? iti.getNumber('E164') : '',
      checked ? iti.isValidNumber() : null,
    );
  }
}

/**
 * The model for what the field holds: absent without digits, without a country, or for a number
 * that the library's own check rejects (null: the check is not loaded yet).
 */
export function phoneNumberOf(
  typed: string,
  dialCode: string | undefined,
  e164: string,
  valid: boolean | null,
): PhoneNumberModel | undefined {
  const digits = typed.replace(/\D/g, '');
  if (!digits || !dialCode || valid === false) return undefined;
  const prefix = `+${dialCode}`;
  // The library's full number drops a national trunk prefix that the typed digits may carry.
  const national = e164.startsWith(prefix) ? e164.slice(prefix.length) : digits;
  return { dialCode: prefix, number: national || digits };
}
