/** Fields whose values never reach a log: verification ids, codes, tokens and secrets. */
const SECRET_FIELDS = new Set(
  [
    'verificationId',
    'verificationCode',
    'code',
    'smsCode',
    'idToken',
    'accessToken',
    'refreshToken',
    'token',
    'userToken',
    'deviceToken',
    'secret',
    'nonce',
    'password',
    'sessionInfo',
    'temporaryProof',
    'authorizationCode',
    'serverAuthCode',
    'oauthIdToken',
    'oauthAccessToken',
    'oauthTokenSecret',
    'stsTokenManager',
  ].map((name) => name.toLowerCase()),
);

export const REDACTED = '[redacted]';

/** A copy of the value without its secrets, fit for JSON. Errors keep their name and message. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const source: Record<string, unknown> =
    value instanceof Error
      ? { name: value.name, message: value.message, ...(value as object) }
      : (value as Record<string, unknown>);
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(source)) {
    copy[key] = SECRET_FIELDS.has(key.toLowerCase()) ? REDACTED : redact(field, seen);
  }
  return copy;
}

/** JSON of the value without its secrets. */
export function redactedJson(value: unknown): string {
  return JSON.stringify(redact(value)) ?? String(value);
}
