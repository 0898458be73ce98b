/*
 * Exercises the app's socket channel end to end: simulated devices talk to freshly started test
 * servers while an HTTP control API plays the counter staff and exposes the server's state. A test
 * starts servers with the options it needs, connects devices, binds them by handshake, then
 * compares the messages they receive with what the control routes report. Waiting relies on
 * positions: `mark()` gives an index into a device's `received` list, taken before the trigger, so
 * that older messages cannot satisfy the wait. Where a test must show that something did not
 * arrive, a later handshake on the same socket serves as a fence, because its answer follows those
 * to earlier messages.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { Encoder } from 'socket.io-parser';
import { fixedClock, hasTicket, startTestServers } from '../test-support.ts';
import type { TestDevice } from '../test-support.ts';
import { HELP_INFO } from './texts.ts';
import type { TestServers } from '../test-support.ts';

/**
 * Shared by all tests and reassigned at the start of each, so the hook below stops the servers of
 * the test that just ran. The `?.` covers a first test whose start failed before anything was
 * assigned.
 */
let servers: TestServers;
afterEach(() => servers?.stop());

/**
 * Finds a service in a message's catalogue by flattening companies to locations to services. A
 * message without `companies` gives undefined, because the optional chain stops there, so this can
 * be used as a wait condition over ticket-only messages too.
 */
const service = (m: Record<string, any>, id: string) =>
  m.companies
    ?.flatMap((c: any) => c.locations)
    .flatMap((l: any) => l.services)
    .find((s: any) => s.id === id);

