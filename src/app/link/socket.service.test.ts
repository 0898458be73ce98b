import { TestBed } from '@angular/core/testing';
import { fakeProviders, makeFakes, type Fakes } from '../../testing/fakes';
import { Peer } from '../../testing/peer';
import { ConfigurationService } from '../config/configuration.service';
import { DataService } from '../core/data.service';
import { DEVELOPMENT_MODE } from '../core/dev-mode';
import { SocketService } from './socket.service';

const catalogue = [
  {
    id: '1',
    locations: [{ id: '10', services: [{ id: 's1' }] }],
  },
];

describe('SocketService against a Socket.IO server', () => {
  let peer: Peer;
  let fakes: Fakes;
  let socket: SocketService;
  let data: DataService;

  beforeEach(async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    peer = new Peer();
    await peer.open();
    await peer.refuse(false);
    fakes = makeFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders(fakes),
        { provide: DEVELOPMENT_MODE, useValue: false },
        {
          provide: ConfigurationService,
          useValue: Object.assign(new ConfigurationService(), { serverUrl: peer.origin }),
        },
      ],
    });
    socket = TestBed.inject(SocketService);
    data = TestBed.inject(DataService);
  });

  afterEach(() => {
    socket.socket?.close();
    peer.close();
    vi.useRealTimers();
  });

  async function connect(): Promise<string> {
    socket.connect();
    await peer.until(() => socket.checkConnected());
    await peer.until(() => handshakes().length === 1);
    return socket.socket!.id!;
  }

  const handshakes = () =>
    peer
      .from(socket.socket?.id, 'ovindra:app')
      .filter((m) => (m as Record<string, unknown>)['handshake']);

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

  it('repeats the handshake once 4000 ms later while the server has not answered', async () => {
    const sent = vi.spyOn(socket, 'handshake');
    await connect();
    await vi.advanceTimersByTimeAsync(3900);
    expect(sent).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(sent).toHaveBeenCalledTimes(2);
    await peer.until(() => handshakes().length === 2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it('does not repeat the handshake once the server has answered', async () => {
    const sent = vi.spyOn(socket, 'handshake');
    await connect();
    await peer.send('app', 'ovindra:app', { handshake: { ok: true } });
    await peer.until(() => data.getReady());
    await vi.advanceTimersByTimeAsync(4500);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('handles action, catalogue, ticket and handshake of one message in that order', async () => {
    await connect();
    const routes: string[] = [];
    fakes.nav.navigateRoot.mockImplementation(async (route: string) => {
      routes.push(`${route} ready=${data.getReady()} help=${data.help !== undefined}`);
      return true;
    });
    await peer.send('app', 'ovindra:app', {
      handshake: {},
      ticket: { serviceId: 's1', status: 'WAITING', number: 'A7' },
      companies: catalogue,
      action: { type: 'HELP', info: { views: ['ticket'] } },
    });
    await peer.until(() => data.getReady());
    expect(routes).toEqual(['/companies/1/locations/10/services/s1/ticket ready=false help=true']);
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
    await peer.send('app', 'ovindra:app', { companies: catalogue });
    await peer.until(() => data.companies.length === 1);
    data.ticket = { status: 'REQUEST', serviceId: 's1' };
    await peer.send('app', 'ovindra:app', message);
    await peer.send('app', 'ovindra:app', { handshake: { ok: 1 } });
    await peer.until(() => data.getReady());
    expect(data.companies.map((c) => c.id)).toEqual(['1']);
    expect(data.ticket).toEqual({ status: 'REQUEST', serviceId: 's1' });
    expect(fakes.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('signs the user out on an AUTHENTICATION action with an empty info only', async () => {
    fakes.auth.user = { uid: 'u', idToken: 'id-token', phoneNumber: '+371' };
    await connect();
    await peer.send('app', 'ovindra:app', { action: { type: 'AUTHENTICATION', info: true } });
    await peer.send('app', 'ovindra:app', { handshake: 1 });
    await peer.until(() => data.getReady());
    expect(data.firebase.value.userToken).toBe('id-token');
    await peer.send('app', 'ovindra:app', { action: { type: 'AUTHENTICATION', info: '' } });
    await peer.until(() => data.firebase.value.userToken === null);
    expect(fakes.auth.signOut).toHaveBeenCalledOnce();
  });

  it('reports a lost connection only when it has not healed 5000 ms after the failure', async () => {
    await connect();
    const seen: boolean[] = [];
    data.connected.subscribe((value) => seen.push(value));
    await peer.refuse(true);
    await peer.drop('app');
    await peer.until(() => !socket.checkConnected());
    await vi.advanceTimersByTimeAsync(4800);
    expect(data.connected.value).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(data.connected.value).toBe(false);
    await peer.refuse(false);
    await vi.advanceTimersByTimeAsync(3000);
    await peer.until(() => data.connected.value);
    expect(seen.at(-1)).toBe(true);
  });

  it('drops a message sent while offline with the no_connection alert', async () => {
    socket.send({ ticket: { serviceId: 's1', status: 'REQUEST' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.alerts.subHeaders).toEqual(['No internet connection']);
    await connect();
    expect(peer.from(socket.socket!.id, 'ovindra:app')).toHaveLength(1);
  });

  it('sends a ticket back with every field, its timestamp as an ISO text', async () => {
    await connect();
    await peer.send('app', 'ovindra:app', {
      ticket: { id: 't', status: 'WAITING', serviceId: 'x', extra: [1], timestamp: 1772359200000 },
    });
    await peer.until(() => data.ticket$.value['id'] === 't');
    const ticket = data.ticket$.value;
    socket.send({ firebase: { userToken: null }, ticket: { ...ticket, status: 'CANCEL' } });
    await peer.until(() => peer.from(socket.socket!.id, 'ovindra:app').length === 2);
    expect(peer.from(socket.socket!.id, 'ovindra:app')[1]).toEqual({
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

  it('sends PAUSE while connected and retries RESUME every 2000 ms until connected', async () => {
    await connect();
    const first = socket.socket!.id;
    fakes.lifecycle.goToBackground();
    await peer.until(() => peer.from(first, 'ovindra:app').length === 2);
    expect(peer.from(first, 'ovindra:app')[1]).toEqual({ action: { type: 'PAUSE' } });

    await peer.refuse(true);
    await peer.drop('app');
    await peer.until(() => !socket.checkConnected());
    fakes.lifecycle.comeBack();
    await vi.advanceTimersByTimeAsync(4100);
    await peer.refuse(false);
    await peer.until(() => socket.checkConnected(), 8000);
    const second = socket.socket!.id;
    await vi.advanceTimersByTimeAsync(2100);
    await peer.until(() =>
      peer
        .from(second, 'ovindra:app')
        .some((m) => JSON.stringify(m) === '{"action":{"type":"RESUME"}}'),
    );
    const resumes = peer.received.filter(
      (m) => JSON.stringify(m.payload) === '{"action":{"type":"RESUME"}}',
    );
    expect(resumes).toHaveLength(1);
  });

  it('drops a log line while offline and sends it when connected', async () => {
    socket.log('before');
    await connect();
    socket.log('ModalPage : ionViewDidEnter');
    await peer.until(() => peer.from(socket.socket!.id, 'ovindra:log').length === 1);
    expect(peer.from(socket.socket!.id, 'ovindra:log')).toEqual(['ModalPage : ionViewDidEnter']);
  });
});
