import { InjectionToken, inject } from '@angular/core';
import type {
  FirebaseAuthenticationPlugin,
  SignInWithPhoneNumberOptions,
} from '@capacitor-firebase/authentication';
import type { PluginListenerHandle } from '@capacitor/core';
import type { RecaptchaVerifier } from 'firebase/auth';
import { ConfigurationService } from '../config/configuration.service';
import { isNativePlatform } from './native';

export interface AuthUser {
  uid: string;
  idToken: string;
  phoneNumber: string | null;
}

/** The sign-in plug-in: the signed-in user with its identity token, and sign-out. */
export interface Authentication {
  isSignedIn(): Promise<boolean>;
  /** The signed-in user, or null when nobody is signed in. */
  getCurrentUser(): Promise<AuthUser | null | string>;
  signOut(): Promise<unknown>;
}

/** The answer to a phone verification request. */
export interface PhoneVerification {
  verificationId?: string;
  /** True when the device verified the number without a typed code. */
  instant?: boolean;
  [field: string]: unknown;
}

export interface CodeCredential {
  verificationId: string;
  code: string;
}

/** Phone sign-in by SMS code. */
export interface PhoneSignIn {
  /**
   * Asks for an SMS code for the full number (dial code and national number). Fails with a text
   * or an error object.
   */
  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number): Promise<PhoneVerification>;
  /** Signs in with a typed code, or with the answer of an instant verification. */
  signInWithCredential(credential: CodeCredential | PhoneVerification): Promise<unknown>;
  /** Called with true while a user is signed in, false otherwise; returns the unsubscribe. */
  onAuthStateChange(listener: (signedIn: boolean) => void): () => void;
}

/** How long past the verification time-out the native side may stay silent. */
const VERIFICATION_GRACE_MS = 15_000;

// Where the Firebase web SDK keeps its signed-in user (IndexedDB first, then web storage).
const KEPT_USER_PREFIX = 'firebase:authUser:';
const KEPT_USER_DATABASE = 'firebaseLocalStorageDb';
const KEPT_USER_STORE = 'firebaseLocalStorage';

/**
 * Whether the Firebase web SDK keeps a signed-in user in this browser, read without loading
 * the SDK. Any doubt (an unreadable store) answers true, so that a kept sign-in is never lost.
 */
export async function hasKeptWebSignIn(): Promise<boolean> {
  for (const storage of [globalThis.localStorage, globalThis.sessionStorage]) {
    if (!storage) continue;
    for (let i = 0; i < storage.length; i++) {
      if (storage.key(i)?.startsWith(KEPT_USER_PREFIX)) return true;
    }
  }
  if (typeof indexedDB === 'undefined') return false;
  try {
    return await keptInDatabase();
  } catch {
    return true;
  }
}

function keptInDatabase(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEPT_USER_DATABASE);
    // No database yet: leave none behind, the SDK makes its own.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => {
      if (request.error?.name === 'AbortError') resolve(false);
      else reject(request.error);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEPT_USER_STORE)) {
        db.close();
        resolve(false);
        return;
      }
      const keys = db
        .transaction(KEPT_USER_STORE, 'readonly')
        .objectStore(KEPT_USER_STORE)
        .getAllKeys();
      keys.onsuccess = () => {
        db.close();
        resolve(keys.result.some((key) => String(key).startsWith(KEPT_USER_PREFIX)));
      };
      keys.onerror = () => {
        db.close();
        reject(keys.error);
      };
    };
  });
}

/**
 * One implementation serves both: on a phone the plug-in's native side, in a browser its web
 * side, which needs the Firebase web app (loaded on first use to keep the start small) and,
 * in the local build, the Auth emulator.
 */
export class FirebaseAuthenticationAdapter implements Authentication, PhoneSignIn {
  // Held in an object: a plug-in proxy must never be a promise's value (it answers "then").
  private plugin?: Promise<{ auth: FirebaseAuthenticationPlugin }>;

  constructor(
    private readonly config: ConfigurationService,
    private readonly keptWebSignIn: () => Promise<boolean> = hasKeptWebSignIn,
  ) {}

  async isSignedIn(): Promise<boolean> {
    if (!(await this.mayBeSignedIn())) return false;
    const { auth } = await this.load();
    const { user } = await auth.getCurrentUser();
    return user !== null;
  }

  async getCurrentUser(): Promise<AuthUser | null> {
    if (!(await this.mayBeSignedIn())) return null;
    const { auth } = await this.load();
    const { user } = await auth.getCurrentUser();
    if (!user) return null;
    const { token } = await auth.getIdToken({ forceRefresh: false });
    return { uid: user.uid, idToken: token, phoneNumber: user.phoneNumber };
  }