describe('ticket life cycle', () => {
  it('issues a WAITING ticket behind the visitors ahead, moves it up and calls it', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    const welcome = await phone.handshake('device-a');
    assert.equal(welcome.ticket, undefined);
    assert.equal(welcome.action.type, 'HELP');
    assert.ok(Array.isArray(welcome.companies) && welcome.companies.length >= 4);
    // Service 1011 starts with four simulated visitors, A001 to A004. The ticket numbers and
    // waiting counts below all build on this four.
    assert.equal(service(welcome, '1011').ticketsToWait, 4);

    const ticket = await phone.requestTicket('1011', 'device-a');
    assert.equal(typeof ticket.id, 'string');
    // The id and timestamp are blanked because they differ on every run; they stay as undefined
    // keys on both sides, since strict deep equality tells a missing key from an undefined one.
    // The label follows from the queue: 4 visitors at 300 seconds each is 1200 seconds, or 20
    // minutes.
    assert.deepEqual(
      { ...ticket, id: undefined, timestamp: undefined },
      {
        id: undefined,
        timestamp: undefined,
        number: 'A005',
        status: 'WAITING',
        serviceId: '1011',
        locationId: '101',
        companyId: '1',
        language: 'lv',
        ticketsToWait: 4,
        label: { en: '~ 20 min', lv: '~ 20 min.', ru: '~ 20 мин.' },
      },
    );
    assert.ok(!Number.isNaN(Date.parse(ticket.timestamp)));

    // Each call serves one simulated visitor, so the count falls 4, 3, 2, 1, 0. At 0 the ticket is
    // next in line but still WAITING; it takes one more call to reach it.
    for (const [served, left] of [
      ['A001', 3],
      ['A002', 2],
      ['A003', 1],
      ['A004', 0],
    ] as const) {
      // Taken before the call because the update may arrive before the HTTP reply does. Without
      // it, the WAITING message of the previous round would match and carry the old count.
      const from = phone.mark();
      const reply = await servers.api('POST', '/control/services/1011/call-next');
      // Comparing the whole object also shows that a simulated visitor has no ticket id in the
      // reply, unlike the real ticket called further down.
      assert.deepEqual(reply.body.ticket, {
        number: served,
        serviceId: '1011',
        status: 'CALLED',
        simulated: true,
      });
      const update = await phone.waitFor(hasTicket('WAITING'), from);
      assert.equal(update.ticket.ticketsToWait, left);
      assert.equal(update.ticket.id, ticket.id);
    }

    // The fifth call finds the simulated visitors gone and reaches the phone's own ticket, A005.
    const from = phone.mark();
    const reply = await servers.api('POST', '/control/services/1011/call-next');
    assert.equal(reply.body.ticket.id, ticket.id);
    assert.equal(reply.body.ticket.simulated, false);
    const called = (await phone.waitFor(hasTicket('CALLED'), from)).ticket;
    assert.equal(called.ticketsToWait, 0);
    assert.equal(called.number, 'A005');

    // The condition accepts a ticket of whatever status, so a wrong answer fails on the assertions
    // below with its actual status.
    const done = await phone.exchange(
      { firebase: { userToken: '' }, ticket: { ...called, status: 'DONE' } },
      (m) => m.ticket !== undefined,
    );
    assert.equal(done.ticket.status, 'DONE');
    assert.equal(done.ticket.id, ticket.id);
    // With A005 called and finished nobody is left in line, which the control API reports as a
    // conflict.
    const empty = await servers.api('POST', '/control/services/1011/call-next');
    assert.equal(empty.status, 409);

    // A finished ticket no longer holds the device's one place, so a new request is accepted.
    // Numbering goes on at A006 even though the queue ran empty in between.
    const next = await phone.requestTicket('1011', 'device-a');
    assert.equal(next.status, 'WAITING');
    assert.equal(next.number, 'A006');
    assert.equal(next.ticketsToWait, 0);
    assert.deepEqual(next.label, { en: '< 1 min', lv: '< 1 min.', ru: '< 1 мин.' });
  });

  it('lets only the owning device cancel, and moves the people behind up', async () => {
    servers = await startTestServers();
    const alice = await servers.device();
    const bob = await servers.device();
    await alice.handshake('device-a');
    await bob.handshake('device-b');
    const first = await alice.requestTicket('1011', 'device-a');
    const second = await bob.requestTicket('1011', 'device-b');
    // Four simulated visitors plus Alice's ticket are ahead of Bob.
    assert.equal(second.ticketsToWait, 5);

    // Bob tries Alice's ticket: he is told it ended for him, while it keeps waiting for her.
    const before = bob.mark();
    const aliceBefore = alice.mark();
    bob.send({ firebase: { userToken: '' }, ticket: { ...first, status: 'CANCEL' } });
    // The server handles one socket's messages in order and sends the answers in order too. Once
    // this handshake is answered, the answer to the CANCEL before it must have arrived as well.
    await bob.handshake('device-b');
    assert.deepEqual(
      bob.received
        .slice(before)
        .flatMap((m) => (m.ticket?.id === first.id ? [m.ticket.status] : [])),
      ['CANCELED'],
    );
    // Catalogue messages may still reach Alice here, so the check looks for messages with a ticket
    // alone.
    assert.ok(!alice.received.slice(aliceBefore).some((m) => m.ticket));
    const listed = await servers.api('GET', '/control/tickets');
    assert.equal(listed.body.tickets.find((t: any) => t.id === first.id).status, 'WAITING');

    // Marked before Alice cancels, because Bob's move from 5 ahead to 4 is pushed to him without
    // his asking.
    const from = bob.mark();
    const cancel = await alice.exchange(
      { firebase: { userToken: '' }, ticket: { ...first, status: 'CANCEL' } },
      (m) => m.ticket !== undefined,
    );
    assert.equal(cancel.ticket.status, 'CANCELED');
    const moved = await bob.waitFor(hasTicket('WAITING', second.id), from);
    assert.equal(moved.ticket.ticketsToWait, 4);
    const queue = (await servers.api('GET', '/control/tickets')).body.queues.find(
      (q: any) => q.serviceId === '1011',
    );
    // The four simulated visitors and Bob remain; Alice's entry has left the line itself, not just
    // changed status.
    assert.equal(queue.waiting.length, 5);
    assert.ok(!queue.waiting.some((entry: any) => entry.ticketId === first.id));
  });

  it('keeps one ticket per device, also across reconnections and once called', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    await phone.handshake('device-a');
    const ticket = await phone.requestTicket('1011', 'device-a');
    // Asking for another service while a ticket is open does not create or move one. The channel
    // answers the asking socket with the ticket the device already holds, still for 1011.
    const again = await phone.requestTicket('1012', 'device-a');
    assert.equal(again.id, ticket.id);
    assert.equal(again.serviceId, '1011');

    phone.close();
    const back = await servers.device();
    // A ticket belongs to the device token, not to the socket, so a new connection that states the
    // same token finds it in its handshake answer.
    assert.equal((await back.handshake('device-a')).ticket.id, ticket.id);

    const from = back.mark();
    // This route calls the given ticket directly, although four visitors are still ahead of it.
    await servers.api('POST', `/control/tickets/${ticket.id}/call`);
    await back.waitFor(hasTicket('CALLED', ticket.id), from);
    back.close();
    const later = await servers.device();
    const welcome = await later.handshake('device-a');
    assert.equal(welcome.ticket.status, 'CALLED');
    assert.equal(welcome.ticket.id, ticket.id);

    await later.exchange(
      { firebase: { userToken: '' }, ticket: { ...welcome.ticket, status: 'DONE' } },
      hasTicket('DONE'),
    );
    // Once DONE, the ticket is no longer the owner's current one, so the handshake answer leaves
    // the field out altogether.
    assert.equal((await later.handshake('device-a')).ticket, undefined);
  });

  it('advances the queues by itself at the configured pace', async () => {
    // No control call follows in this test: the timer set by this pace has to serve the one
    // visitor ahead and then call the ticket.
    servers = await startTestServers({ queuePaceMs: 25 });
    const phone = await servers.device();
    await phone.handshake('device-a');
    const ticket = await phone.requestTicket('40011', 'device-a');
    assert.equal(ticket.ticketsToWait, 1);
    // Searches from index 0, since the timer may already have called the ticket by the time this
    // line runs. Matching on CALLED and the id keeps earlier WAITING messages out.
    await phone.waitFor(hasTicket('CALLED', ticket.id), 0, 3000);
  });
});

