import { Injectable, inject } from '@angular/core';
import { MODALS } from '../../core/overlay-controllers';

/** Opens the help screen as a modal dialog. */
@Injectable({ providedIn: 'root' })
export class HelpService {
  private readonly modals = inject(MODALS);

  async show(): Promise<void> {
    const { HelpPage } = await import('./help.page');
    const modal = await this.modals.create({ component: HelpPage });
    await modal.present();
  }
}
