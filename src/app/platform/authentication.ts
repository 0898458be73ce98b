import { InjectionToken, inject } from '@angular/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { ConfigurationService } from '../core/configuration.service';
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

/**
 * One implementation serves both: on a phone the plug-in's native side, in a browser its web
 * side, which needs the Firebase web app (loaded on first use to keep the start small) and,
 * in the local build, the Auth emulator.
 */
export class FirebaseAuthenticationAdapter implements Authentication {
  // Held in an object: a plug-in proxy must never be a promise's value (it answers "then").
  private plugin?: Promise<{ auth: FirebaseAuthenticationPlugin }>;

  constructor(private readonly config: ConfigurationService) {}

  async isSignedIn(): Promise<boolean> {
    const { auth } = await this.load();
    const { user } = await auth.getCurrentUser();
    return user !== null;
  }

  async getCurrentUser(): Promise<AuthUser | null> {
    const { auth } = await this.load();
    const { user } = await auth.getCurrentUser();
    if (!user) return null;
    const { token } = await auth.getIdToken({ forceRefresh: false });
    return { uid: user.uid, idToken: token, phoneNumber: user.phoneNumber };
  }

  async signOut(): Promise<unknown> {
    const { auth } = await this.load();
    await auth.signOut();
    return 'signed out';
  }

  protected load(): Promise<{ auth: FirebaseAuthenticationPlugin }> {
    this.plugin ??= this.start();
    return this.plugin;
  }

  private async start(): Promise<{ auth: FirebaseAuthenticationPlugin }> {
    const web = !isNativePlatform();
    if (web) {
      const { initializeApp, getApps } = await import('firebase/app');
      if (getApps().length === 0) initializeApp(this.config.firebase);
    }
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    if (this.config.authEmulatorUrl) {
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
    }
    return { auth: FirebaseAuthentication };
  }
}

export const AUTHENTICATION = new InjectionToken<Authentication>('Authentication', {
  providedIn: 'root',
  factory: () => new FirebaseAuthenticationAdapter(inject(ConfigurationService)),
});