describe('queue simulation', () => {
  it('moves a real ticket up one place per step while newcomers join behind it', async () => {
    // Sunday noon: Riga Centre runs, Ķengarags is closed.
    servers = await startTestServers({ now: fixedClock().now, random: () => 0 });
    const phone = await servers.device();
    await phone.handshake('device-a');
    const ticket = await phone.requestTicket('1011', 'device-a');
    const lengths = async () => {
      const { queues } = (await servers.api('GET', '/control/tickets')).body;
      const length = (id: string) => queues.find((q: any) => q.serviceId === id).waiting.length;
      return [length('1011'), length('1021')];
    };
    // 1011 holds its four simulated visitors plus the phone's ticket, and 1021 starts with three.
    assert.deepEqual(await lengths(), [5, 3]);
    // The ticket starts with 4 ahead, so two steps bring it to 3 and then 2.
    for (const ahead of [3, 2]) {
      const from = phone.mark();
      await servers.api('POST', '/control/step');
      const update = await phone.waitFor(hasTicket('WAITING', ticket.id), from);
      assert.equal(update.ticket.ticketsToWait, ahead);
    }
    const [riga, closed] = await lengths();
    // Two were served and two joined behind the ticket, 5 - 2 + 2 = 5, while the closed location
    // went from 3 to 1 with nobody joining.
    assert.equal(riga, 5);
    assert.equal(closed, 1, 'a closed location only serves');
  });
});

