import { randomBytes } from 'node:crypto';

import type { SSEStreamingApi } from 'hono/streaming';

/**
 * The development push channel. A phone gets its pushes from Firebase Cloud Messaging; the
 * browser build has no such platform, so this server plays its part: a browser registers for
 * a token, the app stores that token as the sign-in's device token (PUT /me/device-token) like
 * any other, and the browser reads its pushes as server-sent events.
 *
 * Registrations live in memory only. After a restart of the server a browser's stream is
 * refused as unknown, and the browser registers again.
 */

/** What a push carries, in the shape the app reads from Firebase. */
export type PushPayload = {
  data: Record<string, string>;
  notification: { title: string; body?: string };
};

/**
 * Pushes for a browser that is not connected at the moment (between registering and opening
 * its stream, or while it reconnects) wait for it, as the push platform keeps them for a phone
 * that is offline. Only the newest are kept.
 */
const MAX_WAITING = 50;

type Connection = { stream: SSEStreamingApi; end: () => void };

type Registration = {
  token: string;
  connections: Set<Connection>;
  waiting: string[];
};

/** One server-sent event; JSON texts hold no line breaks, so the data fits on one line. */
const sseEvent = (event: 'message' | 'token', data: unknown): string =>
  `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export class DevPushChannel {
  private readonly registrations = new Map<string, Registration>();

  register(): string {
    const token = newDevToken();
    this.registrations.set(token, { token, connections: new Set(), waiting: [] });
    return token;
  }

  isLive(token: string): boolean {
    return this.registrations.has(token);
  }

  /** Drops a registration and ends its streams; false when the token was not registered. */
  drop(token: string): boolean {
    const registration = this.registrations.get(token);
    if (!registration) return false;
    this.registrations.delete(token);
    for (const connection of registration.connections) connection.end();
    return true;
  }

  /**
   * Delivers the registration's pushes to an open stream, first those that waited for it.
   * Resolves when the browser goes away or the registration is dropped.
   */
  listen(token: string, stream: SSEStreamingApi): Promise<void> {
    const registration = this.registrations.get(token);
    if (!registration) return Promise.resolve();
    return new Promise((resolve) => {
      const connection: Connection = {
        stream,
        end: () => {
          registration.connections.delete(connection);
          resolve();
        },
      };
      registration.connections.add(connection);
      stream.onAbort(connection.end);
      // A first line at once, so that the browser sees the stream open without waiting.
      void stream.write(': connected\n\n');
      for (const event of registration.waiting.splice(0)) void stream.write(event);
    });
  }

  /** Sends a push to one token; false when the token is not registered. */
  deliver(token: string, payload: PushPayload): boolean {
    const registration = this.registrations.get(token);
    if (!registration) return false;
    send(registration, sseEvent('message', payload));
    return true;
  }

  /**
   * Gives a registration a new token. The old one is dead at once; the browser hears of the
   * new one on its stream, which goes on delivering, and the app sends it to the marketplace.
   */
  renew(token: string): string | undefined {
    const registration = this.registrations.get(token);
    if (!registration) return undefined;
    const renewed = newDevToken();
    this.registrations.delete(token);
    this.registrations.set(renewed, registration);
    registration.token = renewed;
    send(registration, sseEvent('token', { token: renewed }));
    return renewed;
  }

  /** Ends every stream, for a server that is shutting down. */
  closeAll(): void {
    for (const registration of this.registrations.values()) {
      for (const connection of registration.connections) connection.end();
    }
  }
}

function newDevToken(): string {
  return `dev-${randomBytes(24).toString('base64url')}`;
}

function send(registration: Registration, event: string): void {
  if (registration.connections.size === 0) {
    registration.waiting.push(event);
    registration.waiting.splice(0, registration.waiting.length - MAX_WAITING);
    return;
  }
  // Written in order; a stream whose browser has just gone drops its copy on its own.
  for (const { stream } of registration.connections) void stream.write(event);
}
