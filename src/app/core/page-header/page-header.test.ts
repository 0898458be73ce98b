/*
 * Draws the header inside a small host screen and checks the DOM that results: where projected
 * content lands, where back leads and what name it carries in each language. `draw` fixes
 * providers, language and host inputs before the first change detection, then returns the host
 * element that the tests query.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { fakeProviders, makeFakes } from '../../../testing/fakes';
import { ConfigurationService } from '../../config/configuration.service';
import { DataService } from '../data.service';
import { DEVELOPMENT_MODE } from '../dev-mode';
import type { LanguageCode } from '../language';
import { PageHeader } from './page-header';

/**
 * The host supplies both kinds of content the header sorts: the group with `slot="end"` belongs in
 * the top toolbar, while the extra toolbar, which has no slot, falls through to the place below
 * it.
 */
@Component({
  imports: [PageHeader, IonToolbar, IonButtons, IonButton],
  template: `
    <ion-header ovPageHeader [back]="back()" [backHref]="backHref()">
      <ion-buttons slot="end"><ion-button class="ov-end">End</ion-button></ion-buttons>
      <ion-toolbar class="ov-below"></ion-toolbar>
    </ion-header>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Screen {
  readonly back = signal(true);
  readonly backHref = signal('/companies');
}

function draw(language: LanguageCode, back: boolean, backHref: string): HTMLElement {
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders(makeFakes()),
      { provide: DEVELOPMENT_MODE, useValue: false },
      { provide: ConfigurationService, useValue: new ConfigurationService() },
    ],
  });
  // This comes before the component is created, so the single `detectChanges` already draws the
  // label in the chosen language.
  TestBed.inject(DataService).setLanguage(language);
  const fixture = TestBed.createComponent(Screen);
  fixture.componentInstance.back.set(back);
  fixture.componentInstance.backHref.set(backHref);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('the page header', () => {
  it.each([
    { language: 'en', backHref: '/companies', label: 'Back' },
    { language: 'lv', backHref: '/my/bookings', label: 'Atpakaļ' },
    { language: 'ru', backHref: '/companies', label: 'Назад' },
  ] as const)(
    'in $language: back to $backHref named "$label", the logo, the end buttons in the toolbar',
    ({ language, backHref, label }) => {
      const element = draw(language, true, backHref);
      // Direct-child selectors are needed here: a descendant query would still match if a wrapper
      // element crept in between, although slots take only direct children.
      const toolbars = element.querySelectorAll(':scope > ion-header > ion-toolbar');
      expect(toolbars).toHaveLength(2);
      const [top, below] = [...toolbars];
      const back = top.querySelector<HTMLIonBackButtonElement>(
        ':scope > ion-buttons[slot="start"] > ion-back-button',
      );
      // `defaultHref` is bound as an element property, so it is read as one; the label is bound
      // with `attr.` and is read as an attribute.
      expect(back?.defaultHref).toBe(backHref);
      expect(back?.getAttribute('aria-label')).toBe(label);
      expect(top.querySelector('ion-title img.ov-logo')?.getAttribute('alt')).toBe('Ovindra');
      expect(top.querySelector(':scope > ion-buttons[slot="end"] .ov-end')).not.toBeNull();
      expect(below.classList).toContain('ov-below');
    },
  );

  it('has no back button on a screen with nowhere to go back to', () => {
    const element = draw('en', false, '/companies');
    expect(element.querySelector('ion-back-button')).toBeNull();
    expect(element.querySelector('ion-title img.ov-logo')).not.toBeNull();
  });
});
