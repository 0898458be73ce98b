/** The HTTP server and Socket.IO server that each reference server listens with. */
import { createServer } from 'node:http';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { Server } from 'socket.io';
import type { Packet } from 'socket.io-parser';

export interface SocketServerOptions {
  path: string;
  allowedOrigins: readonly string[];
  /** Plain HTTP requests; the default answers 404. */
  handle?: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** Open sockets per remote address; 0 = no cap. */
  maxConnectionsPerAddress: number;
}

export function createSocketServer(options: SocketServerOptions): { http: HttpServer; io: Server } {
  const origins = new Set(options.allowedOrigins);
  const http = createServer((req, res) => {
    if (options.handle?.(req, res)) return;
    res.statusCode = 404;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(JSON.stringify({ error: 'not found' }));
  });
  const io = new Server(http, {
    path: options.path,
    serveClient: false,
    maxHttpBufferSize: 256 * 1024,
    parser: { Encoder, Decoder: MeasuringDecoder },
    cors: { origin: [...origins] },
    // CORS alone does not stop a WebSocket from a foreign page; clients without an Origin
    // (native code, tools) are let in.
    allowRequest: (req, callback) => {
      const origin = req.headers.origin;
      callback(null, origin === undefined || origins.has(origin));
    },
  });
  limitConnections(io, options.maxConnectionsPerAddress);
  return { http, io };
}

/**
 * Refuses a socket whose address already has `max` open. The address is the peer of the TCP
 * connection: no proxy stands in front of these servers, and a header could be forged.
 */
function limitConnections(io: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  io.use((socket, next) => {
    const address = socket.handshake.address;
    const count = open.get(address) ?? 0;
    if (count >= max) return next(new Error('too many connections from this address'));
    open.set(address, count + 1);
    socket.once('disconnect', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    next();
  });
}

/** Listens on the port (0 picks a free one); rejects when the port cannot be had. */
export function listen(http: HttpServer, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
}

/** Closes the Socket.IO server and every connection of its HTTP server. */
export async function closeSocketServer(io: Server, http: HttpServer): Promise<void> {
  const closed = new Promise<void>((resolve) => io.close(() => resolve()));
  http.closeAllConnections();
  await closed;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The copy Socket.IO itself loads: under import, Node would pick a second build, with debug calls.
const { Decoder, Encoder } = createRequire(import.meta.url)(
  'socket.io-parser',
) as typeof import('socket.io-parser');

/** The length of each decoded event's message as it came in, keyed by the message object. */
const received = new WeakMap<object, number>();

/**
 * Notes how long each event's message was on the wire, so that its size is checked without
 * serialising it again. A frame written with extra spaces or escapes counts as written; binary
 * attachments count with their packet.
 */
class MeasuringDecoder extends Decoder {
  #chars = 0;

  constructor() {
    super();
    // Registered before the Socket.IO client's own listener, so it runs first.
    this.on('decoded', (packet: Packet) => {
      const [event, message] = Array.isArray(packet.data) ? packet.data : [];
      // 2["event",…]: what the packet adds around its message.
      const wrapping = typeof event === 'string' ? JSON.stringify(event).length + 4 : 0;
      if (typeof message === 'object' && message !== null) {
        received.set(message, this.#chars - wrapping);
      }
      this.#chars = 0;
    });
  }

  override add(chunk: unknown): void {
    this.#chars +=
      typeof chunk === 'string' ? chunk.length : ((chunk as ArrayBufferView).byteLength ?? 0);
    try {
      super.add(chunk);
    } catch (error) {
      this.#chars = 0;
      throw error;
    }
  }
}

/** Why an incoming message is dropped before its fields are read, or undefined. */
export function incomingProblem(raw: unknown, maxChars: number): string | undefined {
  if (!isPlainObject(raw)) return 'not an object';
  let size = received.get(raw);
  if (size === undefined) {
    // Not from a client's frame (handed in by the process itself).
    try {
      size = JSON.stringify(raw).length;
    } catch {
      return 'not JSON';
    }
  }
  return size > maxChars ? `oversized (${size} characters)` : undefined;
}
