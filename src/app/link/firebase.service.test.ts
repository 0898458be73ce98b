/*
 * Runs FirebaseService against fake push, sign-in and lifecycle plug-ins and reads the outcome
 * from the identity record that DataService holds. A test first builds its own injector, then
 * bends the fakes to the case, then calls the service, because the fakes are consulted during the
 * call. Besides the plain results, the cases cover interleaved calls, failing plug-ins and
 * development mode, where the tokens come from localStorage.
 */
import { TestBed } from '@angular/core/testing';
import { fakeProviders, makeFakes, settle } from '../../testing/fakes';
import { DataService } from '../core/data.service';
import { DEVELOPMENT_MODE } from '../core/dev-mode';
import { FirebaseService } from './firebase.service';

/**
 * The mode has to be fixed here, before the first inject, because the service reads it once while
 * it is constructed.
 */
function setUp(developmentMode = false) {
  const fakes = makeFakes();
  TestBed.configureTestingModule({
    providers: [...fakeProviders(fakes), { provide: DEVELOPMENT_MODE, useValue: developmentMode }],
  });
  return {
    firebase: TestBed.inject(FirebaseService),
    data: TestBed.inject(DataService),
    fakes,
  };
}

describe('FirebaseService', () => {
  // The page token written by the development-mode case would otherwise still be in the store for
  // a later test.
  afterEach(() => localStorage.clear());

  it('fills the push token, the user token and the phone number', async () => {
    const { firebase, data, fakes } = setUp();
    fakes.auth.user = { uid: 'u1', idToken: 'id-token', phoneNumber: '+37120000000' };
    await firebase.setTokens('SocketService');
    expect(data.firebase.value).toMatchObject({
      deviceToken: 'device-token-1',
      userToken: 'id-token',
      userPhoneNumber: '+37120000000',
      userId: null,
    });
  });

  // The second row names no userToken because a text answer removes that key altogether; the check
  // on the key's presence below tells this apart from an empty or null token.
  it.each([
    ['nobody signed in', null, { userToken: '', userPhoneNumber: '' }],
    ['a text instead of a user', 'no user', { userPhoneNumber: '' }],
  ])('with %s', async (_, user, expected) => {
    const { firebase, data, fakes } = setUp();
    fakes.auth.user = user;
    await firebase.setTokens();
    expect(data.firebase.value).toMatchObject(expected);
    expect('userToken' in data.firebase.value).toBe(user !== 'no user');
  });

  it('leaves a null user token when the plug-in fails', async () => {
    const { firebase, data, fakes } = setUp();
    // Rejects one call only, which lands in the catch of setUserToken, so setTokens itself still
    // resolves.
    fakes.auth.getCurrentUser.mockRejectedValueOnce(new Error('offline'));
    await firebase.setTokens();
    expect(data.firebase.value.userToken).toBeNull();
  });

  it('asks for permission when notifications are not allowed, and keeps no token if refused', async () => {
    const { firebase, data, fakes } = setUp();
    fakes.push.permitted = false;
    await firebase.setTokens();
    expect(fakes.push.requestPermission).toHaveBeenCalledOnce();
    // Permission is asked for again after the request; the fake still says no, so the branch that
    // fetches a token is not entered and null is written.
    expect(fakes.push.getToken).not.toHaveBeenCalled();
    expect(data.firebase.value.deviceToken).toBeNull();
  });

  it('on behalf of the bookings channel refreshes only the user token', async () => {
    const { firebase, data, fakes } = setUp();
    fakes.auth.user = { uid: 'u1', idToken: 'id-token', phoneNumber: '+37120000000' };
    await firebase.setTokens('BookingsService');
    expect(fakes.push.hasPermission).not.toHaveBeenCalled();
    // Null here is the value the record started with, since the push half is skipped for this
    // caller.
    expect(data.firebase.value.deviceToken).toBeNull();
    expect(data.firebase.value.userToken).toBe('id-token');
  });

  it('makes one refresh subscription however calls interleave, and follows refreshes', async () => {
    const { firebase, data, fakes } = setUp();
    // Both calls are under way before either reaches the subscription step, and the third finds
    // the flag already set, so one listener is expected from three calls.
    await Promise.all([firebase.setTokens('SocketService'), firebase.setTokens('ModalPage')]);
    await firebase.setTokens();
    expect(fakes.push.refreshListeners).toHaveLength(1);
    fakes.push.refreshListeners[0]('device-token-2');
    expect(data.firebase.value.deviceToken).toBe('device-token-2');
    // An empty refreshed token is stored as null, the same value that stands for having no token.
    fakes.push.refreshListeners[0]('');
    expect(data.firebase.value.deviceToken).toBeNull();
  });

  it('writes only its own fields over what an interleaved call wrote meanwhile', async () => {
    const { firebase, data, fakes } = setUp();
    fakes.auth.user = { uid: 'u1', idToken: 'id-token', phoneNumber: '+1' };
    let release!: (token: string) => void;
    // Holds the first call at getToken until release is called, so the second call can finish in
    // between.
    fakes.push.getToken.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const slow = firebase.setTokens('SocketService');
    await firebase.setTokens('BookingsService');
    expect(data.firebase.value.userToken).toBe('id-token');
    // The slow call's own user lookup now never settles, so the 'id-token' checked at the end can
    // only be what the bookings call wrote.
    fakes.auth.getCurrentUser.mockReturnValueOnce(new Promise(() => undefined));
    release('late-device-token');
    await settle(10);
    expect(data.firebase.value).toMatchObject({
      deviceToken: 'late-device-token',
      userToken: 'id-token',
    });
    // Not awaited, because this promise stays pending for good.
    void slow;
  });

  it('signs out, keeping the push token; a failing sign-out changes nothing', async () => {
    const { firebase, data, fakes } = setUp();
    fakes.auth.user = { uid: 'u1', idToken: 'id-token', phoneNumber: '+37120000000' };
    await firebase.setTokens();
    // One rejection, then the normal fake again: the first logout throws before the record is
    // touched, the second clears the user fields.
    fakes.auth.signOut.mockRejectedValueOnce(new Error('offline'));
    await expect(firebase.logout()).rejects.toThrow('offline');
    expect(data.firebase.value.userToken).toBe('id-token');
    await firebase.logout();
    expect(data.firebase.value).toMatchObject({
      deviceToken: 'device-token-1',
      userToken: null,
      userPhoneNumber: '',
    });
  });

  describe('in development mode', () => {
    it('takes the tokens from the page-local store and never asks the plug-ins', async () => {
      const { firebase, data, fakes } = setUp(true);
      localStorage.setItem('userToken', 'page-token');
      await firebase.setTokens('SocketService');
      expect(data.firebase.value).toMatchObject({
        userToken: 'page-token',
        deviceToken: null,
        userPhoneNumber: '+18299637561',
      });
      // Clears the token in the record only; the plug-in's sign-out is not called in this mode.
      await firebase.logout();
      expect(data.firebase.value.userToken).toBeNull();
      expect(fakes.push.hasPermission).not.toHaveBeenCalled();
      expect(fakes.auth.signOut).not.toHaveBeenCalled();
    });
  });
});
