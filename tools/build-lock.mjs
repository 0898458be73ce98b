// One build at a time may own src/app/config/settings.generated.ts: test runs that share a
// machine take this lock around writing the settings and building.
import { mkdirSync, rmSync, statSync } from 'node:fs';

const LOCK = new URL('../.angular/build-settings.lock', import.meta.url);
const STALE_MS = 5 * 60 * 1000;

export async function withBuildLock(work) {
  if (process.env.OVINDRA_BUILD_LOCK_HELD) return work();
  mkdirSync(new URL('../.angular/', import.meta.url), { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_MS) rmSync(LOCK, { recursive: true });
      } catch {
        // Released meanwhile.
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
  process.env.OVINDRA_BUILD_LOCK_HELD = '1';
  try {
    return await work();
  } finally {
    delete process.env.OVINDRA_BUILD_LOCK_HELD;
    rmSync(LOCK, { recursive: true, force: true });
  }
}
