/** The operator's HTTP API under /control/: loopback only, bearer token, JSON in and out. */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { describeError } from './log.ts';
import type { Logger } from './log.ts';

export const CONTROL_PREFIX = '/control/';

/** The plain-HTTP handler of a server whose port serves the control API. */
export function servingControl(control: ControlApi) {
  // The result tells the caller whether the request was taken. It returns true before the reply is
  // written; handle runs on unawaited and turns what a handler throws into a reply.
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (!req.url?.startsWith(CONTROL_PREFIX)) return false;
    void control.handle(req, res);
    return true;
  };
}
/**
 * 2,097,152 bytes, counted on the raw chunks before decoding; a body of exactly this size still
 * passes.
 */
const BODY_LIMIT = 2 * 1024 * 1024;

export interface ControlRequest {
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
}

/**
 * Both fields are optional: an empty object is answered as status 200 with `{ ok: true }`.
 */
export interface ControlReply {
  status?: number;
  body?: unknown;
}

export type ControlHandler = (request: ControlRequest) => ControlReply | Promise<ControlReply>;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * `parts` holds the path split at slashes with empty pieces dropped, the same form that a request
 * path is brought into before matching.
 */
interface Route {
  method: Method;
  parts: string[];
  handler: ControlHandler;
}

export interface ControlOptions {
  /** Null switches the API off. */
  token: string | null;
  /** Origins whose pages may call the API (with the token). */
  allowedOrigins: readonly string[];
  log: Logger;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** A Host header that names this machine; anything else may be a rebound DNS name. */
export function isLocalHost(host: string | undefined): boolean {
  if (!host) return false;
  // IPv6 hosts contain colons themselves, so they are cut after the bracket: "[::1]:3210" gives
  // "[::1]". Other names end at the first colon.
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name === 'localhost' || name === '[::1]' || isLoopbackAddress(name);
}

/** A failed check of a request body, answered with 400. */
export function invalid(error: z.ZodError): ControlReply {
  // At most ten issues are returned. A path of "companies", 0, "id" is written as
  // "companies.0.id".
  const issues = error.issues.slice(0, 10).map((issue) => ({
    path: issue.path.join('.'),
    message: issue.message,
  }));
  return { status: 400, body: { error: 'invalid request body', issues } };
}

/**
 * Holds the route table and runs each request through a fixed series of checks before its handler:
 * API on, local caller, allowed origin, token, route, body. The first check that fails sends the
 * reply and ends the request, so handlers see only requests that passed them all.
 */
export class ControlApi {
  #token: Buffer | null;
  #origins: Set<string>;
  #log: Logger;
  #routes: Route[] = [];

  constructor(options: ControlOptions) {
    // An empty token switches the API off just as null does.
    this.#token = options.token ? Buffer.from(options.token) : null;
    this.#origins = new Set(options.allowedOrigins);
    this.#log = options.log;
  }

  get enabled(): boolean {
    return this.#token !== null;
  }

  /** Registers `handler` for a path like "/control/services/:serviceId/call-next". */
  add(method: Method, path: string, handler: ControlHandler): void {
    if (!path.startsWith(CONTROL_PREFIX)) throw new Error(`control path outside ${CONTROL_PREFIX}`);
    this.#routes.push({ method, parts: path.split('/').filter(Boolean), handler });
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.#handle(req, res);
    } catch (error) {
      this.#log.error(`control: ${req.method} ${req.url} failed: ${describeError(error)}`);
      // Once headers are out the status cannot change, so the response is merely closed.
      if (!res.headersSent) send(res, 500, { error: 'internal error' });
      else res.end();
    }
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.#token) return send(res, 404, { error: 'control API is off' });
    // Loopback only, not through a proxy, and not under a foreign host name.
    if (
      !isLoopbackAddress(req.socket.remoteAddress) ||
      req.headers['x-forwarded-for'] !== undefined ||
      req.headers.forwarded !== undefined ||
      !isLocalHost(req.headers.host)
    ) {
      this.#log.warn(`control: refused ${req.method} ${req.url} from ${req.socket.remoteAddress}`);
      return send(res, 403, { error: 'forbidden' });
    }
    const origin = req.headers.origin;
    // Requests without an Origin header, such as those from command-line tools, skip this check.
    // The headers are set before the token is checked so that an allowed page can read a 401 as
    // well.
    if (origin !== undefined) {
      if (!this.#origins.has(origin)) return send(res, 403, { error: 'origin not allowed' });
      res.setHeader('Access-Control-Allow-Origin', origin);
      // Keeps caches from reusing a reply made for one origin for another.
      res.setHeader('Vary', 'Origin');
    }
    // Must come before the token check, because a preflight carries no token.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.statusCode = 204;
      return void res.end();
    }
    if (!this.#authorized(req.headers.authorization)) {
      res.setHeader('WWW-Authenticate', 'Bearer');
      return send(res, 401, { error: 'missing or wrong bearer token' });
    }
    // The base only makes the relative request path parseable; its host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const parts = url.pathname.split('/').filter(Boolean);
    // A route without parameters matches with an empty object, which is truthy, so the filter
    // keeps it. All methods are kept here so that a known path with the wrong method gets 405
    // instead of 404.
    const matching = this.#routes.filter((route) => match(route.parts, parts));
    const route = matching.find((r) => r.method === req.method);
    if (!route) {
      return matching.length
        ? send(res, 405, { error: 'method not allowed' })
        : send(res, 404, { error: 'no such control path' });
    }
    let body: unknown;
    // GET and DELETE bodies are not read; their handlers get undefined.
    if (req.method !== 'GET' && req.method !== 'DELETE') {
      const read = await readJson(req);
      if ('error' in read) return send(res, read.status, { error: read.error });
      body = read.value;
    }
    const reply = await route.handler({
      params: match(route.parts, parts)!,
      query: url.searchParams,
      body,
    });
    this.#log.info(`control: ${req.method} ${url.pathname} -> ${reply.status ?? 200}`);
    send(res, reply.status ?? 200, reply.body ?? { ok: true });
  }

  #authorized(header: string | undefined): boolean {
    const given = /^Bearer (.+)$/.exec(header ?? '')?.[1];
    if (!given || !this.#token) return false;
    const buffer = Buffer.from(given);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    return buffer.length === this.#token.length && timingSafeEqual(buffer, this.#token);
  }
}

/**
 * Returns the parameters, or undefined when the path does not fit. The pattern
 * "/control/services/:serviceId/call-next" with 1011 in third place gives serviceId "1011".
 */
function match(pattern: string[], parts: string[]): Record<string, string> | undefined {
  if (pattern.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]!;
    let part: string;
    try {
      // Decoding comes after the split, so an encoded slash stays inside its part. A malformed
      // escape counts as no match and not as an internal error.
      part = decodeURIComponent(parts[i]!);
    } catch {
      return undefined;
    }
    if (want.startsWith(':')) params[want.slice(1)] = part;
    else if (want !== part) return undefined;
  }
  return params;
}

async function readJson(
  req: IncomingMessage,
): Promise<{ value: unknown } | { status: number; error: string }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT) return { status: 413, error: 'body too large' };
    chunks.push(chunk);
  }
  // The chunks are joined before decoding, since a multi-byte character may be split between two
  // of them.
  const text = Buffer.concat(chunks).toString('utf8').trim();
  // An empty body is no error, so calls that need no input can be sent without one; a handler that
  // needs input must check for undefined.
  if (!text) return { value: undefined };
  try {
    return { value: JSON.parse(text) };
  } catch {
    return { status: 400, error: 'body is not JSON' };
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}
