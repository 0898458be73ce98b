/*
 * Exercises SocketService in two ways. The first suite connects to a real Socket.IO peer and
 * checks what crosses the wire and how incoming messages change DataService, waiting on conditions
 * rather than on fixed times. The second swaps the transport for fake channels and the clock for
 * fake timers, so that the handshake repeat, the connection check and the RESUME retry can be
 * checked to the millisecond. Both start from the same setUp, which builds a fresh injector with
 * the fakes.
 */
import { TestBed } from '@angular/core/testing';
import {
  expectHandshakesAfterRepeat,
  FakeChannels,
  type FakeChannel,
} from '../../testing/channel-fakes';
import { fakeProviders, makeFakes, type Fakes } from '../../testing/fakes';
import { Peer } from '../../testing/peer';
import { ConfigurationService } from '../config/configuration.service';
import { DataService } from '../core/data.service';
import { DEVELOPMENT_MODE } from '../core/dev-mode';
import {
  APP_EVENT,
  CONNECTION_CHECK_MS,
  HANDSHAKE_REPEAT_MS,
  RESUME_RETRY_MS,
  SocketService,
} from './socket.service';

/**
 * The smallest catalogue used here that is accepted: one company, one location and the service
 * 's1' that the ticket messages refer to.
 */
const catalogue = [
  {
    id: '1',
    locations: [{ id: '10', services: [{ id: 's1' }] }],
  },
];

/**
 * Gives back the handshake value itself, so a message counts by truthiness: an empty object or 1
 * passes, a missing part does not.
 */
const isHandshake = (message: unknown) => (message as Record<string, unknown>)['handshake'];

/**
 * Extra providers go last because Angular lets the last provider of a token win, so a suite can
 * replace a default.
 */
function setUp(providers: unknown[] = []) {
  const fakes = makeFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders(fakes),
      { provide: DEVELOPMENT_MODE, useValue: false },
      ...(providers as []),
    ],
  });
  return { fakes, socket: TestBed.inject(SocketService), data: TestBed.inject(DataService) };
}

