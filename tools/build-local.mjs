// A local build for servers on other ports, into a folder of its own, with its chunk graph.
import { withBuildLock } from './build-lock.mjs';
import { run } from './processes.mjs';

export async function buildLocal(outputPath, { app, bookings, auth }) {
  const node = process.execPath;
  // Settings and build of this run, while no other run rewrites the settings.
  await withBuildLock(async () => {
    await run(node, ['tools/settings.mjs', 'local'], {
      env: {
        OVINDRA_SERVER_URL: `http://localhost:${app}`,
        OVINDRA_BOOKINGS_URL: `http://localhost:${bookings}`,
        OVINDRA_AUTH_EMULATOR_URL: `http://127.0.0.1:${auth}`,
      },
    });
    try {
      await run(node, [
        'node_modules/@angular/cli/bin/ng.js',
        'build',
        '--configuration',
        'local',
        '--output-path',
        outputPath,
        '--stats-json',
      ]);
      await run(node, ['tools/compile-hints.mjs', outputPath]);
    } finally {
      // Leave the settings of the ordinary local build behind.
      await run(node, ['tools/settings.mjs', 'local']);
    }
  });
}
