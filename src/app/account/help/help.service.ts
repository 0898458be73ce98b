import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/** Opens the help screen as a modal dialog. */
@Injectable({ providedIn: 'root' })
export class HelpService {
  private readonly modals = inject(ModalController);

  async show(): Promise<void> {
    const { HelpPage } = await import('./help.page');
    const modal = await this.modals.create({ component: HelpPage });
    await modal.present();
  }
}
