import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/** "SIGNUP" offers the sign-in with a way to skip it; "SIGNIN" is asked for by the user. */
export type SignInModalType = 'SIGNUP' | 'SIGNIN';

/** The phone sign-in modal's component; it loads only when a screen first offers the sign-in. */
export const loadSignInModal = () => import('./modal/modal.page').then((m) => m.ModalPage);

/** The one way to open the phone sign-in modal. */
@Injectable({ providedIn: 'root' })
export class SignInModalService {
  private readonly modals = inject(ModalController);

  async open(type: SignInModalType): Promise<void> {
    const ModalPage = await loadSignInModal();
    const modal = await this.modals.create({ component: ModalPage, componentProps: { type } });
    await modal.present();
  }
}
