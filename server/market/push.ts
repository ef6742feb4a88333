/**
 * The development push channel. A phone gets its pushes from Firebase Cloud Messaging; the
 * browser build has no such platform, so this server plays its part: a browser registers for
 * a token, the app stores that token as the sign-in's device token (PUT /me/device-token) like
 * any other, and the browser reads its pushes as server-sent events.
 *
 * Registrations live in memory only. After a restart of the server a browser's stream is
 * refused as unknown, and the browser registers again. Registering needs no sign-in, so the
 * number of registrations is capped and an unused one expires; a browser that finds its token
 * gone registers again, as after a restart.
 */
import { randomBytes } from 'node:crypto';

import type { SSEStreamingApi } from 'hono/streaming';

/**
 * What a push carries, in the shape the app reads from Firebase. `android` is Firebase's
 * Android block: the channel the phone shows the notification in, and the sound a phone older
 * than Android 8 plays (later ones take the channel's). A push without it lands in the app's
 * general channel.
 */
export type PushPayload = {
  data: Record<string, string>;
  notification: { title: string; body?: string };
  android?: { notification: { channel_id: string; sound?: string } };
};

/** The phone's channel of reservation messages, with its chime (a raw resource of the app). */
export const RESERVATIONS_PUSH: NonNullable<PushPayload['android']> = {
  notification: { channel_id: 'reservations', sound: 'reservation' },
};

/**
 * Pushes for a browser that is not connected at the moment (between registering and opening
 * its stream, or while it reconnects) wait for it, as the push platform keeps them for a phone
 * that is offline. Only the newest are kept.
 */
const MAX_WAITING = 50;

export type PushLimits = {
  /** The most live registrations; a new one beyond this pushes out the least recently used. */
  maxRegistrations: number;
  /** A registration with no stream open for this long expires. */
  idleMs: number;
  /** Streams open at once on one token; one more ends the oldest. */
  maxStreamsPerToken: number;
  /** Streams open at once in all; beyond this a new one is refused until one closes. */
  maxStreams: number;
  /** A stream is ended after this long; the browser opens a new one, as after any drop. */
  streamMaxMs: number;
};

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  maxRegistrations: 1000,
  idleMs: 24 * 60 * 60_000,
  maxStreamsPerToken: 3,
  maxStreams: 500,
  streamMaxMs: 60 * 60_000,
};

type Connection = { stream: SSEStreamingApi; end: () => void };

type Registration = {
  token: string;
  connections: Set<Connection>;
  waiting: string[];
  /** When it was registered, or a stream of it opened or closed. */
  usedAt: number;
};

/** One server-sent event; JSON texts hold no line breaks, so the data fits on one line. */
const sseEvent = (event: 'message' | 'token', data: unknown): string =>
  `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export class DevPushChannel {
  /** Least recently used first: a registration is moved to the end whenever it is used. */
  private readonly registrations = new Map<string, Registration>();
  /** Every stream open now, of every registration. */
  private openStreams = 0;

  constructor(
    private readonly now: () => number,
    private readonly limits: PushLimits = DEFAULT_PUSH_LIMITS,
  ) {}

  /**
   * Whether a new stream of this token may open: a token at its own limit makes room by ending
   * its oldest stream, so only a stream that would add to the total can find no room. Each
   * stream holds a connection, and connections are the process's open files.
   */
  hasRoomFor(token: string): boolean {
    const registration = this.live(token);
    if (!registration) return false;
    return (
      registration.connections.size >= this.limits.maxStreamsPerToken ||
      this.openStreams < this.limits.maxStreams
    );
  }

  register(): string {
    this.dropIdle();
    while (this.registrations.size >= this.limits.maxRegistrations) this.dropLeastUsed();
    const token = newDevToken();
    this.registrations.set(token, {
      token,
      connections: new Set(),
      waiting: [],
      usedAt: this.now(),
    });
    return token;
  }

  isLive(token: string): boolean {
    return this.live(token) !== undefined;
  }

  /** Drops a registration and ends its streams; false when the token was not registered. */
  drop(token: string): boolean {
    const registration = this.live(token);
    if (!registration) return false;
    this.remove(registration);
    return true;
  }

  /**
   * Delivers the registration's pushes to an open stream, first those that waited for it.
   * Resolves when the browser goes away or the registration is dropped.
   */
  listen(token: string, stream: SSEStreamingApi): Promise<void> {
    const registration = this.live(token);
    if (!registration) return Promise.resolve();
    this.touch(registration);
    while (registration.connections.size >= this.limits.maxStreamsPerToken) {
      const [oldest] = registration.connections;
      oldest.end();
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => connection.end(), this.limits.streamMaxMs);
      const connection: Connection = {
        stream,
        end: () => {
          if (!registration.connections.delete(connection)) return;
          clearTimeout(timer);
          this.openStreams--;
          // The browser used it until now; a dropped registration stays dropped.
          if (this.registrations.get(registration.token) === registration) {
            this.touch(registration);
          }
          resolve();
        },
      };
      registration.connections.add(connection);
      this.openStreams++;
      stream.onAbort(connection.end);
      // A first line at once, so that the browser sees the stream open without waiting.
      void stream.write(': connected\n\n');
      for (const event of registration.waiting.splice(0)) void stream.write(event);
    });
  }

  /** Sends a push to one token; false when the token is not registered. */
  deliver(token: string, payload: PushPayload): boolean {
    const registration = this.live(token);
    if (!registration) return false;
    send(registration, sseEvent('message', payload));
    return true;
  }

  /**
   * Gives a registration a new token. The old one is dead at once; the browser hears of the
   * new one on its stream, which goes on delivering, and the app sends it to the marketplace.
   */
  renew(token: string): string | undefined {
    const registration = this.live(token);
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
    for (const registration of [...this.registrations.values()]) {
      for (const connection of [...registration.connections]) connection.end();
    }
  }

  /** The registration of a token that has not expired; an expired one is dropped on sight. */
  private live(token: string): Registration | undefined {
    const registration = this.registrations.get(token);
    if (registration && this.isIdle(registration)) {
      this.remove(registration);
      return undefined;
    }
    return registration;
  }

  /** A registration with an open stream is in use, however long ago that stream opened. */
  private isIdle(registration: Registration): boolean {
    return (
      registration.connections.size === 0 && this.now() - registration.usedAt >= this.limits.idleMs
    );
  }

  private touch(registration: Registration): void {
    registration.usedAt = this.now();
    this.registrations.delete(registration.token);
    this.registrations.set(registration.token, registration);
  }

  private remove(registration: Registration): void {
    this.registrations.delete(registration.token);
    for (const connection of [...registration.connections]) connection.end();
  }

  private dropIdle(): void {
    for (const registration of [...this.registrations.values()]) {
      if (this.isIdle(registration)) this.remove(registration);
    }
  }

  /**
   * Makes room: the least recently used registration with no stream open goes. When every one
   * has a stream open, the least recently used goes all the same; its browser then finds its
   * token unknown and registers again.
   */
  private dropLeastUsed(): void {
    let victim: Registration | undefined;
    for (const registration of this.registrations.values()) {
      victim ??= registration;
      if (registration.connections.size === 0) {
        victim = registration;
        break;
      }
    }
    if (victim) this.remove(victim);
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
