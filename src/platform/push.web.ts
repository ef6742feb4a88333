/**
 * Push in the browser build. Browsers have no marketplace push platform, so the stand-in
 * marketplace offers a development push channel in its place: the browser registers for a
 * token, which the app hands to the marketplace like a phone's, and reads its pushes as
 * server-sent events. A real marketplace host has no such channel: there `init` fails and the
 * browser build runs without push.
 *
 * The page is in the foreground whenever it runs, so every push is a foreground message;
 * nothing is tapped outside the page, so nothing is ever opened from a notification. The token
 * lives in this page only: a reload registers again.
 */
import type { PushLayer, PushMessage, Subscription } from './push';

const DEFAULT_HOST = 'http://127.0.0.1:8787';

/** Start-up and logout wait for the channel; a host that never answers must not hold them. */
const ANSWER_WAIT_MS = 5_000;

/** Waits before a refused stream is tried again, growing while it keeps failing. */
const RETRY_WAITS_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

type Registration = {
  token: string;
  source: EventSource | null;
  retry: ReturnType<typeof setTimeout> | null;
  failures: number;
};

/** The page's registration, from the first token until it is deleted. */
let current: Registration | null = null;
let registering: Promise<Registration> | null = null;
const messageListeners = new Set<(message: PushMessage) => void>();
const tokenListeners = new Set<(token: string) => void>();

function channelAddress(): string {
  // Written out in full: the bundler inlines the setting only in this exact form.
  const setting = process.env.EXPO_PUBLIC_TIDEWICK_HOST;
  const host = setting === undefined || setting === '' ? DEFAULT_HOST : setting;
  return `${host.replace(/\/+$/, '')}/api/v1/dev/push`;
}

const tokenQuery = (token: string) => `?token=${encodeURIComponent(token)}`;

/** One request to the channel, answered within the wait; gives the status and the JSON body. */
async function callChannel(
  method: 'POST' | 'DELETE',
  path: string,
): Promise<{ status: number; body: unknown }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ANSWER_WAIT_MS);
  try {
    const response = await fetch(`${channelAddress()}${path}`, {
      method,
      headers: { Accept: 'application/json' },
      signal: abort.signal,
    });
    const text = await response.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null; // a host without the channel may answer anything; the status tells
    }
    return { status: response.status, body };
  } catch (error) {
    if (abort.signal.aborted) {
      throw new Error(`The push channel did not answer within ${ANSWER_WAIT_MS / 1000} s`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function devToken(value: unknown): string | null {
  return isObject(value) && typeof value.token === 'string' && value.token !== ''
    ? value.token
    : null;
}

async function newToken(): Promise<string> {
  const { status, body } = await callChannel('POST', '/register');
  const token = status >= 200 && status < 300 ? devToken(body) : null;
  if (token === null) {
    throw new Error(`The marketplace has no development push channel (HTTP ${status})`);
  }
  return token;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A push as the app reads it: text keys to text values, and the notification's texts. */
function toPushMessage(raw: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null; // a push that is not JSON carries nothing the app could show
  }
  if (!isObject(value)) return null;
  const data: Record<string, string> = {};
  if (isObject(value.data)) {
    for (const [key, entry] of Object.entries(value.data)) {
      if (typeof entry === 'string') data[key] = entry;
    }
  }
  const sent = value.notification;
  return isObject(sent)
    ? { data, notification: { title: text(sent.title), body: text(sent.body) } }
    : { data };
}

function announceToken(token: string): void {
  for (const listener of [...tokenListeners]) listener(token);
}

function openStream(registration: Registration): void {
  const streamToken = registration.token;
  const source = new EventSource(`${channelAddress()}/stream${tokenQuery(streamToken)}`);
  registration.source = source;
  source.addEventListener('open', () => {
    registration.failures = 0;
  });
  source.addEventListener('message', (event) => {
    const message = toPushMessage(String(event.data));
    if (message === null) return;
    for (const listener of [...messageListeners]) listener(message);
  });
  source.addEventListener('token', (event) => {
    let renewed: string | null = null;
    try {
      renewed = devToken(JSON.parse(String(event.data)));
    } catch {
      renewed = null; // not a token: the current one stays
    }
    if (renewed === null || renewed === registration.token) return;
    registration.token = renewed;
    announceToken(renewed);
  });
  source.addEventListener('error', () => {
    // A dropped connection is retried by the browser itself. A stream that the server refused
    // is closed for good: its token was renewed since it opened, or the server forgot it.
    if (source.readyState !== EventSource.CLOSED) return;
    if (registration.source === source) registration.source = null;
    retryLater(registration, streamToken);
  });
}

function retryLater(registration: Registration, refusedToken: string): void {
  if (current !== registration) return;
  const wait = RETRY_WAITS_MS[Math.min(registration.failures, RETRY_WAITS_MS.length - 1)];
  registration.failures += 1;
  registration.retry = setTimeout(() => {
    registration.retry = null;
    void reopen(registration, refusedToken);
  }, wait);
}

/** Opens a refused stream again, under a new registration if the server forgot the old one. */
async function reopen(registration: Registration, refusedToken: string): Promise<void> {
  if (current !== registration) return;
  if (registration.token === refusedToken) {
    let token: string;
    try {
      token = await newToken();
    } catch {
      // The server is away; the next try comes after a longer wait.
      retryLater(registration, refusedToken);
      return;
    }
    if (current !== registration) return;
    registration.token = token;
    announceToken(token);
  }
  openStream(registration);
}

/** The page's registration, made when there is none; callers at the same time share one. */
function registration(): Promise<Registration> {
  if (current !== null) return Promise.resolve(current);
  registering ??= newToken()
    .then((token) => {
      const made: Registration = { token, source: null, retry: null, failures: 0 };
      current = made;
      openStream(made);
      return made;
    })
    .finally(() => {
      registering = null;
    });
  return registering;
}

function subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void) {
  const entry = (value: T) => listener(value);
  listeners.add(entry);
  const subscription: Subscription = { cancel: () => void listeners.delete(entry) };
  return subscription;
}

const noSubscription: Subscription = { cancel: () => undefined };

export const defaultPush: PushLayer = {
  async init() {
    if (typeof EventSource === 'undefined') {
      throw new Error('This browser cannot receive server-sent events');
    }
    await registration();
  },

  // The app shows pushes inside the page only, which needs no permission of the browser.
  requestPermission: async () => undefined,

  async getToken() {
    return (await registration()).token;
  },

  onTokenRefresh: (listener) => subscribe(tokenListeners, listener),

  async deleteToken() {
    try {
      await registering;
    } catch {
      // A registration that failed left nothing to delete.
    }
    const ending = current;
    current = null;
    if (ending === null) return;
    ending.source?.close();
    if (ending.retry !== null) clearTimeout(ending.retry);
    const { status } = await callChannel('DELETE', `/register${tokenQuery(ending.token)}`);
    // 404: the server no longer knows the token, which is what was asked.
    if (status >= 400 && status !== 404) {
      throw new Error(`The push token could not be deleted (HTTP ${status})`);
    }
  },

  initialMessage: async () => null,
  onMessageOpened: () => noSubscription,
  onMessage: (listener) => subscribe(messageListeners, listener),
};