describe('refused ticket requests', () => {
  // Sunday noon: Ķengarags (1021) is closed on Sundays.
  const cases = [
    { serviceId: 'no-such-service', why: 'unknown service' },
    { serviceId: '1021', why: 'location closed today' },
    { serviceId: '1031', why: 'location offline' },
    { serviceId: '2021', why: 'location takes bookings only' },
    { serviceId: '1014', why: 'service not active' },
  ];
  // Registers one test per case, so a failure names the reason for refusal in its title.
  for (const { serviceId, why } of cases) {
    it(`answers FAILED: ${why}`, async () => {
      servers = await startTestServers({ now: fixedClock().now });
      const phone = await servers.device();
      await phone.handshake('device-a');
      const ticket = await phone.requestTicket(serviceId, 'device-a');
      // The answer echoes the service and language but has no id or number, because no ticket
      // exists to refer to. The control list below confirms that no refused record is kept either.
      assert.deepEqual(ticket, { status: 'FAILED', serviceId, language: 'lv' });
      assert.deepEqual((await servers.api('GET', '/control/tickets')).body.tickets, []);
    });
  }

  it('follows the remote-queue hours, narrower than the opening hours', async () => {
    // Months count from zero in this constructor, so this is 6 January, in local time. At 08:10
    // the location is open but does not yet take remote tickets; at 08:30 it does.
    const clock = fixedClock(new Date(2025, 0, 6, 8, 10)); // Monday, open since 08:00
    servers = await startTestServers({ now: clock.now });
    const phone = await servers.device();
    await phone.handshake('device-a');
    assert.equal((await phone.requestTicket('1021', 'device-a')).status, 'FAILED');
    // Moving the clock changes what the running servers read as now, so no restart is needed. The
    // same device may ask again because its FAILED answer left no ticket behind.
    clock.time = new Date(2025, 0, 6, 8, 30);
    assert.equal((await phone.requestTicket('1021', 'device-a')).status, 'WAITING');
  });

  it('needs a device token or a signed-in user to follow the ticket', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    await phone.handshake(null);
    // Without a device token or user the request has no owner, so no later socket could be matched
    // to the ticket. Adding a verified user alone is enough on the next line.
    assert.equal((await phone.requestTicket('1011', null)).status, 'FAILED');
    assert.equal((await phone.requestTicket('1011', null, 'token-alice')).status, 'WAITING');
  });

  it('answers FAILED while the database refuses the ticket, and the ticket once it takes it', async () => {
    servers = await startTestServers();
    const store = servers.storage.tickets;
    // A shared store writes through `exclusive`, a single one through `commit`: both refuse.
    const working = { commit: store.commit, exclusive: store.exclusive };
    // Rejects as a lost database would. The channel catches this, logs it and answers FAILED, so
    // the app is not promised a ticket that was not written.
    const refuse = () => Promise.reject(new Error('database gone'));
    store.commit = refuse;
    // Replaced just where the store has this method; adding it to a store without one would make
    // that store look like a shared one.
    if (store.exclusive) store.exclusive = refuse;
    const phone = await servers.device();
    await phone.handshake('device-a');
    assert.equal((await phone.requestTicket('1011', 'device-a')).status, 'FAILED');
    Object.assign(store, working);
    const ticket = await phone.requestTicket('1011', 'device-a');
    // A005 is the number the refused attempt would have had, so a failed write uses up no number.
    assert.deepEqual([ticket.status, ticket.number], ['WAITING', 'A005']);
    // Reads back from the store itself, to show that the failed attempt left nothing there beside
    // the accepted ticket.
    assert.equal((await store.load()).tickets.length, 1);
  });
});

