/**
 * Fields whose values never reach a log: verification ids, codes, tokens and secrets, and
 * what identifies a person (user ids, phone numbers, names, mail addresses).
 */
const HIDDEN_FIELDS = new Set(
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
    'uid',
    'localId',
    'userId',
    'phoneNumber',
    'userPhoneNumber',
    'phone',
    'email',
    'displayName',
    'firstName',
    'lastName',
    'username',
    'photoUrl',
    'photoURL',
  ].map((name) => name.toLowerCase()),
);

export const REDACTED = '[redacted]';

// An international phone number, digits optionally grouped by spaces or dashes.
const PHONE_NUMBER = /\+\d(?:[ -]?\d){6,14}/g;
// Anything shaped like a JWT, as ID tokens are.
const JWT = /eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;

/** The text with phone numbers and tokens that free text may carry replaced. */
export function redactText(text: string): string {
  return text.replace(JWT, REDACTED).replace(PHONE_NUMBER, REDACTED);
}

/** A copy of the value without its secrets, fit for JSON. Errors keep their name and message. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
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
    copy[key] = HIDDEN_FIELDS.has(key.toLowerCase()) ? REDACTED : redact(field, seen);
  }
  return copy;
}

/** JSON of the value without its secrets. */
export function redactedJson(value: unknown): string {
  return JSON.stringify(redact(value)) ?? String(value);
}
