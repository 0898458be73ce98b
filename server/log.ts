/** One-line log output; tests hand in their own to keep quiet or to inspect. */
export interface Logger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export function createConsoleLogger(): Logger {
  const line = (level: string, text: string) => `${new Date().toISOString()} ${level} ${text}\n`;
  return {
    info: (text) => process.stdout.write(line('INFO', text)),
    warn: (text) => process.stderr.write(line('WARN', text)),
    error: (text) => process.stderr.write(line('ERROR', text)),
  };
}

const ignore = () => undefined;
export const silentLogger: Logger = { info: ignore, warn: ignore, error: ignore };

// C0/C1 controls and the bidi overrides that could disguise a log line.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]+/g;
// Anything shaped like a JWT (ID tokens start with a base64url '{"').
const JWT = /eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;

/** Makes text from outside safe for a single log line. */
export function cleanLine(text: string, max = 500): string {
  const flat = text.replace(CONTROL, ' ').replace(JWT, '[token]').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