// Real time and a real Socket.IO peer: what reaches the wire, driven by events only.
describe('SocketService against a Socket.IO server', () => {
  let peer: Peer;
  let fakes: Fakes;
  let socket: SocketService;
  let data: DataService;

  beforeEach(async () => {
    peer = new Peer();
    // The peer must be listening before setUp runs, since its origin is written into the
    // configuration there.
    await peer.open();
    await peer.refuse(false);
    ({ fakes, socket, data } = setUp([
      {
        provide: ConfigurationService,
        useValue: Object.assign(new ConfigurationService(), { serverUrl: peer.origin }),
      },
    ]));
  });

  afterEach(() => {
    // The client reconnects without limit, so left open it would go on trying to reach the closed
    // peer.
    socket.socket?.close();
    peer.close();
  });

  async function connect(): Promise<string> {
    socket.connect();
    await peer.until(() => socket.checkConnected());
    // Being connected is not enough: the handshake follows an asynchronous token refresh, so it
    // arrives later than the connection.
    await peer.until(() => handshakes().length > 0);
    return socket.socket!.id!;
  }

  // Filtered by the current socket id, so traffic of another connection does not count; before
  // connecting there is no id.
  const messages = () => peer.from(socket.socket?.id, APP_EVENT);
  const handshakes = () => messages().filter(isHandshake);
  // A repeated handshake may come in at any time while the store is not ready.
  const requests = () => messages().filter((m) => !isHandshake(m));

  it('sends the handshake with the identity, the device and the version after connecting', async () => {
    fakes.auth.user = { uid: 'u', idToken: 'id-token', phoneNumber: '+371' };
    await connect();
    expect(handshakes()[0]).toEqual({
      firebase: { deviceToken: 'device-token-1', userToken: 'id-token' },
      handshake: {
        device: { manufacturer: 'Acme', model: 'Phone 1', platform: 'web', version: '14.1' },
        version: '2.7.0',
      },
    });
  });

  it('handles action, catalogue, ticket and handshake of one message in that order', async () => {
    await connect();
    const held: string[] = [];
    // Takes a snapshot at the moment the ticket is held, which shows what was already handled by
    // then and what was not.
    data.ticketHeld.subscribe((ticket) => {
      const catalogue = data.companies$.value.length;
      held.push(
        `${ticket.number} ready=${data.getReady()} help=${data.help !== undefined} catalogue=${catalogue}`,
      );
    });
    // The parts are listed in the reverse of the expected order, so the result cannot come from
    // the order of the keys.
    await peer.send('app', APP_EVENT, {
      handshake: {},
      ticket: { serviceId: 's1', status: 'WAITING', number: 'A7' },
      companies: catalogue,
      action: { type: 'HELP', info: { views: ['ticket'] } },
    });
    // Readiness comes from the handshake, the last part handled, so the snapshot has been taken
    // once this holds.
    await peer.until(() => data.getReady());
    expect(held).toEqual(['A7 ready=false help=true catalogue=1']);
  });

  it.each([
    ['not an object', 'hello'],
    ['a catalogue of the wrong type', { companies: 'x' }],
    ['a catalogue with a broken company', { companies: [{ id: '2', locations: [1] }] }],
    ['an unknown action', { action: { type: 'REBOOT', info: 1 } }],
    ['an action without a type', { action: { info: 'x' } }],
    ['a ticket with an unknown status', { ticket: { serviceId: 's1', status: 'LATER' } }],
    ['a ticket that is a text', { ticket: 'WAITING' }],
    [
      'a ticket status sent by the application',
      { ticket: { serviceId: 's1', status: 'REQUESTED' } },
    ],
  ])('ignores %s and keeps the last good catalogue', async (_, message) => {
    await connect();
    await peer.send('app', APP_EVENT, { companies: catalogue });
    await peer.until(() => data.companies$.value.length === 1);
    // Leaves a request pending, so that a ticket wrongly accepted from the message would show as a
    // change to it.
    data.ticketRequested({ status: 'REQUEST', serviceId: 's1' });
    const before = data.ticket$.value;
    await peer.send('app', APP_EVENT, message);
    // The channel keeps the order: once this is handled, so is the message before it.
    await peer.send('app', APP_EVENT, { handshake: { ok: 1 } });
    await peer.until(() => data.getReady());
    expect(data.companies$.value.map((c) => c.id)).toEqual(['1']);
    expect(data.requestedTicket).toEqual({ status: 'REQUEST', serviceId: 's1' });
    // Compares identity, not content: even an equal ticket put in its place would fail.
    expect(data.ticket$.value).toBe(before);
  });

  it('signs the user out on an AUTHENTICATION action with an empty info only', async () => {
    fakes.auth.user = { uid: 'u', idToken: 'id-token', phoneNumber: '+371' };
    await connect();
    await peer.send('app', APP_EVENT, { action: { type: 'AUTHENTICATION', info: true } });
    // Serves as a marker behind the ignored action: messages are handled in order, so once the
    // store is ready, the action with info true has been dealt with.
    await peer.send('app', APP_EVENT, { handshake: 1 });
    await peer.until(() => data.getReady());
    expect(data.firebase.value.userToken).toBe('id-token');
    await peer.send('app', APP_EVENT, { action: { type: 'AUTHENTICATION', info: '' } });
    await peer.until(() => data.firebase.value.userToken === null);
    expect(fakes.auth.signOut).toHaveBeenCalledOnce();
  });

  it('drops a message sent while offline with the no_connection alert', async () => {
    // Nothing is connected yet, so the request must raise the alert and be given up, not kept for
    // later.
    socket.send({ ticket: { serviceId: 's1', status: 'REQUEST' } });
    await peer.until(() => fakes.alerts.shown.length === 1);
    expect(fakes.alerts.subHeaders).toEqual(['No internet connection']);
    await connect();
    await peer.send('app', APP_EVENT, { handshake: {} });
    await peer.until(() => data.getReady());
    // The log line leaves after anything held back from the offline time would have left, so its
    // arrival proves that the empty list of requests is final.
    socket.log('marker');
    await peer.until(() => peer.from(socket.socket!.id, 'ovindra:log').length === 1);
    expect(requests()).toEqual([]);
  });

  it('sends a ticket back with every field, its timestamp as an ISO text', async () => {
    await connect();
    // The unknown field extra must survive the round trip, and the number 1772359200000 must come
    // back as '2026-03-01T10:00:00.000Z'.
    await peer.send('app', APP_EVENT, {
      ticket: { id: 't', status: 'WAITING', serviceId: 'x', extra: [1], timestamp: 1772359200000 },
    });
    await peer.until(() => data.ticket$.value['id'] === 't');
    const ticket = data.ticket$.value;
    // Spreads the stored ticket, so the message carries whatever form the store gave the
    // timestamp, and only the status changes.
    socket.send({ firebase: { userToken: null }, ticket: { ...ticket, status: 'CANCEL' } });
    await peer.until(() => requests().length === 1);
    expect(requests()[0]).toEqual({
      firebase: { userToken: null },
      ticket: {
        id: 't',
        status: 'CANCEL',
        serviceId: 'x',
        extra: [1],
        timestamp: '2026-03-01T10:00:00.000Z',
      },
    });
  });

  it('sends PAUSE and RESUME while connected', async () => {
    await connect();
    fakes.lifecycle.goToBackground();
    fakes.lifecycle.comeBack();
    // Waits for both messages before comparing, so the check covers their order as well as their
    // content.
    await peer.until(() => requests().length === 2);
    expect(requests()).toEqual([{ action: { type: 'PAUSE' } }, { action: { type: 'RESUME' } }]);
  });

  it('drops a log line while offline and sends it when connected', async () => {
    // Logged before connect is called; the single line expected at the end shows that this one was
    // not queued.
    socket.log('before');
    await connect();
    socket.log('ModalPage : ionViewDidEnter');
    await peer.until(() => peer.from(socket.socket!.id, 'ovindra:log').length === 1);
    expect(peer.from(socket.socket!.id, 'ovindra:log')).toEqual(['ModalPage : ionViewDidEnter']);
  });
});

