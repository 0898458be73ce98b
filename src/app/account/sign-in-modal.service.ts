import { Injectable, inject } from '@angular/core';
import { MODALS } from '../core/overlay-controllers';
import { DataService } from '../core/data.service';

/** "SIGNUP" offers the sign-in with a way to skip it; "SIGNIN" is asked for by the user. */
export type SignInModalType = 'SIGNUP' | 'SIGNIN';

/** The phone sign-in modal's component; it loads only when a screen first offers the sign-in. */
export const loadSignInModal = () => import('./modal/modal.page').then((m) => m.ModalPage);

/** The one way to open the phone sign-in modal. */
@Injectable({ providedIn: 'root' })
export class SignInModalService {
  private readonly modals = inject(MODALS);
  private readonly data = inject(DataService);

  async open(type: SignInModalType): Promise<void> {
    const ModalPage = await loadSignInModal();
    const modal = await this.modals.create({
      component: ModalPage,
      componentProps: { type },
      // Screen readers name the dialog after what it does.
      htmlAttributes: {
        'aria-label': this.data.t(type === 'SIGNUP' ? 'send_confirmation' : 'login'),
      },
    });
    await modal.present();
  }
}
