/**
 * A stand-in for the marketplace at the HTTP layer, for screen tests: the real service client
 * runs over it, so a test sees exactly the requests the app makes and answers them as the
 * server would.
 *
 *     const market = new FakeMarket().serveHome({ stock: [stockJson({ id: 1 })] });
 *     setPlatform({ http: market, store: memoryStore({ fisherman_token: 'token-1' }) });
 *     ...
 *     expect(market.requests.map((r) => r.route)).toContain('GET /fisherman/stock');
 *
 * Requests are routed by method and path (the part after "/api/v1"); the first matching
 * handler answers. A request that no handler matches is answered 404 with a message naming
 * it, which the app then shows like any error answer. Handlers may be asynchronous: one that
 * waits for a `deferred()` holds its answer until the test releases it.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import type { TokenStore } from '../platform/secure_store';

/** One request as the fake market received it. */
export interface FakeRequest {
  method: string;
  /** The path below "/api/v1", e.g. "/fisherman/stock". */
  path: string;
  /** "METHOD /path", handy for comparing the order of calls. */
  route: string;
  url: string;
  headers: readonly (readonly [string, string])[];
  /** The request body decoded as UTF-8, or null without one. */
  bodyText: string | null;
  /** A header's value in any letter case, or null. */
  header(name: string): string | null;
  /** The body read with JSON.parse (integers become plain numbers), or undefined without one. */
  json(): unknown;
  /** For a route given as a regular expression: its match. */
  match: RegExpMatchArray | null;
}

/** An answer: a JSON body given as a plain value, or a raw text body. */
export interface FakeAnswer {
  status?: number;
  /** Sent as JSON with "application/json". */
  json?: unknown;
  /** Sent as is; `contentType` says what it is (default "text/plain"). */
  text?: string;
  contentType?: string;
}

export type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

interface Route {
  method: string;
  path: string | RegExp;
  handler: FakeHandler;
}

const API_PREFIX = '/api/v1';

function pathOf(url: string): string {
  const withoutOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const withoutQuery = withoutOrigin.split(/[?#]/)[0];
  return withoutQuery.startsWith(API_PREFIX) ? withoutQuery.slice(API_PREFIX.length) : withoutQuery;
}

function response(answer: FakeAnswer): HttpResponse {
  let body = '';
  let contentType: string | null = null;
  if (answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    contentType = 'application/json';
  } else if (answer.text !== undefined) {
    body = answer.text;
    contentType = answer.contentType ?? 'text/plain';
  }
  const headers = new Map<string, string>();
  if (contentType !== null) headers.set('content-type', contentType);
  return {
    status: answer.status ?? 200,
    header: (name) => headers.get(name.toLowerCase()) ?? null,
    body: new TextEncoder().encode(body),
  };
}

export class FakeMarket implements HttpClient {
  /** Every request received, in order. */
  readonly requests: FakeRequest[] = [];
  private readonly routes: Route[] = [];

  /**
   * Answers `method` on `path` (exact, or a regular expression tested against the whole path)
   * with `handler`, or with a fixed answer. Routes added later take precedence, so a test can
   * override what a helper such as `serveHome` set up.
   */
  on(method: string, path: string | RegExp, handler: FakeHandler | FakeAnswer): this {
    const handle: FakeHandler = typeof handler === 'function' ? handler : () => handler;
    this.routes.unshift({ method: method.toUpperCase(), path, handler: handle });
    return this;
  }

  /** The requests made so far to `route` ("GET /me"). */
  calls(route: string): FakeRequest[] {
    return this.requests.filter((request) => request.route === route);
  }

  /** How many requests were made so far to `route` ("GET /me"). */
  count(route: string): number {
    return this.calls(route).length;
  }

  /**
   * Serves the four loads of the home screen's refresh ("GET /me", "/fisherman/stock",
   * "/fisherman/reservations", "/fisherman/messages") with the given JSON records; each list
   * defaults to empty and the user to `userJson()`.
   */
  serveHome(
    data: {
      user?: unknown;
      stock?: unknown[];
      reservations?: unknown[];
      messages?: unknown[];
    } = {},
  ): this {
    return this.on('GET', '/me', { json: { data: data.user ?? userJson() } })
      .on('GET', '/fisherman/stock', { json: { data: data.stock ?? [] } })
      .on('GET', '/fisherman/reservations', { json: { data: data.reservations ?? [] } })
      .on('GET', '/fisherman/messages', { json: { data: data.messages ?? [] } });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = pathOf(request.url);
    const method = request.method.toUpperCase();
    const bodyText = request.body === undefined ? null : new TextDecoder().decode(request.body);
    const received: FakeRequest = {
      method,
      path,
      route: `${method} ${path}`,
      url: request.url,
      headers: request.headers,
      bodyText,
      header: (name) =>
        request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1] ?? null,
      json: () => (bodyText === null ? undefined : JSON.parse(bodyText)),
      match: null,
    };
    this.requests.push(received);
    for (const route of this.routes) {
      if (route.method !== method) continue;
      if (typeof route.path === 'string') {
        if (route.path !== path) continue;
      } else {
        const match = path.match(new RegExp(`^(?:${route.path.source})$`, route.path.flags));
        if (match === null) continue;
        received.match = match;
      }
      return response(await route.handler(received));
    }
    return response({ status: 404, json: { message: `No fake route for ${received.route}` } });
  }
}

/** A promise with its resolve and reject at hand, to hold an answer until the test says so. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A token store in memory, starting with `entries`; `entries()` shows what it holds now. */
export function memoryStore(initial: Record<string, string> = {}): TokenStore & {
  entries(): Record<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      entries.set(key, value);
    },
    delete: async (key) => {
      entries.delete(key);
    },
    entries: () => Object.fromEntries(entries),
  };
}