  async signOut(): Promise<unknown> {
    if (!(await this.mayBeSignedIn())) return 'signed out';
    const { auth } = await this.load();
    await auth.signOut();
    return 'signed out';
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number): Promise<PhoneVerification> {
    const { auth } = await this.load();
    const handles: Promise<PluginListenerHandle>[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    let verifier: { clear(): void } | undefined;
    let holder: HTMLElement | undefined;
    try {
      // The plug-in answers through events; the first one decides.
      const outcome = new Promise<PhoneVerification>((resolve, reject) => {
        handles.push(
          auth.addListener('phoneCodeSent', (event) =>
            resolve({ verificationId: event.verificationId }),
          ),
          auth.addListener('phoneVerificationCompleted', (event) =>
            resolve({ ...event, verificationId: 'instant', instant: true }),
          ),
          auth.addListener('phoneVerificationFailed', (event) => reject(event.message ?? '')),
        );
        timer = setTimeout(
          () => reject(new Error('phone verification timed out')),
          timeoutSeconds * 1000 + VERIFICATION_GRACE_MS,
        );
      });
      outcome.catch(() => undefined);
      // Native listeners are registered over the bridge: wait before asking.
      await Promise.all(handles);
      const options: SignInWithPhoneNumberOptions = { phoneNumber, timeout: timeoutSeconds };
      if (!isNativePlatform()) {
        holder = document.createElement('div');
        holder.hidden = true;
        document.body.appendChild(holder);
        const made = await this.webVerifier(holder);
        verifier = made;
        options.recaptchaVerifier = made;
      }
      await auth.signInWithPhoneNumber(options);
      return await outcome;
    } finally {
      clearTimeout(timer);
      for (const handle of handles) void handle.then((h) => h.remove());
      verifier?.clear();
      holder?.remove();
    }
  }

  async signInWithCredential(credential: CodeCredential | PhoneVerification): Promise<unknown> {
    const { auth } = await this.load();
    if ('code' in credential && typeof credential.code === 'string') {
      return auth.confirmVerificationCode({
        verificationId: String(credential.verificationId),
        verificationCode: credential.code,
      });
    }
    const answer = credential as PhoneVerification;
    // The plug-in signs in by itself when it verifies a number on the device.
    if (answer['user']) return answer;
    const code = answer['verificationCode'];
    if (typeof code === 'string' && typeof answer.verificationId === 'string') {
      return auth.confirmVerificationCode({
        verificationId: answer.verificationId,
        verificationCode: code,
      });
    }
    throw new Error('the verification answer carries no credential');
  }

  onAuthStateChange(listener: (signedIn: boolean) => void): () => void {
    let removed = false;
    const handle = this.load().then(({ auth }) =>
      auth.addListener('authStateChange', (change) => {
        if (!removed) listener(change.user !== null);
      }),
    );
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  /** An invisible verifier; with the emulator it is a stand-in that loads no script. */
  private async webVerifier(holder: HTMLElement): Promise<RecaptchaVerifier> {
    const { getAuth, RecaptchaVerifier } = await import('firebase/auth');
    const auth = getAuth();
    if (this.config.authEmulatorUrl) auth.settings.appVerificationDisabledForTesting = true;
    return new RecaptchaVerifier(auth, holder, { size: 'invisible' });
  }

  /**
   * False only when this browser keeps no sign-in: then the web SDK need not load just to say
   * so. Once loaded, or on a phone, the plug-in itself answers.
   */
  private async mayBeSignedIn(): Promise<boolean> {
    if (this.plugin || isNativePlatform()) return true;
    return this.keptWebSignIn();
  }

  private load(): Promise<{ auth: FirebaseAuthenticationPlugin }> {
    this.plugin ??= this.start();
    return this.plugin;
  }

  protected async start(): Promise<{ auth: FirebaseAuthenticationPlugin }> {
    const web = !isNativePlatform();
    if (web) {
      const { initializeApp, getApps } = await import('firebase/app');
      if (getApps().length === 0) initializeApp(this.config.firebase);
    }
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    if (this.config.authEmulatorUrl && web) {
      // The web SDK's emulator banner would cover the screens' bottom buttons; the console
      // still warns.
      const { connectAuthEmulator, getAuth } = await import('firebase/auth');
      connectAuthEmulator(getAuth(), this.config.authEmulatorUrl, { disableWarnings: true });
    } else if (this.config.authEmulatorUrl) {
      const emulator = new URL(this.config.authEmulatorUrl);
      await FirebaseAuthentication.useEmulator({
        host: emulator.hostname,
        port: Number(emulator.port),
      });
    }
    if (web) {
      // The web SDK restores a kept sign-in asynchronously.
      const { getAuth } = await import('firebase/auth');
      await getAuth().authStateReady();
      // Capacitor makes the plug-in's web side on its first call, and concurrent first calls
      // would make two of them, one holding the listeners, the other sending the events.
      await FirebaseAuthentication.getCurrentUser();
    }
    return { auth: FirebaseAuthentication };
  }
}

export const AUTHENTICATION = new InjectionToken<Authentication>('Authentication', {
  providedIn: 'root',
  factory: () => new FirebaseAuthenticationAdapter(inject(ConfigurationService)),
});

/** The same adapter as AUTHENTICATION, seen as the phone sign-in. */
export const PHONE_SIGN_IN = new InjectionToken<PhoneSignIn>('PhoneSignIn', {
  providedIn: 'root',
  factory: () => {
    const auth = inject(AUTHENTICATION);
    return auth instanceof FirebaseAuthenticationAdapter
      ? auth
      : new FirebaseAuthenticationAdapter(inject(ConfigurationService));
  },
});
