/*
 * Signs a user in by phone: a number is exchanged for an SMS code, the code for a sign-in, and the
 * screen then closes. The signal confirmationSent picks the view, and sendConfirmation and
 * verifyCode both put it on waiting before they call out. Outside development mode a successful
 * sign-in call does not end the flow; the auth-state listener registered on entering does, through
 * authStateChanged and complete. In development mode there is no listener, so verifyCode finishes
 * by itself. Both endings go through skip and dismiss, and the closed flag stops callbacks that
 * arrive late.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { ALERTS, MODALS } from '../../core/overlay-controllers';
import { TextInput } from '../../core/text-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { BookingsService } from '../../bookings/public';
import { DataService } from '../../core/data.service';
import { DEVELOPMENT_MODE } from '../../core/dev-mode';
import { HelperService } from '../../core/helper.service';
import { redactedJson } from '../../core/redact';
import { LogService } from '../../link/log.service';
import { FirebaseService } from '../../link/firebase.service';
import { SocketService } from '../../link/socket.service';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { PHONE_SIGN_IN, type PhoneVerification } from '../../platform/authentication';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import type { SignInModalType } from '../sign-in-modal.service';
import { PhoneInput, type PhoneNumberModel } from './phone-input';

export const VERIFICATION_TIMEOUT_S = 60;
export const SIGNED_IN_DELAY_MS = 100;
export const CODE_FOCUS_DELAY_MS = 700;
export const DEVELOPMENT_FOCUS_DELAY_MS = 1000;
export const SMS_FAILED_REASON = 'Could not send sms text message!';

/** The states of the screen; each shows one view. */
export const SignInState = {
  phone: 0,
  waiting: 1,
  code: 10,
  sendFailed: -10,
  signedIn: 20,
  codeFailed: -20,
} as const;

