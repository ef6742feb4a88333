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

/**
 * The HTTP server of an app: it cuts a request whose headers or body have not all arrived
 * after `requestTimeoutMs`, and answers JSON `{"message"}` also where the app never sees the
 * request: one whose address the adapter refuses (encoded dot segments, a wrong Host) and one
 * that Node itself cannot read or that stalled.
 */
export function appServer(
  fetch: (request: Request) => Response | Promise<Response>,
  options: {
    hostname: string;
    requestTimeoutMs: number;
    /** A header set on every answer whose path begins with `prefix`. */
    everyAnswer?: { prefix: string; header: readonly [string, string] };
  },
): Server {
  const listener = getRequestListener(fetch, {
    hostname: options.hostname,
    errorHandler: (error) =>
      error instanceof RequestError
        ? Response.json({ message: 'The request address is not valid.' }, { status: 400 })
        : Response.json({ message: 'Something went wrong on the market server.' }, { status: 500 }),
  });
  const everyAnswer = options.everyAnswer;
  const server = createServer(
    {
      headersTimeout: options.requestTimeoutMs,
      requestTimeout: options.requestTimeoutMs,
      // Node looks for connections past their time at this interval (30 s by its default).
      connectionsCheckingInterval: Math.min(1000, options.requestTimeoutMs),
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
