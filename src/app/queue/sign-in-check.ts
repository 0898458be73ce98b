import { Injectable, inject } from '@angular/core';
import { SignInModalService } from '../account/public';
import { DataService, type IdentityRecord } from '../core/data.service';
import { DEVELOPMENT_MODE } from '../core/dev-mode';
import { FirebaseService } from '../link/firebase.service';
import { SocketService } from '../link/socket.service';
import { PUSH_MESSAGING } from '../platform/push-messaging';
import { UiService } from './ui.service';

/**
 * What every ticket request and booking entry passes first: the channel is up, the tokens are
 * fresh, notifications are allowed and the user is signed in.
 */
@Injectable({ providedIn: 'root' })
export class SignInCheck {
  private readonly data = inject(DataService);
  private readonly socket = inject(SocketService);
  private readonly firebase = inject(FirebaseService);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly ui = inject(UiService);
  private readonly signIn = inject(SignInModalService);
  private readonly developmentMode = inject(DEVELOPMENT_MODE);

  /** The identity when the request may go on; none when it was stopped (and why was shown). */
  async run(): Promise<IdentityRecord | undefined> {
    if (!this.socket.checkConnected()) {
      void this.data.presentAlert(this.data.t('no_connection'));
      return undefined;
    }
    await this.firebase.setTokens();
    const identity = this.data.firebase.value;
    const permitted = await this.hasPermission();
    if (identity.deviceToken && permitted) {
      if (identity.userToken) return identity;
      await this.login();
      return undefined;
    }
    await this.ui.showConfirm();
    return undefined;
  }

  /** The phone sign-in modal. */
  async login(): Promise<void> {
    await this.signIn.open('SIGNIN');
  }

  private async hasPermission(): Promise<boolean> {
    // Development mode has no push plug-in; the hand-made device token stands for it.
    if (this.developmentMode) return true;
    try {
      return await this.push.hasPermission();
    } catch (error) {
      console.log('SignInCheck : permission question failed', error);
      return false;
    }
  }
}
