/** The HTTP server and Socket.IO server that each reference server listens with. */
import { createServer } from 'node:http';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { Server } from 'socket.io';

export interface SocketServerOptions {
  path: string;
  allowedOrigins: readonly string[];
  /** Plain HTTP requests; the default answers 404. */
  handle?: (req: IncomingMessage, res: ServerResponse) => boolean;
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
    cors: { origin: [...origins] },
    // CORS alone does not stop a WebSocket from a foreign page; clients without an Origin
    // (native code, tools) are let in.
    allowRequest: (req, callback) => {
      const origin = req.headers.origin;
      callback(null, origin === undefined || origins.has(origin));
    },
  });
  return { http, io };
}
