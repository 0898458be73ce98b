/*
 * Drives the start from the stored language to the first inner screen and records what it does to
 * its neighbours. The stubbed channels note their connects in `connects`, the replaced draft notes
 * its calls in `draft.calls`, and `DataService` is the lever: a test sets it ready or
 * disconnected, and the sequence reacts through its subscriptions. Fake timers step through the
 * waits; the last group returns to real ones and goes through `StartPage`, which loads the
 * sequence by itself.
 */
import { TestBed } from '@angular/core/testing';
import { FakeChannels } from '../../../testing/channel-fakes';
import { fakeProviders, makeFakes, settle, type Fakes } from '../../../testing/fakes';
import { BookingsService } from '../../bookings/bookings.service';
import { CONNECTION_CHECK_MS, SocketService } from '../../link/socket.service';
import { DataService } from '../../core/data.service';
import { DEVELOPMENT_MODE } from '../../core/dev-mode';
import { getTranslationLanguage, setTranslationLanguage } from '../../core/static-translations';
import { OffScreenDraft } from './off-screen';
import { StartSequence } from './start-sequence';
import { StartPage } from './start.page';

/**
 * Company 1, location 10 and service s1 become the ids in the ticket route
 * `/companies/1/locations/10/services/s1/ticket`.
 */
const catalogue = [{ id: '1', locations: [{ id: '10', services: [{ id: 's1' }] }] }];

