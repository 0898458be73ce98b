/*
 * Loads the help page on demand and presents it in a modal with a translated accessibility label;
 * show resolves once the modal is presented, not when it closes.
 */
import { Injectable, inject } from '@angular/core';
import { MODALS } from '../../core/overlay-controllers';
import { DataService } from '../../core/data.service';

/** Opens the help screen as a modal dialog. */
@Injectable({ providedIn: 'root' })
export class HelpService {
  private readonly modals = inject(MODALS);
  private readonly data = inject(DataService);

  async show(): Promise<void> {
    // The dynamic import delays loading the page's code until help is first opened.
    const { HelpPage } = await import('./help.page');
    const modal = await this.modals.create({
      component: HelpPage,
      htmlAttributes: { 'aria-label': this.data.t('help') },
    });
    await modal.present();
  }
}
