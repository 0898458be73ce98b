/*
 * Checks two jobs of the helper against fakes: signalling a call by sound, vibration or system
 * notice, and guarding screens that open before the start sequence has run. The platform name of
 * the fake device decides between vibration and notice, while the sound plays on both. For the
 * guard, the environment and development mode decide whether missing channels are connected and
 * whether an unstarted run is sent back to the start screen. Signal failures must stay inside the
 * helper, so its promises resolve even then.
 */
import { TestBed } from '@angular/core/testing';
import { fakeProviders, makeFakes, type Fakes } from '../../testing/fakes';
import { MEDIA_PLAYER } from '../platform/media-player';
import { SYSTEM_NOTIFICATION } from '../platform/system-notification';
import { VIBRATION } from '../platform/vibration';
import { ConfigurationService } from '../config/configuration.service';
import { DataService } from './data.service';
import { DEVELOPMENT_MODE } from './dev-mode';
import { DOOR_BELL, HelperService, STARTABLE_CHANNELS } from './helper.service';

describe('HelperService', () => {
  let fakes: Fakes;
  let vibrate: ReturnType<typeof vi.fn>;
  let play: ReturnType<typeof vi.fn>;
  let show: ReturnType<typeof vi.fn>;
  const notice = { title: 'Your turn', body: 'A001', tag: 'ovindra-ticket-A001' };
  let channels: { app: { connect: () => void; socket?: object }; bookings: typeof channels.app };

  function setUp(environment = 'production', developmentMode = false) {
    fakes = makeFakes();
    vibrate = vi.fn(async () => undefined);
    play = vi.fn(async () => ({ setVolume: vi.fn() }));
    show = vi.fn(async () => true);
    channels = {
      app: { connect: vi.fn(), socket: undefined },
      bookings: { connect: vi.fn(), socket: undefined },
    };
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders(fakes),
        { provide: DEVELOPMENT_MODE, useValue: developmentMode },
        { provide: VIBRATION, useValue: { vibrate } },
        { provide: MEDIA_PLAYER, useValue: { play } },
        { provide: SYSTEM_NOTIFICATION, useValue: { show } },
        { provide: STARTABLE_CHANNELS, useValue: [channels.app, channels.bookings] },
        {
          provide: ConfigurationService,
          useValue: Object.assign(new ConfigurationService(), {
            environment,
            isProduction: () => environment === 'production',
          }),
        },
      ],
    });
    return TestBed.inject(HelperService);
  }

  describe('the call signals', () => {
    // Only the two phone platforms count as a device; an empty platform name is treated like the
    // browser. The md look goes with android alone, and the other rows get ios.
    it.each([
      ['android', true, 'md'],
      ['iOS', true, 'ios'],
      ['web', false, 'ios'],
      ['', false, 'ios'],
    ])('on "%s": device %s, dialog look %s', async (platform, device, mode) => {
      const helper = setUp();
      // Set after the helper is created and before its first call, so the platform must not be
      // fixed during construction.
      fakes.device.platform = platform;
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(await helper.isDevice()).toBe(device);
      expect(await helper.getPlatformMode()).toBe(mode);
      await helper.signalVibrate();
      await helper.signalAudio();
      await helper.signalNotice(notice);
      // The door-bell rings everywhere: a browser tab may be all the user has.
      expect(play).toHaveBeenCalledExactlyOnceWith(DOOR_BELL, {
        volume: 1,
        loops: 1,
        playWhenLocked: false,
      });
      if (device) {
        expect(vibrate).toHaveBeenCalledExactlyOnceWith(1000);
        expect(show).not.toHaveBeenCalled();
      } else {
        expect(vibrate).not.toHaveBeenCalled();
        expect(log).toHaveBeenCalledWith('not device - skip vibrate');
        expect(show).toHaveBeenCalledExactlyOnceWith(notice);
      }
      log.mockRestore();
    });

    it.each([
      { name: 'allowed', result: async () => true, line: 'signal notice' },
      { name: 'not allowed', result: async () => false, line: 'notices not allowed - skip notice' },
      {
        name: 'failing',
        result: async () => Promise.reject(new Error('Illegal constructor')),
        line: 'notice failed',
      },
    ])('in a browser, a notice $name goes to the console only', async ({ result, line }) => {
      const helper = setUp();
      // On a device the notice is not tried, so these three outcomes could not occur there.
      fakes.device.platform = 'web';
      show.mockImplementation(result);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Refusal and rejection both have to end in a resolved promise; a caller that does not await
      // the signal would otherwise leave an unhandled rejection.
      await expect(helper.signalNotice(notice)).resolves.toBeUndefined();
      expect(log.mock.calls.map(([first]) => first)).toContain(line);
      log.mockRestore();
    });

    it('keeps failures of the sound and the vibration to the console', async () => {
      const helper = setUp();
      fakes.device.platform = 'android';
      vibrate.mockRejectedValueOnce(new Error('no motor'));
      play.mockRejectedValueOnce(new Error('no sound'));
      await expect(helper.signalVibrate()).resolves.toBeUndefined();
      await expect(helper.signalAudio()).resolves.toBeUndefined();
    });
  });

  describe('the start guard', () => {
    // The wait before the splash screen hides is stepped through by hand; real timers return after
    // each test so that later ones are not left with a stopped clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('in production sends an unstarted run to the start screen and connects nothing', () => {
      // Development mode is on here, yet production outweighs it: the guard still turns the
      // unstarted run away.
      const helper = setUp('production', true);
      expect(helper.checkStarted()).toBe(false);
      expect(fakes.nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
      expect(channels.app.connect).not.toHaveBeenCalled();
      // The helper and this test share one DataService from the injector, so the flag set here is
      // the one the guard reads, and the second check passes.
      TestBed.inject(DataService).startSequenceBegan();
      expect(helper.checkStarted()).toBe(true);
    });

    it('in another environment opens the missing channels and still guards', () => {
      const helper = setUp('local');
      // A channel with a socket counts as open and is not connected a second time.
      channels.bookings.socket = {};
      expect(helper.checkStarted()).toBe(false);
      expect(channels.app.connect).toHaveBeenCalledOnce();
      expect(channels.bookings.connect).not.toHaveBeenCalled();
      expect(fakes.nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
    });

    it('in development mode lets the screen stay and hides the splash 500 ms later', async () => {
      const helper = setUp('local', true);
      expect(helper.checkStarted()).toBe(true);
      expect(channels.app.connect).toHaveBeenCalledOnce();
      expect(channels.bookings.connect).toHaveBeenCalledOnce();
      // Stepping 499 and then 1 pins the delay at exactly 500 ms. The async form also lets promise
      // callbacks run, so a hide that follows a promise is counted.
      await vi.advanceTimersByTimeAsync(499);
      expect(fakes.splash.hide).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.splash.hide).toHaveBeenCalledOnce();
      expect(fakes.nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});
