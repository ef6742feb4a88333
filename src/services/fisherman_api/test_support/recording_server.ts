/**
 * A real HTTP server on 127.0.0.1 for the service client's tests: it records each request
 * exactly as it arrived (raw header names and values in order, the body's bytes) and answers
 * as the test says.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Arrival {
  method: string;
  path: string;
  /** Header names and values as they came over the wire, in order. */
  headers: [string, string][];
  body: Buffer;
}

export interface Answer {
  status?: number;
  /** The Content-Type header; null sends none. Default "application/json". */
  contentType?: string | null;
  /** A text is sent as UTF-8. Default: empty. */
  body?: string | Uint8Array;
}

export class RecordingServer {
  readonly arrivals: Arrival[] = [];
  /** How the next requests are answered; a test replaces it. */
  answer: (arrival: Arrival) => Answer = () => ({ status: 200, body: '{}' });

  private readonly server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      const arrival: Arrival = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers,
        body: Buffer.concat(chunks),
      };
      this.arrivals.push(arrival);
      const { status = 200, contentType = 'application/json', body = '' } = this.answer(arrival);
      if (contentType !== null) res.setHeader('Content-Type', contentType);
      res.statusCode = status;
      res.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
    });
  });

  private listening: string | null = null;

  /** Starts listening on a free port of 127.0.0.1. */
  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.listening = `http://127.0.0.1:${port}`;
  }

  /** The server's origin, once it listens. */
  get origin(): string {
    if (this.listening === null) throw new Error('The recording server is not listening yet.');
    return this.listening;
  }

  /** Forgets what has arrived and answers every request with `{}` again. */
  reset(): void {
    this.arrivals.length = 0;
    this.answer = () => ({ status: 200, body: '{}' });
  }

  /** The values of the headers named `name` (any letter case), in the order they came. */
  static header(arrival: Arrival, name: string): string[] {
    const wanted = name.toLowerCase();
    return arrival.headers.filter(([key]) => key.toLowerCase() === wanted).map(([, v]) => v);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** An origin on 127.0.0.1 where nothing listens: connecting to it fails at once. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