describe('identity', () => {
  it('sends a ticket to every socket of its device and of its verified user', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    const sameDevice = await servers.device();
    const tablet = await servers.device();
    const stranger = await servers.device();
    await phone.handshake('phone', 'token-alice');
    const ticket = await phone.requestTicket('1011', 'phone', 'token-alice');
    await sameDevice.handshake('phone');
    const onTablet = await tablet.handshake('tablet', 'token-alice');
    // The tablet states a different device token, so it can find this ticket through the verified
    // user alone.
    assert.equal(onTablet.ticket.id, ticket.id);
    assert.equal((await stranger.handshake('other', 'token-bob')).ticket, undefined);

    // The marks keep the order of the devices, so `marks[i]` below belongs to the device at the
    // same index.
    const marks = [phone, sameDevice, tablet].map((d) => d.mark());
    const strangerMark = stranger.mark();
    await servers.api('POST', `/control/tickets/${ticket.id}/call`);
    await Promise.all(
      [phone, sameDevice, tablet].map((d, i) => d.waitFor(hasTicket('CALLED'), marks[i])),
    );
    // Used as a fence: a ticket sent to the stranger by mistake should be in its list before this
    // answer, which makes the absence check below meaningful.
    await stranger.handshake('other', 'token-bob');
    assert.ok(!stranger.received.slice(strangerMark).some((m) => m.ticket));

    // The tablet has another device token, but the same user: it may confirm.
    const phoneMark = phone.mark();
    // The copy spread here was taken while the ticket was WAITING. That does no harm, since the
    // server goes by the id and the requested status and looks up the rest itself.
    const done = await tablet.exchange(
      { firebase: { userToken: 'token-alice' }, ticket: { ...ticket, status: 'DONE' } },
      hasTicket('DONE'),
    );
    assert.equal(done.ticket.id, ticket.id);
    // The phone did not send the DONE, yet it must learn of it, as the ticket goes to the rooms of
    // its device and its user.
    await phone.waitFor(hasTicket('DONE', ticket.id), phoneMark);
  });

  it('treats a token that does not verify, or whose check fails, as signed out', async () => {
    servers = await startTestServers({
      // Covers both ways a check can go wrong: a null result for an unknown token and a thrown
      // error. The channel turns the error into null, so both leave the socket without a user.
      verifyToken: async (token) => {
        if (token === 'explodes') throw new Error('key fetch failed');
        return token === 'token-alice' ? { uid: 'alice' } : null;
      },
    });
    const alice = await servers.device();
    await alice.handshake('device-a', 'token-alice');
    const ticket = await alice.requestTicket('1011', 'device-a', 'token-alice');

    for (const userToken of ['forged-token', 'explodes', '']) {
      const intruder = await servers.device();
      const welcome = await intruder.handshake('device-x', userToken);
      assert.equal(welcome.ticket, undefined, userToken);
      const before = intruder.mark();
      intruder.send({ firebase: { userToken }, ticket: { ...ticket, status: 'CANCEL' } });
      await intruder.handshake('device-x', userToken);
      const answers = intruder.received.slice(before).filter((m) => m.ticket);
      // The intruder is told CANCELED, the channel's answer for a ticket the socket does not hold.
      // It changes nothing on the server, as the WAITING check after the loop shows.
      assert.deepEqual(
        answers.map((m) => m.ticket.status),
        ['CANCELED'],
        userToken,
      );
    }
    const devices = (await servers.api('GET', '/control/devices')).body.devices;
    // The three intruder sockets are still connected and listed, so a count of one means that none
    // of them was bound to a user.
    assert.equal(devices.filter((d: any) => d.signedIn).length, 1);
    const listed = (await servers.api('GET', '/control/tickets')).body.tickets;
    assert.equal(listed[0].status, 'WAITING');
  });

  it('unbinds the user when the app clears its token', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    const tablet = await servers.device();
    await phone.handshake('phone', 'token-alice');
    await tablet.handshake('tablet', 'token-alice');
    const ticket = await phone.requestTicket('1011', 'phone', 'token-alice');
    // Outside a handshake, a message changes just the tokens it carries, so this touches the user
    // binding and leaves the tablet's device token alone.
    tablet.send({ firebase: { userToken: '' } });
    const welcome = await tablet.handshake('tablet', '');
    assert.equal(welcome.ticket, undefined);
    const from = tablet.mark();
    const phoneFrom = phone.mark();
    await servers.api('POST', `/control/tickets/${ticket.id}/call`);
    await phone.waitFor(hasTicket('CALLED'), phoneFrom);
    // Fences off the tablet's list after the phone has already seen the call; the tablet has left
    // the user's room and must have received no ticket.
    await tablet.handshake('tablet', '');
    assert.ok(!tablet.received.slice(from).some((m) => m.ticket));
  });

  it('never writes a token to the log', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    await phone.handshake('secret-device-token', 'token-alice');
    const ticket = await phone.requestTicket('1011', 'secret-device-token', 'token-alice');
    phone.send({
      firebase: { userToken: 'forged-secret' },
      ticket: { ...ticket, status: 'CANCEL' },
    });
    // The app's own log lines can carry tokens too. This one is shaped like a real ID token, and
    // its opening characters are among the secrets searched for below.
    phone.socket.emit(
      'ovindra:log',
      'ModalPage : verifyCode : success : {"idToken":"eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhbGljZSJ9.c2ln"}',
    );
    await phone.handshake('secret-device-token', 'token-alice');
    const all = servers.log.lines.join('\n');
    for (const secret of ['secret-device-token', 'token-alice', 'forged-secret', 'eyJhbGci']) {
      assert.ok(!all.includes(secret), secret);
    }
  });
});

