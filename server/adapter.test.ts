/*
 * Checks that an unreachable Redis makes the server start fail with a clear error.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { startTestServers } from './test-support.ts';

describe('the Redis adapter', () => {
  it('refuses to start when Redis cannot be reached, instead of waiting for it', async () => {
    // A port that was free a moment ago: nothing listens there.
    const probe = createServer();
    // Port 0 lets the system pick a free port, which is known only once the probe listens; closing
    // it then leaves the port refusing connections.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await assert.rejects(
      startTestServers({ redisUrl: `redis://127.0.0.1:${port}` }),
      /Redis not reachable/,
    );
  });
});