// Fake timers over a fake transport: the timers alone decide, whatever the machine's load.
describe('SocketService timers', () => {
  let fakes: Fakes;
  let socket: SocketService;
  let data: DataService;
  let channels: FakeChannels;
  let channel: FakeChannel;

  beforeEach(() => {
    // Comes before the service is built and connected, so that the timers it starts run on the
    // fake clock.
    vi.useFakeTimers();
    channels = new FakeChannels();
    ({ fakes, socket, data } = setUp([channels.provider()]));
    socket.connect();
    channel = channels.last;
  });

  // Gives the real clock back, which other tests depend on for their waits.
  afterEach(() => vi.useRealTimers());

  const handshakes = () => channel.payloads(APP_EVENT).filter(isHandshake);

  /** Connects and lets the token refresh and the handshake run. */
  async function connect(): Promise<void> {
    channel.connectNow();
    // Advancing by 0 ms moves no timer forward but lets pending promises run, enough for the token
    // refresh and the handshake after it.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('opens the app path at the configured origin, once', () => {
    // The second call, after the one in beforeEach; the first channel must be kept.
    socket.connect();
    expect(channels.opened).toHaveLength(1);
    expect([channel.origin, channel.path]).toEqual([
      TestBed.inject(ConfigurationService).serverUrl,
      '/socket/app',
    ]);
  });

  // The count is the total including the first handshake: 2 is the first plus one repeat, 1 is the
  // first alone.
  it.each([
    ['repeats the handshake once 4000 ms later while the server has not answered', false, 2],
    ['does not repeat the handshake once the server has answered', true, 1],
  ])('%s', async (_, answered, count) => {
    await connect();
    expect(handshakes()).toHaveLength(1);
    if (answered) channel.deliver(APP_EVENT, { handshake: { ok: true } });
    await expectHandshakesAfterRepeat(handshakes, HANDSHAKE_REPEAT_MS, count);
  });

  it('hand-shakes again after every reconnection', async () => {
    await connect();
    channel.deliver(APP_EVENT, { handshake: {} });
    channel.dropNow();
    await connect();
    // The fake clock has not moved on, so the second handshake comes from the reconnection and not
    // from the 4000 ms repeat.
    expect(handshakes()).toHaveLength(2);
  });

  it('reports a lost connection only when it has not healed 5000 ms after the failure', async () => {
    await connect();
    const seen: boolean[] = [];
    data.connected.subscribe((value) => seen.push(value));
    channel.dropNow();
    // The failed attempt is what the 5000 ms are counted from: at 4999 ms the state is still true,
    // and 1 ms later it turns false.
    channel.failNow();
    await vi.advanceTimersByTimeAsync(CONNECTION_CHECK_MS - 1);
    expect(data.connected.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(data.connected.value).toBe(false);
    await connect();
    expect(seen.at(-1)).toBe(true);
    // The later check of the failed attempt finds the connection up again.
    await vi.advanceTimersByTimeAsync(CONNECTION_CHECK_MS);
    expect(data.connected.value).toBe(true);
  });

  it('keeps the connected state when the connection heals within 5000 ms', async () => {
    await connect();
    const seen: boolean[] = [];
    data.connected.subscribe((value) => seen.push(value));
    channel.dropNow();
    // Heals at 2500 ms, then runs another 5000 ms, so a check set at the drop would fall due at
    // 5000 ms and find the connection up.
    await vi.advanceTimersByTimeAsync(CONNECTION_CHECK_MS / 2);
    await connect();
    await vi.advanceTimersByTimeAsync(CONNECTION_CHECK_MS);
    expect(seen.every((value) => value)).toBe(true);
  });

  it('retries RESUME every 2000 ms until connected, then sends it once', async () => {
    await connect();
    channel.deliver(APP_EVENT, { handshake: {} });
    fakes.lifecycle.goToBackground();
    // Dropped before the app comes back, so the first attempt at RESUME finds no connection.
    channel.dropNow();
    fakes.lifecycle.comeBack();
    // Covers the retries at 2000, 4000 and 6000 ms, all while offline. The connection then returns
    // without time passing, so RESUME is still unsent until the retry at 8000 ms.
    await vi.advanceTimersByTimeAsync(3 * RESUME_RETRY_MS);
    await connect();
    // Compares the JSON text, so a RESUME message with any extra field would not be counted.
    const resumes = () =>
      channel
        .payloads(APP_EVENT)
        .filter((m) => JSON.stringify(m) === '{"action":{"type":"RESUME"}}');
    expect(resumes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(RESUME_RETRY_MS);
    expect(resumes()).toHaveLength(1);
    // Another 10000 ms, room for five more retries, shows that the retrying ends once the message
    // is sent.
    await vi.advanceTimersByTimeAsync(5 * RESUME_RETRY_MS);
    expect(resumes()).toHaveLength(1);
    // PAUSE left before the drop, so over the whole run exactly one of each remains, in that
    // order.
    expect(channel.payloads(APP_EVENT).filter((m) => !isHandshake(m))).toEqual([
      { action: { type: 'PAUSE' } },
      { action: { type: 'RESUME' } },
    ]);
  });
});
