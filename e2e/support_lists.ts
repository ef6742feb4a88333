/**
 * Helpers for the roads of the Reservations and Notifications tabs: a fisherman of one test's
 * own with a catch to reserve, the stand-in's admin CLI, and a log of the requests the page
 * sends, with a way to hold one back until the test lets it go.
 */
import { type Page, type Request, type Route } from '@playwright/test';

import { E2E_ORIGIN, suiteFetch, uniqueIdNumber } from './market';

type Json = Record<string, unknown>;

/** One request of a fisherman to the suite's server; a status of 400 or more fails the test. */
async function asFisherman(
  method: string,
  path: string,
  token: string | null,
  body?: Json,
): Promise<Json> {
  const response = await suiteFetch(`${E2E_ORIGIN}/api/v1${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(token !== null ? { Authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as Json;
}

/** A fisherman made by one test, with the token of a sign-in of his own (not the browser's). */
export interface TestFisherman {
  idNumber: string;
  password: string;
  token: string;
  /** A request of his to the fisherman API, for setting up and for reading what is stored. */
  call(method: string, path: string, body?: Json): Promise<Json>;
}

/**
 * Registers a salt water fisherman through the API and posts his catch (`lbs` and price per
 * lb by species name), so that buyers can reserve it.
 */
export async function newFisherman(
  prefix: string,
  name: string,
  catchOfToday: Record<string, { lbs: number; price: number }>,
): Promise<TestFisherman> {
  const idNumber = uniqueIdNumber(prefix);
  const password = 'browser-road-1';
  const { token } = (await asFisherman('POST', '/auth/fisherman/register', null, {
    name,
    id_number: idNumber,
    password,
    water_type: 'salt',
    device_name: 'browser suite',
  })) as { token: string };
  const species = (await asFisherman('GET', '/species', null)).data as {
    id: number;
    name: string;
  }[];
  const entries = Object.entries(catchOfToday).map(([speciesName, { lbs, price }]) => {
    const found = species.find((s) => s.name === speciesName);
    if (found === undefined) throw new Error(`The market has no species ${speciesName}.`);
    return { fish_species_id: found.id, lbs, price_per_lb: price };
  });
  if (entries.length > 0) await asFisherman('POST', '/fisherman/catches', token, { entries });
  return {
    idNumber,
    password,
    token,
    call: (method, path, body) => asFisherman(method, path, token, body),
  };
}

/**
 * The requests of the page whose path matches `path`, as "METHOD /path sent" when they leave
 * and "METHOD /path answered" when their answer is in, in the order that happened.
 */
export function recordRequests(page: Page, path: RegExp): string[] {
  const log: string[] = [];
  // Only requests sent from now on: one already under way (a refresh, say) is not this step's.
  const seen = new WeakSet<Request>();
  const line = (r: Request, what: string) => `${r.method()} ${new URL(r.url()).pathname} ${what}`;
  page.on('request', (r) => {
    if (!path.test(new URL(r.url()).pathname)) return;
    seen.add(r);
    log.push(line(r, 'sent'));
  });
  page.on('requestfinished', (r) => {
    if (seen.has(r)) log.push(line(r, 'answered'));
  });
  page.on('requestfailed', (r) => {
    if (seen.has(r)) log.push(line(r, 'failed'));
  });
  return log;
}

/** A request held back on its way to the server. */
export interface HeldRequest {
  /** Resolves when the page has sent the request. */
  readonly arrived: Promise<void>;
  /** Lets the request go on to the server. */
  release(): void;
}

/** An answer given in place of the server's. */
export interface CannedAnswer {
  status: number;
  json: Json;
}

/** For `holdRequest`: the held request reaches the server at once, and its answer is held back. */
export const READ_AT_ONCE = 'read at once';

/**
 * Holds back the first request of the page with this method and a path ending in `path` until
 * `release` is called; later ones pass. With `answer`, the held request never reaches the
 * server and gets that answer instead; with `READ_AT_ONCE`, the server's answer as it was when
 * the request came.
 */
export async function holdRequest(
  page: Page,
  method: string,
  path: string,
  answer?: CannedAnswer | typeof READ_AT_ONCE,
): Promise<HeldRequest> {
  let arrive: () => void = () => undefined;
  let go: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (go = resolve));
  let held = false;
  await page.route(
    (url) => url.pathname.endsWith(path),
    async (route: Route) => {
      if (held || route.request().method() !== method) return route.fallback();
      held = true;
      const response = answer === READ_AT_ONCE ? await route.fetch() : undefined;
      arrive();
      await released;
      if (response !== undefined) return route.fulfill({ response });
      if (answer === undefined || answer === READ_AT_ONCE) return route.fallback();
      return route.fulfill({
        status: answer.status,
        contentType: 'application/json',
        body: JSON.stringify(answer.json),
      });
    },
  );
  return { arrived, release: go };
}
