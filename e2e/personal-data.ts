// The check that a browser-test run left no personal data or secret in what our processes
// wrote: the reference servers' output and the browsers' consoles. The Auth emulator knows
// every phone number, code, verification id and user id of the run; ID tokens are found by
// their shape.
import { existsSync, readFileSync } from 'node:fs';

/** The environment variable naming the file that the tests append console lines to. */
export const CONSOLE_FILE = 'OVINDRA_E2E_CONSOLE_FILE';

const PROJECT = 'demo-ovindra';
const JWT = /eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;

export interface PersonalData {
  /** Found anywhere in a line: verification ids and user ids. */
  anywhere: string[];
  /** Found as a word of their own: SMS codes and phone numbers (also without "+"). */
  words: string[];
}

interface VerificationCode {
  phoneNumber?: string;
  code?: string;
  sessionInfo?: string;
}
interface Account {
  localId?: string;
  phoneNumber?: string;
}

/** What the emulator issued and holds, read while it still runs. */
export async function emulatorPersonalData(authOrigin: string): Promise<PersonalData> {
  const codes = (await json(`${authOrigin}/emulator/v1/projects/${PROJECT}/verificationCodes`))[
    'verificationCodes'
  ] as VerificationCode[] | undefined;
  const accounts = (
    await json(
      `${authOrigin}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet?maxResults=10000`,
      { authorization: 'Bearer owner' },
    )
  )['users'] as Account[] | undefined;
  const phones = [...(codes ?? []), ...(accounts ?? [])].map((entry) => entry.phoneNumber);
  return {
    anywhere: present([
      ...(codes ?? []).map((entry) => entry.sessionInfo),
      ...(accounts ?? []).map((entry) => entry.localId),
    ]),
    words: present([
      ...(codes ?? []).map((entry) => entry.code),
      ...phones,
      ...phones.map((phone) => phone?.replace(/^\+/, '')),
      // The national part, as the tests type it after the Latvian country code.
      ...phones.map((phone) => phone?.match(/^\+371(\d{8})$/)?.[1]),
    ]),
  };
}

/** The lines that hold any of the data or a token, each with what it holds redacted. */
export function linesWithPersonalData(lines: string[], data: PersonalData): string[] {
  const patterns = [
    JWT,
    ...data.anywhere.map((value) => new RegExp(escape(value), 'g')),
    ...data.words.map((value) => new RegExp(`(?<![\\w+])${escape(value)}(?!\\w)`, 'g')),
  ];
  const found: string[] = [];
  for (const line of lines) {
    let redacted = line;
    for (const pattern of patterns) redacted = redacted.replace(pattern, '[…]');
    if (redacted !== line)
      found.push(redacted.length > 400 ? `${redacted.slice(0, 400)}…` : redacted);
  }
  return found;
}

/** The console lines that the tests wrote to the file, one JSON text per line. */
export function readConsoleLines(file: string | undefined): string[] {
  if (!file || !existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as string);
}

/** Fails with the offending lines, redacted, when the run's output holds personal data. */
export function checkOutput(sources: Record<string, string[]>, data: PersonalData): void {
  // The servers always print their start: nothing at all means the capture is broken.
  const empty = Object.keys(sources).filter(
    (name) => name !== 'browser console' && sources[name].length === 0,
  );
  if (empty.length > 0) throw new Error(`Nothing captured from: ${empty.join(', ')}`);
  const report: string[] = [];
  for (const [name, lines] of Object.entries(sources)) {
    for (const line of linesWithPersonalData(lines, data)) report.push(`  ${name}: ${line}`);
  }
  if (report.length > 0) {
    throw new Error(
      `Personal data or a secret in ${report.length} line(s) of the run's output:\n` +
        report.slice(0, 20).join('\n'),
    );
  }
}

async function json(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers, signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

function present(values: (string | undefined)[]): string[] {
  return [...new Set(values.filter((value): value is string => !!value))];
}

function escape(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