describe('catalogue', () => {
  it('sends the changed waiting figures to every connected socket', async () => {
    servers = await startTestServers();
    // Just the first socket makes a handshake. The other two must still get the broadcast, because
    // it goes to every connected peer.
    const sockets = [await servers.device(), await servers.device(), await servers.device()];
    const welcome = await sockets[0]!.handshake('device-a');
    const crowd = (m: any) => m.companies[0].locations[0].crowdLevel;
    const marks = sockets.map((s) => s.mark());
    await sockets[0]!.requestTicket('1011', 'device-a');
    // The new ticket raises the count from 4 to 5, which marks the broadcast made after the
    // request.
    const updates = await Promise.all(
      sockets.map((s, i) => s.waitFor((m) => service(m, '1011')?.ticketsToWait === 5, marks[i])),
    );
    for (const update of updates) {
      // Five visitors at 300 seconds each, so 1500.
      assert.equal(service(update, '1011').timeToWait, 5 * 300);
      assert.ok(crowd(update) > crowd(welcome));
      assert.notEqual(update.companies[0].timestamp, welcome.companies[0].timestamp);
    }
    const stamps = updates[0]!.companies.map((c: any) => c.timestamp);
    assert.equal(new Set(stamps).size, stamps.length, 'company timestamps key the rows');
  });

  it('sends bursts of changes as few broadcasts', async () => {
    servers = await startTestServers({ broadcastIntervalMs: 400 });
    const phone = await servers.device();
    const from = phone.mark();
    for (let i = 0; i < 4; i++) await servers.api('POST', '/control/services/1011/call-next');
    await phone.waitFor((m) => service(m, '1011')?.ticketsToWait === 0, from);
    // Four calls change the figures four times, but with 400 ms between broadcasts they must share
    // messages. This phone made no handshake, whose answer would carry `companies` and be counted
    // as well.
    assert.ok(phone.received.slice(from).filter((m) => m.companies).length <= 2);
  });

  /** The text of every Socket.IO event packet the device receives, as it came over the wire. */
  const wire = (phone: TestDevice) => {
    const packets: string[] = [];
    // Listens on the engine below Socket.IO's parser, where the packet is still raw text.
    // Comparing parsed messages would hide differences in key order or spacing.
    phone.socket.io.engine.on('packet', ({ type, data }) => {
      if (type === 'message' && typeof data === 'string' && data.startsWith('2'))
        packets.push(data);
    });
    return packets;
  };
  // Builds the text an ordinary `emit` would send, as the reference for the JSON that the channel
  // assembles by hand. Without binary data the encoder returns a single string, hence the `[0]`.
  const emitted = (data: unknown) =>
    new Encoder().encode({ type: 2, nsp: '/', data: ['ovindra:app', data] })[0];

  it('writes handshakes and broadcasts as the very bytes an emit of the catalogue writes', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    // Must be attached before the first event arrives: the test later uses an index in `received`
    // to pick from `packets`, which holds only if both lists start with the same message.
    const packets = wire(phone);
    const catalogue = async () => (await servers.api('GET', '/control/catalogue')).body.companies;
    const welcome = await phone.handshake('device-a');
    // Read while nothing changes the queues, so it equals the catalogue in the welcome. The
    // `after` copy plays the same part for the broadcast and the second handshake.
    const before = await catalogue();
    const from = phone.mark();
    const ticket = await phone.requestTicket('1011', 'device-a');
    const update = await phone.waitFor((m) => service(m, '1011')?.ticketsToWait === 5, from);
    const after = await catalogue();
    const again = await phone.handshake('device-a');
    // The order of keys in the expected objects matters, because the comparison is on text:
    // action, companies, handshake and then ticket, as the channel writes them. The handshake part
    // is taken from the received message, since it contains the server's time.
    const help = { type: 'HELP', info: HELP_INFO };
    const expected = [
      { action: help, companies: before, handshake: welcome.handshake },
      { companies: after },
      { action: help, companies: after, handshake: again.handshake, ticket: again.ticket },
    ].map(emitted);
    // `indexOf` compares by identity, so it finds the exact message object the device stored, even
    // if another has equal content.
    const seen = [welcome, update, again].map((m) => phone.received.indexOf(m));
    assert.deepEqual(
      seen.map((index) => packets[index]),
      expected,
    );
    assert.equal(again.ticket.id, ticket.id);
  });

  it('gets the last state to every device when bursts of changes meet broadcasts in slices', async () => {
    // Seven devices in slices of two take four turns, 2 + 2 + 2 + 1, so a change can land while a
    // broadcast is partly sent. A device served early must still get the newer state.
    servers = await startTestServers({ broadcastSlice: 2, broadcastIntervalMs: 30 });
    const phones = await Promise.all(Array.from({ length: 7 }, () => servers.device()));
    await Promise.all(phones.map((phone, i) => phone.handshake(`device-${i}`)));
    const marks = phones.map((phone) => phone.mark());
    for (let i = 0; i < 4; i++) {
      await Promise.all([
        servers.api('POST', '/control/services/1011/call-next'),
        servers.api('POST', '/control/services/1012/call-next'),
      ]);
    }
    // Read after the last change, so this is the final state that each device's message has to
    // match in full.
    const { companies } = (await servers.api('GET', '/control/catalogue')).body;
    const last = await Promise.all(
      phones.map((phone, i) =>
        phone.waitFor(
          (m) =>
            m.companies &&
            service(m, '1011')?.ticketsToWait === 0 &&
            service(m, '1012')?.ticketsToWait === 0,
          marks[i],
        ),
      ),
    );
    for (const message of last) assert.deepEqual(message.companies, companies);
  });

  it('sends the catalogue again when the clock opens or closes a location', async () => {
    const clock = fixedClock(new Date(2025, 0, 6, 7, 59)); // Monday, before opening
    // Checks the clock every 10 ms, so the broadcast comes soon after the time is moved. No ticket
    // or call happens here that could cause one instead.
    servers = await startTestServers({ now: clock.now, clockCheckMs: 10 });
    const phone = await servers.device();
    const welcome = await phone.handshake('device-a');
    const kengarags = (m: any) => m.companies[0].locations[1];
    assert.equal(kengarags(welcome).isOpen, false);
    clock.time = new Date(2025, 0, 6, 8, 0);
    // Marking after the clock change loses nothing: both run in one synchronous stretch, so no
    // message can arrive between them.
    const update = await phone.waitFor((m) => m.companies && kengarags(m).isOpen, phone.mark());
    // At 08:00 the location is open but not yet available, in line with the remote queue starting
    // later than the doors.
    assert.equal(kengarags(update).isAvailable, false);
  });
});