describe('the start sequence', () => {
  let fakes: Fakes;
  let data: DataService;
  let connects: string[];
  /** What happens to the off-screen companies screen, in order. */
  let draft: { calls: string[]; draw: () => Promise<void>; remove: () => void };

  /** With `channels`, the app channel is the real service over fake connections. */
  function configure(channels?: FakeChannels) {
    fakes = makeFakes();
    connects = [];
    draft = {
      calls: [],
      draw: async () => void draft.calls.push('draw'),
      remove: () => void draft.calls.push('remove'),
    };
    const providers = [
      ...fakeProviders(fakes),
      { provide: OffScreenDraft, useValue: draft },
      { provide: DEVELOPMENT_MODE, useValue: false },
      {
        provide: BookingsService,
        useValue: { connect: () => connects.push('bookings'), socket: undefined },
      },
    ];
    if (channels) {
      providers.push(channels.provider());
    } else {
      // Notes the call and opens nothing; both channel stubs write to one array, so their order
      // can be checked.
      providers.push({
        provide: SocketService,
        useValue: { connect: () => connects.push('app'), socket: undefined },
      });
    }
    TestBed.configureTestingModule({ providers });
    data = TestBed.inject(DataService);
  }

  function setUp(channels?: FakeChannels) {
    // The providers must be in place before the sequence is made, as its fields call `inject` at
    // once. The store is read only in `enter`, so a test may still fill it afterwards.
    configure(channels);
    return TestBed.runInInjectionContext(() => new StartSequence());
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The translation language lives outside the injector, so a new test module would not bring it
    // back from 'lv'.
    setTranslationLanguage('en');
  });

  it('opens the language screen on the first run, before connecting anything', async () => {
    const start = setUp();
    await start.enter();
    expect(data.started).toBe(true);
    expect(fakes.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/languages');
    expect(connects).toEqual([]);
  });

  it('sets both languages, connects both channels and opens the companies 1000 ms after the acknowledgement', async () => {
    const start = setUp();
    fakes.store.values.set('language', 'lv');
    await start.enter();
    expect(data.language).toBe('lv');
    expect(getTranslationLanguage()).toBe('lv');
    expect(connects).toEqual(['app', 'bookings']);
    data.setReady(true);
    // 999 + 1 ms meets the 1000 ms of `START_DELAY_MS` exactly, which pins the wait from both
    // sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.nav.navigateRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/companies');
  });

  it('draws the companies out of sight during the wait, for its route to take, and removes an untaken draft when the start screen leaves', async () => {
    const start = setUp();
    fakes.store.values.set('language', 'en');
    await start.enter();
    data.setReady(true);
    // No timer has run yet: the draw starts with the ready signal, not with the navigation.
    expect(draft.calls).toEqual(['draw']);
    // Logs into the draft's list, so that one array shows the order of drawing, navigating and
    // removing.
    fakes.nav.navigateRoot.mockImplementation(async () => {
      draft.calls.push('navigate');
      return true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(draft.calls).toEqual(['draw', 'navigate']);
    start.leave();
    expect(draft.calls).toEqual(['draw', 'navigate', 'remove']);
  });

  it('treats a stored value that is no language of ours as none', async () => {
    const start = setUp();
    fakes.store.values.set('language', 'de');
    await start.enter();
    expect(fakes.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/languages');
  });

  it.each([
    [
      'a called ticket',
      { serviceId: 's1', status: 'CALLED' },
      '/companies/1/locations/10/services/s1/ticket',
    ],
    [
      'a waiting ticket',
      { serviceId: 's1', status: 'WAITING' },
      '/companies/1/locations/10/services/s1/ticket',
    ],
    ['a done ticket', { serviceId: 's1', status: 'DONE' }, '/companies'],
    ['no ticket', undefined, '/companies'],
    [
      'a waiting ticket for a service not in the catalogue',
      { serviceId: 'gone', status: 'WAITING' },
      '/companies',
    ],
  ])('with %s at the acknowledgement opens %s', async (_, ticket, route) => {
    const start = setUp();
    fakes.store.values.set('language', 'en');
    await start.enter();
    data.setCompanies(catalogue);
    // The CALLED and WAITING cases for s1 expect the ticket's route afterwards, so this call has
    // to leave the ticket in the data.
    if (ticket) data.removeTicket(ticket);
    data.setReady(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.nav.navigateRoot).toHaveBeenLastCalledWith(route);
    expect(fakes.nav.navigateRoot).toHaveBeenCalledOnce();
  });

  it('stops listening when left, but a started timer still fires', async () => {
    const start = setUp();
    fakes.store.values.set('language', 'en');
    await start.enter();
    data.setReady(true);
    start.leave();
    // `leave` has ended the subscription that would hide the splash on this change, but it does
    // not clear the timer, so the opening still comes.
    data.setConnected(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.splash.hide).not.toHaveBeenCalled();
    expect(fakes.nav.navigateRoot).toHaveBeenCalledOnce();
  });

  it('starting offline keeps the spinner and hides the splash 5000 ms after the failure', async () => {
    const channels = new FakeChannels();
    const start = setUp(channels);
    fakes.store.values.set('language', 'en');
    await start.enter();
    channels.last.failNow();
    await vi.advanceTimersByTimeAsync(CONNECTION_CHECK_MS - 1);
    expect(fakes.splash.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fakes.splash.hide).toHaveBeenCalled();
    // No ready signal came, so no opening timer was started.
    expect(fakes.nav.navigateRoot).not.toHaveBeenCalled();
  });
  describe('run by the start screen after its first paint', () => {
    // The screen loads its sequence for real: no fake timers here.
    beforeEach(() => vi.useRealTimers());

    it('runs it once the screen has entered', async () => {
      // Only the providers are needed: `StartPage` makes its own sequence in its own injection
      // context.
      configure();
      fakes.store.values.set('language', 'lv');
      const page = TestBed.runInInjectionContext(() => new StartPage());
      await page.ionViewDidEnter();
      expect(connects).toEqual(['app', 'bookings']);
    });

    it('left before the sequence has loaded, connects and opens nothing', async () => {
      configure();
      fakes.store.values.set('language', 'lv');
      const page = TestBed.runInInjectionContext(() => new StartPage());
      // Not awaited, so that the leave comes while the page still waits for the paint and the
      // import.
      const entered = page.ionViewDidEnter();
      page.ionViewWillLeave();
      await entered;
      expect(connects).toEqual([]);
      // `enter` marks the start as begun before it reads the language, so `false` shows that it
      // never got that far.
      expect(data.started).toBe(false);
      expect(fakes.nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});
