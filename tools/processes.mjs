// Small helpers for the scripts that start the emulator, the servers and the application.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const children = new Set();

const TAIL_LINES = 12;

/**
 * Starts a child process whose output lines carry a name prefix. Its last lines stay in
 * `child.tail`, so that a death can be explained. `ownGroup` keeps a terminal's Ctrl+C from
 * reaching it directly: the caller stops it with one signal and can wait for a clean exit.
 */
export function start(name, command, args, options = {}) {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
    cwd: options.cwd,
    detached: Boolean(options.ownGroup),
  });
  child.tail = [];
  children.add(child);
  const prefix = (stream, out) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (!options.quiet) out.write(`[${name}] ${line}\n`);
      child.tail.push(...lines);
      child.tail.splice(0, Math.max(0, child.tail.length - TAIL_LINES));
      options.onLine?.(lines);
    });
  };
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  child.on('error', (error) => {
    child.tail.push(String(error));
    if (child.exitCode === null && child.signalCode === null) child.emit('exit', null, null);
  });
  child.once('exit', (code, signal) => {
    children.delete(child);
    options.onExit?.(code, signal, child);
  });
  return child;
}

/** Runs a command to its end; rejects on a non-zero exit. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: 'inherit',
      env: { ...process.env, ...options.env },
      cwd: options.cwd,
    });
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
    child.on('error', reject);
  });
}

/** Sends SIGTERM to every child; resolves when all have exited, killing stragglers. */
export function stopAll(graceMs = 20000) {
  const running = [...children];
  for (const child of running) child.kill('SIGTERM');
  return Promise.all(
    running.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          const timer = setTimeout(() => child.kill('SIGKILL'), graceMs).unref();
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
        }),
    ),
  );
}

/** Kills what is still running at once: for an exit that cannot wait. */
export function killAll() {
  for (const child of children) child.kill('SIGKILL');
}

/** How a child ended, for a person: the exit code or the signal. */
export function describeExit(code, signal) {
  return signal ? `killed by ${signal}` : `exit code ${code ?? 'unknown'}`;
}

/** Waits until an address answers, or fails after the time given. */
export async function waitForUrl(url, timeoutMs = 60000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** The Chromium to test with: CHROMIUM_PATH, or the first of the usual names on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Firebase command line, run by the project's own Node. */
export const FIREBASE_CLI = [
  fileURLToPath(new URL('../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url)),
];
