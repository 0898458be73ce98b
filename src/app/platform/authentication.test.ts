import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { ConfigurationService } from '../config/configuration.service';
import { FirebaseAuthenticationAdapter, hasKeptWebSignIn } from './authentication';

/** The adapter with a stand-in plug-in, counting how often the plug-in was loaded. */
class CountingAdapter extends FirebaseAuthenticationAdapter {
  loads = 0;
  readonly fake = {
    addListener: vi.fn(async () => ({ remove: vi.fn(async () => undefined) })),
    getCurrentUser: vi.fn(async () => ({ user: { uid: 'u1', phoneNumber: '+37120000000' } })),
    getIdToken: vi.fn(async () => ({ token: 'id-token' })),
    signOut: vi.fn(async () => undefined),
  };

  protected override async start() {
    this.loads++;
    return { auth: this.fake as unknown as FirebaseAuthenticationPlugin };
  }
}

describe('the kept web sign-in', () => {
  afterEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it.each([
    { name: 'nothing kept', local: {}, session: {}, kept: false },
    {
      name: 'other keys only',
      local: { 'firebase:host:x': '1', language: 'en' },
      session: {},
      kept: false,
    },
    {
      name: 'a user in local storage',
      local: { 'firebase:authUser:key:[DEFAULT]': '{}' },
      session: {},
      kept: true,
    },
    {
      name: 'a user in session storage',
      local: {},
      session: { 'firebase:authUser:key:[DEFAULT]': '{}' },
      kept: true,
    },
  ])('$name: $kept', async ({ local, session, kept }) => {
    for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
    for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
    expect(await hasKeptWebSignIn()).toBe(kept);
  });

  it('without a kept sign-in the adapter answers "nobody" and never loads Firebase', async () => {
    const adapter = new CountingAdapter(new ConfigurationService(), async () => false);
    expect(await adapter.isSignedIn()).toBe(false);
    expect(await adapter.getCurrentUser()).toBeNull();
    expect(await adapter.signOut()).toBe('signed out');
    expect(adapter.loads).toBe(0);
    expect(adapter.fake.signOut).not.toHaveBeenCalled();
  });

  it('with a kept sign-in the plug-in restores the user and its token', async () => {
    const adapter = new CountingAdapter(new ConfigurationService(), async () => true);
    expect(await adapter.isSignedIn()).toBe(true);
    expect(await adapter.getCurrentUser()).toEqual({
      uid: 'u1',
      idToken: 'id-token',
      phoneNumber: '+37120000000',
    });
    expect(adapter.loads).toBe(1);
  });

  it('once the sign-in screen has loaded Firebase, the plug-in answers without asking again', async () => {
    const kept = vi.fn(async () => false);
    const adapter = new CountingAdapter(new ConfigurationService(), kept);
    // The sign-in screen listens first: that loads the plug-in.
    adapter.onAuthStateChange(() => undefined);
    expect(await adapter.getCurrentUser()).toMatchObject({ idToken: 'id-token' });
    expect(kept).not.toHaveBeenCalled();
    expect(adapter.loads).toBe(1);
  });
});
