import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    silent: 'passed-only',
    // A Socket.IO peer for the channel tests, run in Node beside the test environment.
    globalSetup: ['src/testing/socket-peer.global.ts'],
  },
});