describe('bad input', () => {
  const bad: [string, unknown][] = [
    ['text', 'hello'],
    ['number', 42],
    ['null', null],
    ['list', [{ ticket: { status: 'REQUEST', serviceId: '1011' } }]],
    ['status the app may not send', { ticket: { status: 'WAITING', serviceId: '1011' } }],
    ['garbage status', { ticket: { status: 'PLEASE', serviceId: '1011' } }],
    ['service id as number', { ticket: { status: 'REQUEST', serviceId: 1011 } }],
    ['device token as number', { firebase: { deviceToken: 5 }, ticket: { status: 'REQUEST' } }],
    ['handshake version as object', { handshake: { version: {} } }],
    ['help without phone text', { action: { type: 'HELP', info: { phone: 123 } } }],
    ['done without id', { ticket: { status: 'DONE' } }],
    [
      'oversized',
      {
        firebase: { deviceToken: 'device-m' },
        ticket: { status: 'REQUEST', serviceId: '1011', padding: 'x'.repeat(60_000) },
      },
    ],
  ];

  it('drops each malformed message and goes on serving everyone', async () => {
    servers = await startTestServers();
    const mallory = await servers.device();
    const good = await servers.device();
    await mallory.handshake('device-m');
    const before = mallory.mark();
    const logsBefore = servers.log.lines.length;
    // Sent without waiting for answers, so one bad message must not stop those queued behind it on
    // the same socket.
    for (const [, message] of bad) mallory.send(message);
    mallory.socket.emit('ovindra:log', { not: 'text' });

    await good.handshake('device-g');
    assert.equal((await good.requestTicket('1011', 'device-g')).status, 'WAITING');
    // Answered after all the bad messages have been handled. It also shows that none of them, such
    // as the oversized REQUEST, left this device a ticket.
    const welcome = await mallory.handshake('device-m');
    assert.equal(welcome.ticket, undefined);
    assert.ok(!mallory.received.slice(before).some((m) => m.ticket));
    const dropped = servers.log.lines.slice(logsBefore).filter((l) => l.includes('dropped'));
    // One warning for each of the 12 bad messages plus one for the log line that was not text, 13
    // in all. A smaller number would mean that something was ignored silently or accepted.
    assert.equal(dropped.length, bad.length + 1);
    assert.equal((await servers.api('GET', '/control/tickets')).body.tickets.length, 1);
  });

  it('writes app log lines as one clean, capped line', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    // Combines a line break, an escape sequence, a bell character and 2000 letters, so one line
    // tests both the cleaning and the cap.
    phone.socket.emit(
      'ovindra:log',
      `HelpPage : ionViewDidEnter\n\u001b[31mred\u0007${'y'.repeat(2000)}`,
    );
    await phone.handshake('device-a');
    const line = servers.log.lines.find((l) => l.includes('HelpPage'))!;
    // The line break and the escape character next to it become a single space, and so does the
    // bell. The harmless `[31m` text stays, and the ellipsis marks the cut.
    assert.match(line, /HelpPage : ionViewDidEnter \[31mred y+…$/);
    assert.ok(line.length < 600);
  });
});

