import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    silent: 'passed-only',
    // A Socket.IO peer for the channel tests, run in Node beside the test environment.
    globalSetup: ['src/testing/socket-peer.global.ts'],
    // Upper bounds only, for a machine shared with other builds; no test waits for them.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
