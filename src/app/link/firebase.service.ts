/*
 * Collects the push token and the signed-in user's token and phone number from the plug-ins, and
 * merges them into the identity record in DataService. A full refresh goes through the push half
 * and then the user half, each writing its own fields as soon as it has them, so calls may
 * interleave without undoing each other's work. Plug-in failures while reading a token end as null
 * in the record instead of reaching the caller. In development mode the page-local store replaces
 * the plug-ins.
 */
import { Injectable, inject } from '@angular/core';
import { DataService, type IdentityRecord } from '../core/data.service';
import { DEVELOPMENT_MODE, readPageLocal } from '../core/dev-mode';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { AUTHENTICATION } from '../platform/authentication';
import { PUSH_MESSAGING } from '../platform/push-messaging';

const DEVELOPMENT_PHONE_NUMBER = '+18299637561';

/** Keeps the identity record's push token, user token and phone number up to date. */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly data = inject(DataService);
  private readonly developmentMode = inject(DEVELOPMENT_MODE);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly auth = inject(AUTHENTICATION);
  private readonly lifecycle = inject(APP_LIFECYCLE);

  /**
   * Goes from false to true once and is not reset, not even by logout, so the refresh listener
   * outlives a sign-in.
   */
  deviceTokenSubscribed = false;

  constructor() {
    console.log('FirebaseService : constructor');
  }

  /**
   * The caller's name is more than a log label: 'BookingsService' skips the push half and
   * refreshes only the user's fields.
   */
  async setTokens(caller = ''): Promise<void> {
    if (this.developmentMode) {
      this.update({
        userToken: readPageLocal('userToken'),
        deviceToken: readPageLocal('deviceToken'),
        userPhoneNumber: DEVELOPMENT_PHONE_NUMBER,
      });
      return;
    }
    console.log(`FIREBASE : setTokens : ${caller} : 1`);
    if (caller !== 'BookingsService') {
      console.log(`FIREBASE : setTokens : ${caller} : caller !== 'BookingsService'`);
      // Awaited, so the user lookup starts only after the push token, or null, has been written.
      await this.setDeviceToken(caller);
    }
    console.log(`FIREBASE : setTokens : ${caller} : 2`);
    await this.setUserToken();
    console.log(`FIREBASE : setTokens : ${caller} : 3`);
  }

  async setDeviceToken(caller = ''): Promise<void> {
    console.log(`FIREBASE : setDeviceToken : ${caller} : 1`);
    // The returned boolean is not used; the second hasPermission below decides, and so takes in
    // what the user has just answered.
    await this.checkPermissions();
    console.log(`FIREBASE : setDeviceToken : ${caller} : 2`);
    try {
      const permitted = await this.push.hasPermission();
      console.log(`FIREBASE : setDeviceToken : ${caller} : 3`);
      if (permitted) {
        const token = await this.push.getToken();
        console.log(`FIREBASE : setDeviceToken : ${caller} : 4`);
        this.update({ deviceToken: token });
        console.log(`FIREBASE : setDeviceToken : ${caller} : 5`);
      } else {
        console.log('FIREBASE : setDeviceToken : WARN : NO_ALLOWED');
        this.update({ deviceToken: null });
      }
    } catch {
      console.log('FIREBASE : setDeviceToken : ERROR');
      this.update({ deviceToken: null });
    }
    // Test and set without a wait between them: interleaved calls make one subscription.
    if (!this.deviceTokenSubscribed) {
      this.deviceTokenSubscribed = true;
      // Later tokens arrive here without a new setTokens call; an empty one is stored as null.
      this.push.onTokenRefresh((token) => this.update({ deviceToken: token || null }));
    }
  }

  /**
   * True means that the check or the request ran through, not that permission was granted: a
   * refusal that resolves also gives true. False means that a plug-in call or the wait for the
   * platform failed.
   */
  async checkPermissions(): Promise<boolean> {
    try {
      console.log('FIREBASE : checkPermissions : 1');
      // Keeps the first push call back until the platform reports that it is ready.
      await this.lifecycle.ready();
      console.log('FIREBASE : checkPermissions : 2');
      if (await this.push.hasPermission()) {
        console.log('FIREBASE : checkPermissions : 3');
        return true;
      }
      console.log('FIREBASE : checkPermissions : 4');
      await this.push.requestPermission();
      console.log('FIREBASE : checkPermissions : 5');
      return true;
    } catch {
      console.log('FIREBASE : checkPermissions : ERROR');
      return false;
    }
  }

  /**
   * The record tells the outcomes apart: a token for a user, an empty text when nobody is signed
   * in, no userToken key when the plug-in answers with a text, and null when a call fails.
   */
  async setUserToken(): Promise<void> {
    try {
      await this.auth.isSignedIn();
      const user = await this.auth.getCurrentUser();
      if (typeof user === 'string') {
        // The second argument names the key to remove, which differs from setting it to null.
        this.update({ userPhoneNumber: '' }, 'userToken');
      } else if (!user) {
        this.update({ userToken: '', userPhoneNumber: '' });
      } else {
        this.update({ userToken: user.idToken, userPhoneNumber: user.phoneNumber ?? '' });
      }
    } catch {
      this.update({ userToken: null, userPhoneNumber: '' });
    }
  }

  /** Ends the sign-in on the device; a failing sign-out leaves the identity as it was. */
  async logout(): Promise<void> {
    if (!this.developmentMode) {
      // Must come before the update: a rejection leaves the method here, passes to the caller and
      // keeps the record unchanged.
      const answer = await this.auth.signOut();
      console.log('signOutUser', answer);
    }
    this.update({ userToken: null, userPhoneNumber: '' });
  }

  /** Development mode's sign-in by code: the hand-made user token stands for the user. */
  developmentSignedIn(): void {
    this.update({ userToken: readPageLocal('userToken') });
  }

  /** The one writer of the identity record. */
  private update(fields: Partial<IdentityRecord>, unset?: keyof IdentityRecord): void {
    // Passes on only the fields that changed; sending a whole record read before a wait would
    // overwrite what another call wrote meanwhile.
    this.data.updateIdentity(fields, unset);
  }
}