describe('app actions', () => {
  it('keeps call-back requests and notes pause and resume', async () => {
    const clock = fixedClock();
    servers = await startTestServers({ now: clock.now });
    const phone = await servers.device();
    await phone.handshake('device-a', 'token-alice');
    phone.send({ action: { type: 'HELP', info: { phone: '+371 20000001' } } });
    phone.send({ action: { type: 'PAUSE' } });
    // Fences the two messages before it, so the control API is read after both took effect. It
    // also shows that a handshake does not reset the paused state.
    await phone.handshake('device-a', 'token-alice');
    const [request, ...others] = (await servers.api('GET', '/control/help-requests')).body
      .helpRequests;
    assert.deepEqual(others, []);
    assert.equal(request.phone, '+371 20000001');
    // Exact equality is possible because the servers take their time from the fixed clock.
    assert.equal(request.time, clock.time.toISOString());
    assert.equal(request.userId, 'alice');
    // The request itself carries just a phone number; the device details come from the handshake
    // made earlier on this socket.
    assert.equal(request.device.model, 'Phone');
    let [device] = (await servers.api('GET', '/control/devices')).body.devices;
    assert.equal(device.paused, true);
    phone.send({ action: { type: 'RESUME' } });
    await phone.handshake('device-a');
    [device] = (await servers.api('GET', '/control/devices')).body.devices;
    assert.equal(device.paused, false);
  });
});

describe('origins', () => {
  // The first two origins are accepted although the test does not list them in `allowedOrigins`;
  // the third is accepted because it does.
  const cases = [
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'https://demo.example', allowed: true },
    { origin: 'http://evil.example', allowed: false },
  ];
  for (const { origin, allowed } of cases) {
    it(`${allowed ? 'accepts' : 'refuses'} a socket from ${origin}`, async () => {
      servers = await startTestServers({ allowedOrigins: ['https://demo.example'] });
      // Kept as a promise and not awaited yet, so that a refused connection can be checked as a
      // rejection.
      const attempt = servers.device({ origin });
      if (allowed) await attempt;
      else await assert.rejects(attempt);
    });
  }
});
