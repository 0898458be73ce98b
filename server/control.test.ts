/*
 * Drives the control API over real HTTP against servers started afresh in each test that needs
 * them. One group checks who gets in: token, host name, proxy headers, origin and preflight. The
 * other changes state through the endpoints and watches the result on connected test devices,
 * usually by taking a mark, sending the request and then waiting for a message after that mark.
 * The started servers sit in one shared variable, which the hook after each test stops.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { afterEach, describe, it } from 'node:test';
import { isLocalHost, isLoopbackAddress } from './control.ts';
import { CONTROL_TOKEN, hasTicket, startTestServers } from './test-support.ts';
import type { TestServers } from './test-support.ts';

let servers: TestServers;
// Returning the promise makes the runner wait for the shutdown. The variable is not cleared, so
// after a test that starts nothing, stop is called again on the previous servers and has to bear
// that.
afterEach(() => servers?.stop());

/** A request with headers that fetch would not let through (Host, Forwarded). */
function raw(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      // The body is not needed but must be consumed, otherwise "end" does not fire and the promise
      // stays pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const auth = { authorization: `Bearer ${CONTROL_TOKEN}` };

describe('control API access', () => {
  it('wants the bearer token', async () => {
    servers = await startTestServers();
    // The last value is the right token plus one character, so a check of the beginning alone
    // would let it through.
    for (const token of [null, 'wrong-token', `${CONTROL_TOKEN}x`]) {
      const reply = await servers.api('GET', '/control/tickets', undefined, token);
      assert.equal(reply.status, 401, String(token));
    }
    assert.equal((await servers.api('GET', '/control/tickets')).status, 200);
  });

  it('refuses foreign host names, proxied requests and foreign origins', async () => {
    servers = await startTestServers();
    // The refused cases add or change one header each beside an otherwise accepted request, so a
    // wrong status points to a single check. The last case shows that an Origin header as such is
    // no reason to refuse.
    const cases: [Record<string, string>, number][] = [
      [{ host: `localhost:${servers.appPort}` }, 200],
      [{ host: `127.0.0.1:${servers.appPort}` }, 200],
      [{ host: 'ovindra.example' }, 403],
      [{ host: `localhost:${servers.appPort}`, 'x-forwarded-for': '203.0.113.9' }, 403],
      [{ host: `localhost:${servers.appPort}`, forwarded: 'for=203.0.113.9' }, 403],
      [{ host: `localhost:${servers.appPort}`, origin: 'http://evil.example' }, 403],
      [{ host: `localhost:${servers.appPort}`, origin: 'http://localhost:8100' }, 200],
    ];
    for (const [headers, status] of cases) {
      // The case's headers are spread after the token. All requests are therefore authorized, and
      // a 403 can only come from the other checks.
      const reply = await raw(servers.appPort, 'GET', '/control/tickets', { ...auth, ...headers });
      assert.equal(reply.status, status, JSON.stringify(headers));
    }
  });

  it('answers the preflight of an allowed page', async () => {
    servers = await startTestServers();
    // Sent without a token on purpose: browsers leave Authorization out of a preflight, so the
    // server has to answer it before checking the token.
    const reply = await raw(servers.appPort, 'OPTIONS', '/control/actions', {
      origin: 'http://localhost:8100',
      'access-control-request-method': 'POST',
    });
    assert.equal(reply.status, 204);
    assert.equal(reply.headers['access-control-allow-origin'], 'http://localhost:8100');
    assert.match(String(reply.headers['access-control-allow-headers']), /Authorization/);
  });

  it('is off without a token', async () => {
    // The request carries the usual token, yet gets 404 rather than 401: with the API off, no
    // token is accepted.
    servers = await startTestServers({ controlToken: null });
    assert.equal((await servers.api('POST', '/control/reset')).status, 404);
  });

  // "::ffff:" marks an IPv4 address in IPv6 form, which counts as loopback only if the IPv4 part
  // does. "1270.0.0.1" catches a check that looks just for a leading "127".
  const addresses: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', false],
    ['192.168.1.20', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ];
  for (const [address, loopback] of addresses) {
    it(`takes ${address} for ${loopback ? '' : 'not '}loopback`, () => {
      assert.equal(isLoopbackAddress(address), loopback);
    });
  }

  it('reads host names with and without ports', () => {
    // "localhost.evil.example" must fail although it begins with an accepted name: the whole host
    // is compared, not a prefix. The map also passes index and array, which isLocalHost ignores.
    assert.deepEqual(
      [
        'localhost:3210',
        '[::1]:3210',
        '127.0.0.1',
        'localhost.evil.example',
        '[::2]',
        undefined,
      ].map(isLocalHost),
      [true, true, true, false, false, false],
    );
  });
});

describe('control API endpoints', () => {
  it('answers unknown paths, methods, services and bodies with errors', async () => {
    servers = await startTestServers();
    // DELETE on the reset path gives 405 and not 404 because the path exists under another method.
    // The pace "100" is refused as a string, so numbers are not coerced.
    const cases: [string, string, unknown, number][] = [
      ['GET', '/control/nothing-here', undefined, 404],
      ['DELETE', '/control/reset', undefined, 405],
      ['POST', '/control/services/no-such/call-next', undefined, 404],
      ['POST', '/control/tickets/no-such/call', undefined, 404],
      ['PUT', '/control/pace', '{not json', 400],
      ['PUT', '/control/pace', { ms: -5 }, 400],
      ['PUT', '/control/pace', { ms: '100' }, 400],
      ['POST', '/control/actions', { type: 'REBOOT' }, 400],
      ['POST', '/control/actions', { type: 'ALERT', info: 12 }, 400],
    ];
    for (const [method, path, body, status] of cases) {
      const reply = await servers.api(method, path, body);
      assert.equal(reply.status, status, `${method} ${path} ${JSON.stringify(body)}`);
      assert.equal(typeof reply.body.error, 'string');
    }
  });

  it('sends an action to every connected device', async () => {
    servers = await startTestServers();
    const devices = [await servers.device(), await servers.device()];
    const info = { en: 'Closing soon', lv: 'Drīz slēdzam', ru: 'Скоро закрываемся' };
    // Marks are taken before the request because the broadcast may reach a device before the HTTP
    // reply is back.
    const marks = devices.map((d) => d.mark());
    const reply = await servers.api('POST', '/control/actions', { type: 'ALERT', info });
    assert.deepEqual(reply.body, { sent: 2 });
    for (const [i, device] of devices.entries()) {
      const message = await device.waitFor((m) => m.action !== undefined, marks[i]);
      assert.deepEqual(message, { action: { type: 'ALERT', info } });
    }
    const from = devices[0]!.mark();
    await servers.api('POST', '/control/actions', { type: 'AUTHENTICATION' });
    const signOut = await devices[0]!.waitFor((m) => m.action?.type === 'AUTHENTICATION', from);
    // The key must be absent altogether, not present with a null value.
    assert.equal('info' in signOut.action, false);
  });

  it('replaces the catalogue with checked, app-format companies and sends them as given', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    await phone.handshake('device-a');
    // Taken under the first catalogue so that the replacement below has a live ticket to end.
    const old = await phone.requestTicket('1011', 'device-a');

    // One defect per body: missing list, wrong type of list, numeric company id, numeric service
    // id deep inside, and a string for a boolean.
    const invalid = [
      {},
      { companies: 'none' },
      { companies: [{ id: 2, locations: [] }] },
      { companies: [{ id: '2', locations: [{ id: '20', services: [{ id: 200 }] }] }] },
      { companies: [{ id: '2', locations: [{ id: '20', isOpen: 'yes' }] }] },
    ];
    for (const body of invalid) {
      const reply = await servers.api('PUT', '/control/catalogue', body);
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.ok(reply.body.issues.length > 0);
    }

    const open = { isOpen: true, isAvailable: true, isActive: true, isOnline: true };
    // The first company carries an `extra` field to show that unknown keys survive the check. In
    // the second location `isOpen: false` follows the spread, since the later key wins; before it,
    // the location would be open.
    const companies = [
      {
        id: '9',
        name: { en: 'Test', lv: 'Tests', ru: 'Тест' },
        logo: '/assets/logos/logo-1.svg',
        extra: { kept: true },
        timestamp: '2025-03-01T10:00:00.000Z',
        locations: [
          {
            id: '90',
            ...open,
            isQmsActive: true,
            services: [
              { id: '900', isActive: true, isQmsActive: true, ticketsToWait: 2, averageTime: 60 },
            ],
          },
          {
            id: '91',
            ...open,
            isOpen: false,
            isQmsActive: true,
            services: [{ id: '910', isActive: true, isQmsActive: true }],
          },
        ],
      },
    ];
    // Both waits below start from this one mark, so the test does not depend on whether the
    // catalogue or the cancellation arrives first.
    const from = phone.mark();
    const reply = await servers.api('PUT', '/control/catalogue', { companies });
    assert.deepEqual(reply.body, { companies: 1 });
    const broadcast = await phone.waitFor((m) => m.companies !== undefined, from);
    assert.deepEqual(broadcast.companies, companies);
    // The old ticket's service is gone, so the ticket ends.
    await phone.waitFor(hasTicket('CANCELED', old.id), from);

    const ticket = await phone.requestTicket('900', 'device-a');
    // The catalogue gives this service two waiting tickets, so the new one is third in line: A003
    // with 2 to wait.
    assert.deepEqual([ticket.status, ticket.number, ticket.ticketsToWait], ['WAITING', 'A003', 2]);
    assert.equal(ticket.locationId, '90');
    assert.equal(ticket.companyId, '9');
    const other = await servers.device();
    await other.handshake('device-b');
    // Service 910 is active itself; it fails because its location is closed.
    assert.equal((await other.requestTicket('910', 'device-b')).status, 'FAILED');
    // A handshake after the replacement must deliver the new catalogue too, not just the
    // broadcast.
    assert.deepEqual((await other.handshake('device-b')).companies, companies);
  });

  it('goes back to the start on reset', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    const welcome = await phone.handshake('device-a');
    const ticket = await phone.requestTicket('1011', 'device-a');
    phone.send({ action: { type: 'HELP', info: { phone: '20000000' } } });
    // HELP is sent without waiting for an answer. Awaiting a handshake on the same socket
    // afterwards makes sure the server has received it before the reset.
    await phone.handshake('device-a');

    // The first reset has a live ticket and a help request to clear. The second follows an emptied
    // catalogue and shows that companies and queues come back as well.
    const from = phone.mark();
    assert.equal((await servers.api('POST', '/control/reset')).status, 200);
    await phone.waitFor(hasTicket('CANCELED', ticket.id), from);
    await servers.api('PUT', '/control/catalogue', { companies: [] });
    await servers.api('POST', '/control/reset');
    const tickets = await servers.api('GET', '/control/tickets');
    assert.deepEqual(tickets.body.tickets, []);
    assert.equal(tickets.body.queues.find((q: any) => q.serviceId === '1011').waiting.length, 4);
    assert.deepEqual((await servers.api('GET', '/control/help-requests')).body.helpRequests, []);
    const again = await phone.handshake('device-a');
    assert.equal(again.ticket, undefined);
    assert.deepEqual(again.companies, welcome.companies);
    // Four tickets wait again after the reset, so numbering continues at A005 as if the earlier
    // ticket had not existed.
    assert.equal((await phone.requestTicket('1011', 'device-a')).number, 'A005');
  });

  it('sets the pace of the queues', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    await phone.handshake('device-a');
    const ticket = await phone.requestTicket('40011', 'device-a');
    // At 20 ms a step the queue reaches the ticket within the test, with no explicit call.
    assert.deepEqual((await servers.api('PUT', '/control/pace', { ms: 20 })).body, { ms: 20 });
    await phone.waitFor(hasTicket('CALLED', ticket.id));
    assert.deepEqual((await servers.api('GET', '/control/pace')).body, { ms: 20, leads: true });
  });

  it('lists connected devices without their tokens', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    await servers.device();
    await phone.handshake('secret-device-token', 'token-alice');
    const reply = await servers.api('GET', '/control/devices');
    const text = JSON.stringify(reply.body);
    // The search covers the whole reply text, so a token would be found under any key. The user id
    // "alice" may appear; "token-alice" may not.
    assert.ok(!text.includes('secret-device-token') && !text.includes('token-alice'));
    // Exactly one of the two devices has shaken hands, so the comparator can decide by looking at
    // one side.
    const [handshaken, silent] = [...reply.body.devices].sort((a: any) => (a.handshaken ? -1 : 1));
    // The id and connection time differ from run to run and are blanked. The keys stay in the
    // expected object because strict comparison tells an undefined key from a missing one.
    assert.deepEqual(
      { ...handshaken, id: undefined, connectedAt: undefined },
      {
        id: undefined,
        connectedAt: undefined,
        handshaken: true,
        hasDeviceToken: true,
        signedIn: true,
        userId: 'alice',
        paused: false,
        device: { manufacturer: 'Test', model: 'Phone', platform: 'web', version: '1.0' },
        version: '2.7.0',
      },
    );
    assert.equal(silent.hasDeviceToken, false);
  });
});