/** Phone sign-in with an SMS code, shown as a modal screen. */
@Component({
  selector: 'ov-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TextInput,
    IonText,
    IonButton,
    IonSpinner,
    PhoneInput,
  ],
  templateUrl: './modal.page.html',
  styleUrl: './modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalPage implements ViewDidEnter, OnDestroy {
  protected readonly data = inject(DataService);
  private readonly developmentMode = inject(DEVELOPMENT_MODE);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly signIn = inject(PHONE_SIGN_IN);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly alerts = inject(ALERTS);
  private readonly modals = inject(MODALS);
  private readonly nav = inject(NavController);
  private readonly helper = inject(HelperService);
  private readonly log = inject(LogService);
  private readonly firebase = inject(FirebaseService);
  private readonly socket = inject(SocketService);
  private readonly bookings = inject(BookingsService);

  /** "SIGNUP" or "SIGNIN"; absent when the screen is shown by its route. */
  readonly type = input<SignInModalType>();
  /** Set by the modal controller when the screen is shown as a modal. */
  modal?: HTMLIonModalElement;

  readonly confirmationSent = signal<number>(SignInState.phone);
  readonly phoneNumberModel = signal<PhoneNumberModel | undefined>(undefined);
  readonly verificationCode = signal('');
  countryCode = '';
  phoneNumber = '';
  /**
   * Set when a code has to be typed, and sent back with that code by verifyCode.
   */
  verificationId?: string;

  private readonly verificationCodeField = viewChild<TextInput>('verificationCodeField');
  /**
   * Present only while the auth-state listener is registered; calling it ends the registration.
   */
  private stopListening?: () => void;
  private closed = false;
  /**
   * True from the first signed-in event until the screen is entered again.
   */
  private completing = false;

  async ionViewDidEnter(): Promise<void> {
    this.log.info('ModalPage : ionViewDidEnter');
    this.closed = false;
    this.completing = false;
    this.countryCode = '';
    this.phoneNumber = '';
    this.confirmationSent.set(SignInState.phone);
    await this.lifecycle.ready();
    // The screen can be closed during the wait above. Registering after that would leave a
    // listener that close() has already missed.
    if (this.developmentMode || this.closed) return;
    // Entering again without a close in between would otherwise leave two listeners running.
    this.stopListening?.();
    this.stopListening = this.signIn.onAuthStateChange((signedIn) =>
      this.authStateChanged(signedIn),
    );
  }

  /**
   * Covers a screen removed without dismiss(): the listener is dropped, with no navigation.
   */
  ngOnDestroy(): void {
    this.close();
  }

  async sendConfirmation(): Promise<void> {
    const model = this.phoneNumberModel();
    // The phone input publishes undefined for a number it does not accept. The state is left
    // alone, so the number view stays.
    if (!model) {
      const alert = await this.alerts.create({
        mode: await this.helper.getPlatformMode(),
        header: this.data.t('invalid_phone_number'),
        buttons: [this.data.t('ok')],
      });
      await alert.present();
      return;
    }
    // A code typed for an earlier message must not be sent with the new verification id.
    this.verificationCode.set('');
    this.confirmationSent.set(SignInState.waiting);
    // The dial code already has its "+", so "+371" and "20000001" join to "+37120000001" below.
    this.countryCode = model.dialCode;
    this.phoneNumber = model.number;
    this.remember('countryCode', this.countryCode);
    this.remember('phoneNumber', this.phoneNumber);
    await this.lifecycle.ready();
    // No message is requested here; the code view opens directly.
    if (this.developmentMode) {
      this.confirmationSent.set(SignInState.code);
      this.focusCodeField(DEVELOPMENT_FOCUS_DELAY_MS);
      return;
    }
    try {
      let answer: PhoneVerification;
      try {
        answer = await this.signIn.verifyPhoneNumber(
          `${this.countryCode}${this.phoneNumber}`,
          VERIFICATION_TIMEOUT_S,
        );
      } catch (failure) {
        // A text failure is kept as the reason, anything else becomes the fixed text. The inner
        // try covers the request alone; what sendConfirmationSuccess throws reaches the outer
        // catch and is passed on as it is.
        this.sendConfirmationError(typeof failure === 'string' ? failure : SMS_FAILED_REASON);
        return;
      }
      // Checked before the instant case, so an instant answer needs an id too.
      if (!answer?.verificationId) {
        this.sendConfirmationError('');
        return;
      }
      await this.sendConfirmationSuccess(answer);
    } catch (thrown) {
      this.sendConfirmationError(thrown);
    }
  }

  /**
   * An instant answer signs in without a typed code. Otherwise the id is kept and the code view is
   * shown.
   */
  async sendConfirmationSuccess(answer: PhoneVerification): Promise<void> {
    if (answer.instant) {
      // The auth-state listener closes the screen once the user is signed in.
      await this.signIn.signInWithCredential(answer);
      // The listener may have moved the state to signedIn during the await; setting waiting then
      // would take the view back.
      if (this.confirmationSent() !== SignInState.signedIn) {
        this.confirmationSent.set(SignInState.waiting);
      }
      return;
    }
    this.confirmationSent.set(SignInState.code);
    this.verificationId = answer.verificationId;
    this.log.info(`ModalPage : sendConfirmationSuccess : ${redactedJson(answer)}`);
    this.focusCodeField(CODE_FOCUS_DELAY_MS);
  }

  /**
   * The reason goes to the log only; the view is the same for every failure.
   */
  sendConfirmationError(reason: unknown): void {
    this.confirmationSent.set(SignInState.sendFailed);
    this.log.info(`ModalPage : sendConfirmationError : ${redactedJson(reason)}`);
  }

  /**
   * On success the state stays on waiting, and the listener's complete() moves it on. Only a
   * rejected sign-in changes it here, to codeFailed.
   */
  async verifyCode(): Promise<void> {
    this.confirmationSent.set(SignInState.waiting);
    await this.lifecycle.ready();
    if (this.developmentMode) {
      this.confirmationSent.set(SignInState.signedIn);
      // Takes the place of setTokens in complete(); the handshakes and skip() follow in the same
      // order as there.
      this.firebase.developmentSignedIn();
      this.socket.handshake();
      this.bookings.handshake();
      await this.skip();
      return;
    }
    try {
      const outcome = await this.signIn.signInWithCredential({
        verificationId: this.verificationId ?? '',
        code: String(this.verificationCode()),
      });
      this.log.info(`ModalPage : verifyCode : success : ${redactedJson(outcome)}`);
    } catch (failure) {
      this.confirmationSent.set(SignInState.codeFailed);
      this.log.info(`ModalPage : verifyCode : error : ${redactedJson(failure)}`);
    }
  }

  /**
   * Sends nothing by itself: it returns to the number view, where sendConfirmation starts a new
   * attempt.
   */
  resendCode(): void {
    this.confirmationSent.set(SignInState.phone);
  }

  /**
   * Also the last step after a sign-in. A failed write is logged and the screen still closes.
   */
  async skip(): Promise<void> {
    try {
      await this.store.set('skip', 'true');
    } catch (error) {
      console.log('ModalPage : storing skip failed', error);
    }
    await this.dismiss();
  }

  async dismiss(): Promise<void> {
    if (this.closed) return;
    // Closing before the first await makes a second call during the dismissal return at the check
    // above.
    this.close();
    try {
      if (this.modal) {
        await this.modal.dismiss({ dismissed: true });
      } else {
        // Shown by its route: there is no modal to close, so leave for the companies screen.
        await this.nav.navigateRoot('/companies');
      }
    } catch (error) {
      console.log('ModalPage : dismiss failed', error);
    }
  }

  /** Digits only; the text keeps leading zeros. */
  codeTyped(value: unknown): void {
    // "01 23-45" becomes "012345", and null or undefined becomes the empty text.
    const digits = String(value ?? '').replace(/\D/g, '');
    this.verificationCode.set(digits);
    const field = this.verificationCodeField();
    // Writes back only when something was stripped, as when "12a" becomes "12".
    if (field && field.current() !== digits) field.show(digits);
  }

  private authStateChanged(signedIn: boolean): void {
    console.log(`Auth state changed: User signed ${signedIn ? 'in' : 'out'}`);
    // A closed screen, or one already completing, must not close or hand-shake again.
    if (!signedIn || this.closed || this.completing) return;
    // Set before the timer starts, so a second signed-in event within the delay does not schedule
    // complete() twice.
    this.completing = true;
    setTimeout(() => void this.complete(), SIGNED_IN_DELAY_MS);
  }

  private async complete(): Promise<void> {
    // The user may have closed the screen during the delay, and again while the tokens are set
    // below; either way no handshake follows.
    if (this.closed) return;
    this.confirmationSent.set(SignInState.signedIn);
    await this.firebase.setTokens('ModalPage');
    if (this.closed) return;
    this.socket.handshake();
    this.bookings.handshake();
    await this.skip();
  }

  /**
   * Can be called repeatedly: dismiss() and ngOnDestroy() may both run, and the second call finds
   * no listener left.
   */
  private close(): void {
    this.closed = true;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /**
   * Not awaited by its caller, so a slow or failing store does not hold up the message; a failure
   * is only logged.
   */
  private remember(key: string, value: string): void {
    this.store.set(key, value).catch((error) => console.log(`ModalPage : storing ${key}`, error));
  }

  private focusCodeField(delay: number): void {
    setTimeout(() => {
      // The state may have moved on during the delay, for instance back to the number view.
      if (this.confirmationSent() !== SignInState.code) return;
      void this.verificationCodeField()?.setFocus();
    }, delay);
  }
}