/** The stored sign-in entry that makes the app start signed in. */
export const SIGNED_IN = { fisherman_token: 'token-1' };

// --- JSON of the marketplace's records, as the server sends them --------------------------

/** A user object of a fisherman; `fisherman` fields and the user's own may be overridden. */
export function userJson(
  overrides: {
    name?: string;
    water_type?: string;
    water_type_label?: string;
    location?: { label?: string | null; updated_at?: string | null } | null;
  } = {},
): Record<string, unknown> {
  return {
    id: 1,
    name: overrides.name ?? 'Ada Fisher',
    role: 'fisherman',
    fisherman: {
      water_type: overrides.water_type ?? 'salt',
      water_type_label: overrides.water_type_label ?? 'Salt water fish',
      photo_url: null,
      location: overrides.location ?? null,
    },
  };
}

/** A salt water species in season, as the species list gives it. */
export const KINGFISH = {
  id: 4,
  name: 'Kingfish',
  water_type: 'salt',
  image_url: null,
  in_season: true,
  season_note: null,
};

/** A stock entry of one species (by default the species numbered 100 + the entry's id). */
export function stockJson(
  overrides: {
    id?: number;
    species_id?: number;
    name?: string;
    image_url?: string | null;
    available_lbs?: number;
    reserved_lbs?: number;
    price_per_lb?: number;
    catch_updated_at?: string | null;
  } = {},
): Record<string, unknown> {
  const id = overrides.id ?? 1;
  return {
    id,
    species: {
      id: overrides.species_id ?? 100 + id,
      name: overrides.name ?? 'Snapper',
      water_type: 'salt',
      image_url: overrides.image_url ?? null,
      in_season: true,
      season_note: null,
    },
    available_lbs: overrides.available_lbs ?? 10,
    reserved_lbs: overrides.reserved_lbs ?? 0,
    price_per_lb: overrides.price_per_lb ?? 850,
    catch_updated_at: overrides.catch_updated_at ?? null,
  };
}

/** A reservation; "active" unless `status` says otherwise. */
export function reservationJson(
  overrides: {
    id?: number;
    status?: string;
    lbs?: number;
    expires_at?: string | null;
    created_at?: string | null;
  } = {},
): Record<string, unknown> {
  return {
    id: overrides.id ?? 1,
    status: overrides.status ?? 'active',
    lbs: overrides.lbs ?? 5,
    total_price: 4250,
    expires_at: overrides.expires_at ?? null,
    created_at: overrides.created_at ?? null,
    awaiting_confirmation: false,
    species: { name: 'Snapper' },
    customer: { name: 'Ben Buyer', phone: '+18765550100' },
  };
}

/** An inbox message; unread unless `read_at` is given. */
export function messageJson(
  overrides: {
    id?: number;
    title?: string;
    body?: string;
    sent_at?: string | null;
    read_at?: string | null;
  } = {},
): Record<string, unknown> {
  return {
    id: overrides.id ?? 1,
    title: overrides.title ?? 'Market news',
    body: overrides.body ?? 'The market opens early on Friday.',
    link: null,
    attachment: null,
    sent_at: overrides.sent_at ?? null,
    read_at: overrides.read_at ?? null,
  };
}
