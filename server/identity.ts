/** Checking the user's Firebase ID token; the result is the only identity the server trusts. */
import { createHash } from 'node:crypto';
import { isLoopbackAddress } from './control.ts';
import type { Logger } from './log.ts';

export interface VerifiedUser {
  uid: string;
  phoneNumber?: string;
}

/** Resolves to the user, or null for any token that does not verify. */
export type VerifyToken = (token: string) => Promise<VerifiedUser | null>;

export const rejectAllTokens: VerifyToken = async () => null;

export interface IdentitySettings {
  projectId: string;
  /** Host:port of the Auth emulator; its tokens are unsigned. */
  emulatorHost?: string;
}

/**
 * Reads the identity settings. Emulator tokens are unsigned: refused in production, and on an
 * address other than loopback (`host`, where the servers listen) unless explicitly allowed.
 */
export function identitySettings(
  env: NodeJS.ProcessEnv,
  host = '127.0.0.1',
  log?: Logger,
): IdentitySettings {
  const projectId = env.OVINDRA_FIREBASE_PROJECT || 'demo-ovindra';
  const emulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!emulatorHost) return { projectId };
  if (env.OVINDRA_ENV === 'production') {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is set while OVINDRA_ENV is "production": emulator tokens are ' +
        'unsigned, so the server refuses to start. Unset one of them.',
    );
  }
  if (host !== 'localhost' && !isLoopbackAddress(host)) {
    if (env.OVINDRA_ALLOW_EMULATOR_ON_NETWORK !== '1') {
      throw new Error(
        `FIREBASE_AUTH_EMULATOR_HOST is set while the servers would listen on ${host}: emulator ` +
          'tokens are unsigned, so anyone who can reach this address could act as any user. ' +
          'Listen on 127.0.0.1, or set OVINDRA_ALLOW_EMULATOR_ON_NETWORK=1 on a network you trust.',
      );
    }
    log?.warn(
      `identity: Auth emulator mode on ${host} (OVINDRA_ALLOW_EMULATOR_ON_NETWORK=1): unsigned ` +
        'tokens are accepted from the network, so anyone who can reach this machine and knows a ' +
        "user id can read and cancel that user's bookings and tickets. Use a trusted network only.",
    );
  }
  return { projectId, emulatorHost };
}

/** Short stand-in for a device token, so that the raw token is not kept or shown. */
export function deviceKey(token: string): string {
  return createHash('sha256').update(token).digest('base64url').slice(0, 22);
}

const JWT_SHAPE = /^[\w-]+\.[\w-]+\.[\w-]*$/;

/** How long a token that verified is taken as it is without a new check (never past expiry). */
export const VERIFIED_TOKEN_MS = 60_000;
const KEEP_VERIFIED = 10_000;

export function createFirebaseVerifier(
  settings: IdentitySettings,
  log: Logger,
  now: () => number = Date.now,
): VerifyToken {
  // firebase-admin reads the emulator address from the environment at every call.
  if (settings.emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.emulatorHost;
  let auth: Promise<import('firebase-admin/auth').Auth> | undefined;
  const getAuth = () =>
    (auth ??= (async () => {
      const { initializeApp } = await import('firebase-admin/app');
      const { getAuth } = await import('firebase-admin/auth');
      const name = `ovindra-${settings.projectId}-${Math.random().toString(36).slice(2)}`;
      return getAuth(initializeApp({ projectId: settings.projectId }, name));
    })());
  let warned = false;
  // Each request of a signed-in client carries its token again: one check a minute is enough
  // (in emulator mode every check is a lookup in the emulator). Kept by hash, oldest first.
  const verified = new Map<string, { user: VerifiedUser; until: number }>();
  return async (token) => {
    if (token.length > 8192 || !JWT_SHAPE.test(token)) return null;
    if (!settings.emulatorHost && process.env.FIREBASE_AUTH_EMULATOR_HOST) {
      // Something switched the emulator on after start: never accept unsigned tokens then.
      if (!warned) {
        log.error('identity: emulator address appeared in the environment; tokens refused');
        warned = true;
      }
      return null;
    }
    const key = createHash('sha256').update(token).digest('base64url');
    const known = verified.get(key);
    if (known && known.until > now()) return { ...known.user };
    verified.delete(key);
    try {
      const decoded = await (await getAuth()).verifyIdToken(token);
      const user: VerifiedUser = { uid: decoded.uid };
      if (typeof decoded.phone_number === 'string') user.phoneNumber = decoded.phone_number;
      verified.set(key, { user, until: Math.min(decoded.exp * 1000, now() + VERIFIED_TOKEN_MS) });
      if (verified.size > KEEP_VERIFIED) verified.delete(verified.keys().next().value!);
      return { ...user };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // The code only: messages may quote parts of the token.
      const reason = typeof code === 'string' ? code : error instanceof Error ? error.name : '?';
      log.info(`identity: token not accepted (${reason})`);
      return null;
    }
  };
}
