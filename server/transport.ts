/**
 * The Node HTTP server under the app: time limits, caps on open connections, and JSON answers
 * for the requests that never reach the app.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { getRequestListener, RequestError } from '@hono/node-server';

/** One JSON answer written on a bare connection, for the requests that never reach the app. */
function rawAnswer(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ message });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request headers are too large.',
  ],
};
const MALFORMED: [number, string, string] = [400, 'Bad Request', 'The request is not valid HTTP.'];

/** Room left in the open-file limit for the database, its journal, the web files and Node. */
const OTHER_OPEN_FILES = 100;

/** The soft limit of open files of this process (Linux), or undefined where it is not known. */
function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** The most connections the open-file limit leaves room for (1,024 files when it is unknown). */
export function connectionRoom(fileLimit = openFileLimit() ?? 1024): number {
  return Math.max(16, fileLimit - OTHER_OPEN_FILES);
}

export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

export type TransportOptions = {
  hostname: string;
  /** A request whose headers have not all arrived after this long is cut. */
  headersTimeoutMs: number;
  /** A request whose headers or body have not all arrived after this long is cut. */
  requestTimeoutMs: number;
  /** Open connections in all; one more is closed at once. */
  maxConnections: number;
  /** Open connections from one client address; one more is closed at once. */
  maxConnectionsPerAddress: number;
  /** A header set on every answer whose path begins with `prefix`. */
  everyAnswer?: { prefix: string; header: readonly [string, string] };
};

/** IPv4 clients of a dual-stack socket show as `::ffff:1.2.3.4`; that is one address. */
const clientAddress = (address: string | undefined) =>
  address?.startsWith('::ffff:') ? address.slice(7) : (address ?? '');

/**
 * Past either cap a new connection is closed as soon as it is accepted, before a byte of it is
 * read: one client that opens connections and never finishes a request keeps at most its share,
 * and the process stays below its limit of open files.
 */
function capConnections(server: Server, options: TransportOptions): void {
  server.maxConnections = options.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Duplex & { remoteAddress?: string }) => {
    const address = clientAddress(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > options.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * The HTTP server of an app: it cuts a request whose headers have not all arrived after
 * `headersTimeoutMs`, or whose headers or body have not after `requestTimeoutMs`, caps the
 * connections, and answers JSON `{"message"}` also where the app never sees the request: one
 * whose address the adapter refuses (encoded dot segments, a wrong Host) and one that Node
 * itself cannot read or that stalled.
 */
export function appServer(
  fetch: (request: Request) => Response | Promise<Response>,
  options: TransportOptions,
): Server {
  const listener = getRequestListener(fetch, {
    hostname: options.hostname,
    errorHandler: (error) =>
      error instanceof RequestError
        ? Response.json({ message: 'The request address is not valid.' }, { status: 400 })
        : Response.json({ message: 'Something went wrong on the market server.' }, { status: 500 }),
  });
  const everyAnswer = options.everyAnswer;
  const headersTimeout = Math.min(options.headersTimeoutMs, options.requestTimeoutMs);
  const server = createServer(
    {
      headersTimeout,
      requestTimeout: options.requestTimeoutMs,
      // Node looks for connections past their time at this interval (30 s by its default).
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
      // The app answers a request without Host itself, with a message (Node's answer is empty).
      requireHostHeader: false,
    },
    everyAnswer
      ? (incoming, outgoing) => {
          // Kept when the answer's own headers are written.
          if (incoming.url?.startsWith(everyAnswer.prefix)) {
            outgoing.setHeader(everyAnswer.header[0], everyAnswer.header[1]);
          }
          return listener(incoming, outgoing);
        }
      : listener,
  );
  capConnections(server, options);
  server.on('clientError', (error: Error & { code?: string }, socket: Duplex) => {
    // A connection that is gone, or whose answer has begun, gets nothing more.
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
    socket.end(rawAnswer(status, reason, message));
  });
  return server;
}
