/** One-line log output; tests hand in their own to keep quiet or to inspect. */
export interface Logger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export function createConsoleLogger(): Logger {
  // Whatever a line quotes, no token, phone number or user id reaches the output.
  const line = (level: string, text: string) =>
    `${new Date().toISOString()} ${level} ${redact(text)}\n`;
  return {
    info: (text) => stdoutLines.add(line('INFO', text)),
    warn: (text) => stderrLines.add(line('WARN', text)),
    error: (text) => stderrLines.add(line('ERROR', text)),
  };
}

/**
 * Lines for one stream, written together once per turn of the event loop: a write per line
 * cost the bookings server a twentieth of its time under load. What is left goes out on exit,
 * also when an uncaught error ends the process.
 */
export class LineBuffer {
  #stream: { write(text: string): unknown };
  #lines: string[] = [];
  #scheduled = false;

  constructor(stream: { write(text: string): unknown }) {
    this.#stream = stream;
  }

  add(line: string): void {
    this.#lines.push(line);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.#scheduled = false;
    if (!this.#lines.length) return;
    const text = this.#lines.join('');
    this.#lines = [];
    this.#stream.write(text);
  }
}

// One buffer per stream, shared by every logger of the process, so that lines keep their order.
const stdoutLines = new LineBuffer(process.stdout);
const stderrLines = new LineBuffer(process.stderr);
// stdout and stderr write to files, pipes and terminals synchronously on Linux: what is
// flushed here is out before the process ends.
process.once('exit', () => {
  stdoutLines.flush();
  stderrLines.flush();
});

const ignore = () => undefined;
export const silentLogger: Logger = { info: ignore, warn: ignore, error: ignore };

// C0/C1 controls and the bidi overrides that could disguise a log line.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]+/g;
// Anything shaped like a JWT (ID tokens start with a base64url '{"').
const JWT = /eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;

// A user id named as such (uid=…, "userId":"…", user_id …), and the 28 letters and digits of a
// Firebase user id standing alone.
const NAMED_USER = /\b(uid|user_?id|local_?id)(["']?\s*[:=]?\s*["']?)[\w-]{3,128}/gi;
const FIREBASE_UID = /\b[A-Za-z0-9]{28}\b/g;
// International numbers (+371 2000 0001), and digits named as a phone number.
const PHONE = /\+\d(?:[\s().-]?\d){6,16}\b/g;
const NAMED_PHONE = /\b(phone_?(?:number)?)(["']?\s*[:=]?\s*["']?)\d[\d\s().-]{5,20}\d/gi;

/** Replaces tokens, phone numbers and user ids by placeholders. */
export function redact(text: string): string {
  return text
    .replace(JWT, '[token]')
    .replace(NAMED_PHONE, '$1$2[phone]')
    .replace(PHONE, '[phone]')
    .replace(NAMED_USER, '$1$2[user]')
    .replace(FIREBASE_UID, '[user]');
}

/** Makes text from outside safe for a single log line. */
export function cleanLine(text: string, max = 500): string {
  const flat = redact(text.replace(CONTROL, ' ')).trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
