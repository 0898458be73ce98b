import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { hasTicket, startTestServers, TestDevice } from '../test-support.ts';
import type { TestServers } from '../test-support.ts';

let folder: string;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'ovindra-restart-'));
});
after(() => rmSync(folder, { recursive: true, force: true }));

const CONTROL = 'restart-test-token';

/** server/main.ts as its own process on free ports; resolves once it listens. */
class ServerProcess {
  child: ChildProcess;
  url: Promise<string>;
  devices: TestDevice[] = [];

  constructor(dbPath: string) {
    this.child = spawn(process.execPath, ['server/main.ts'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        OVINDRA_APP_PORT: '0',
        OVINDRA_BOOKINGS_PORT: '0',
        OVINDRA_DB: dbPath,
        OVINDRA_QUEUE_PACE_MS: '0',
        OVINDRA_CONTROL_TOKEN: CONTROL,
        FIREBASE_AUTH_EMULATOR_HOST: '',
      },
    });
    let output = '';
    this.url = new Promise((resolve, reject) => {
      this.child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const match = /app server at (http:\/\/[\d.]+:\d+)/.exec(output);
        if (match) resolve(match[1]!);
      });
      this.child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      this.child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
    });
  }

  async device(): Promise<TestDevice> {
    const device = new TestDevice(await this.url);
    this.devices.push(device);
    await device.connected;
    return device;
  }

  async tickets(): Promise<any[]> {
    const response = await fetch(`${await this.url}/control/tickets`, {
      headers: { authorization: `Bearer ${CONTROL}` },
    });
    return ((await response.json()) as { tickets: any[] }).tickets;
  }

  /** SIGKILL: no shutdown code runs. */
  async kill(): Promise<void> {
    for (const device of this.devices) device.close();
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGKILL');
    await exited;
  }
}

describe('a killed app server', () => {
  let running: ServerProcess | undefined;
  afterEach(() => running?.kill());

  it('brings back a waiting ticket with its number and place, and lets it be cancelled', async () => {
    const db = join(folder, 'waiting.sqlite');
    running = new ServerProcess(db);
    const phone = await running.device();
    await phone.handshake('device-a');
    const ticket = await phone.requestTicket('1011', 'device-a');
    assert.equal(ticket.ticketsToWait, 4);
    await running.kill();

    running = new ServerProcess(db);
    const again = await running.device();
    const welcome = await again.handshake('device-a');
    assert.deepEqual(
      [welcome.ticket.id, welcome.ticket.number, welcome.ticket.status],
      [ticket.id, ticket.number, 'WAITING'],
    );
    assert.equal(welcome.ticket.ticketsToWait, 4);

    // The next visitor does not get the number of the restored ticket.
    const other = await running.device();
    await other.handshake('device-b');
    assert.equal((await other.requestTicket('1011', 'device-b')).number, 'A006');

    const cancel = await again.exchange(
      { ticket: { ...welcome.ticket, status: 'CANCEL' } },
      hasTicket('CANCELED', ticket.id),
    );
    assert.equal(cancel.ticket.number, ticket.number);
  });

  it('is consistent after dying between a ticket request and its answer', async () => {
    const db = join(folder, 'in-flight.sqlite');
    running = new ServerProcess(db);
    const phone = await running.device();
    await phone.handshake('device-a');
    phone.send({
      firebase: { deviceToken: 'device-a' },
      ticket: { language: 'en', serviceId: '1011', status: 'REQUEST' },
    });
    await running.kill();

    running = new ServerProcess(db);
    const again = await running.device();
    const welcome = await again.handshake('device-a');
    const stored = await running.tickets();
    // Either the request never landed, or it landed whole: kept, and given back.
    assert.deepEqual(
      stored.map((t) => t.id),
      welcome.ticket ? [welcome.ticket.id] : [],
    );
    const ticket = welcome.ticket ?? (await again.requestTicket('1011', 'device-a'));
    assert.deepEqual([ticket.number, ticket.status, ticket.ticketsToWait], ['A005', 'WAITING', 4]);
    const cancel = await again.exchange(
      { ticket: { ...ticket, status: 'CANCEL' } },
      (m) => m.ticket !== undefined,
    );
    assert.equal(cancel.ticket.status, 'CANCELED');
  });
});

describe('a restarted app server', () => {
  let servers: TestServers | undefined;
  afterEach(() => servers?.stop());

  it("gives a user's ticket back on any device and keeps the simulated line", async () => {
    const dbPath = join(folder, 'user.sqlite');
    servers = await startTestServers({ dbPath });
    const phone = await servers.device();
    await phone.handshake(null, 'token-alice');
    const ticket = await phone.requestTicket('1011', null, 'token-alice');
    await servers.api('POST', '/control/services/1011/call-next');
    const before = (await servers.api('GET', '/control/tickets')).body.queues;
    await servers.stop();

    servers = await startTestServers({ dbPath });
    const tablet = await servers.device();
    const welcome = await tablet.handshake('device-t', 'token-alice');
    assert.equal(welcome.ticket.id, ticket.id);
    assert.equal(welcome.ticket.ticketsToWait, 3);
    assert.deepEqual((await servers.api('GET', '/control/tickets')).body.queues, before);
  });

  it('answers a CANCEL or DONE of a ticket it does not know with that ticket ended', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    await phone.handshake('device-a');
    for (const [status, ended] of [
      ['CANCEL', 'CANCELED'],
      ['DONE', 'DONE'],
    ] as const) {
      const lost = { id: 'lost-ticket', number: 'A001', serviceId: '1011', status };
      const answer = await phone.exchange({ ticket: lost }, (m) => m.ticket !== undefined);
      assert.deepEqual(answer.ticket, { ...lost, status: ended });
    }
  });
});
