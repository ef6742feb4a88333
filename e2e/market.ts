/**
 * The buyer's and the admin's side of the stand-in marketplace, for the browser roads: they
 * make reservations and messages while the app runs, through the admin API.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { expect, type Locator, type Page } from '@playwright/test';

export const E2E_PORT = Number(process.env.TIDEWICK_E2E_PORT ?? 8790);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
/** Where the suite's server has the web build it serves (e2e/serve.ts writes it). */
export const E2E_WEB_DIR = path.join(__dirname, '..', 'dist', `e2e-web-${E2E_PORT}`);
/** The key the suite's own server is started with; it exists only for this test stack. */
export const E2E_ADMIN_KEY = 'e2e-admin-key-for-the-browser-suite';
// The roads register more fishermen from one address than the stand-in allows in an hour;
// the suite's server, started after this file is read, takes its limit from here.
process.env.TIDEWICK_REGISTRATIONS_PER_HOUR ??= '1000';

export const DEMO_SALT = { idNumber: 'SALT-1001', password: 'demo-salt-1' };
export const DEMO_FRESH = { idNumber: 'FRESH-2001', password: 'demo-fresh-1' };

type Json = Record<string, unknown>;

/**
 * Every request of the suite's own goes out on a connection of its own. Between two requests a
 * road may wait for the browser or the CLI for longer than the server keeps an idle connection
 * open (5 s), and a request sent on a connection that the server has just closed fails with
 * "other side closed".
 */
export function suiteFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('Connection', 'close');
  return fetch(url, { ...init, headers });
}

async function call(method: string, path: string, body?: Json, token?: string): Promise<Json> {
  const response = await suiteFetch(`${E2E_ORIGIN}/api/v1${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token ?? E2E_ADMIN_KEY}`,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  const json = (text ? JSON.parse(text) : {}) as Json;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return json;
}

export const admin = {
  reset: () => call('POST', '/admin/reset'),
  fishermen: () => call('GET', '/admin/fishermen'),
  reservations: (fisherman: string) =>
    call('GET', `/admin/reservations?fisherman=${encodeURIComponent(fisherman)}`),
  reserve: (r: {
    fisherman: string;
    species: string;
    lbs: number;
    buyer_name: string;
    buyer_phone?: string;
    hold_minutes?: number;
  }) => call('POST', '/admin/reservations', r),
  bought: (id: number) => call('POST', `/admin/reservations/${id}/bought`),
  expire: (id: number) => call('POST', `/admin/reservations/${id}/expire`),
  message: (m: {
    fisherman: string;
    title: string;
    body: string;
    link?: string;
    attachment?: 'pdf' | 'image';
  }) => call('POST', '/admin/messages', m),
  revoke: (idNumber: string) =>
    call('POST', `/admin/fishermen/${encodeURIComponent(idNumber)}/revoke`),
  push: (p: { fisherman: string; title: string; body?: string; screen?: string }) =>
    call('POST', '/admin/push', p),
  renewPushToken: (fisherman: string) => call('POST', '/admin/push/renew-token', { fisherman }),
};

/**
 * Waits until the app's push registration has reached the server for `idNumber`, so that a
 * push sent next is delivered (the app registers without holding up its first screen).
 */
export async function waitForPushDevice(idNumber: string, timeoutMs = 15_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const list = (await admin.fishermen()).data as {
          id_number: string;
          live_push_devices?: number;
        }[];
        return list.find((f) => f.id_number === idNumber)?.live_push_devices ?? 0;
      },
      { timeout: timeoutMs },
    )
    .toBeGreaterThanOrEqual(1);
}

/** The fisherman's own API, for checking what the server stored. */
export const fishermanApi = {
  login: (idNumber: string, password: string) =>
    suiteFetch(`${E2E_ORIGIN}/api/v1/auth/fisherman/login`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ id_number: idNumber, password, device_name: 'browser suite' }),
    }).then(async (r) => (await r.json()) as { token: string; user: Json }),
  get: (path: string, token: string) => call('GET', path, undefined, token),
};

/** A fresh ID number for a fisherman made by one test. */
export function uniqueIdNumber(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}`;
}

/** Signs in through the app's own login page, sending the form from the password field. */
/**
 * Opens the start page, picks `waterTile` and types the login there, not yet sent; gives back
 * the password field, in which Enter sends it.
 */
export async function typeLogin(
  page: Page,
  waterTile: 'Salt water fish' | 'Fresh water fish',
  login: { idNumber: string; password: string },
): Promise<Locator> {
  await page.goto('/');
  await page.getByText(waterTile).click();
  await page.getByRole('textbox', { name: 'ID number' }).fill(login.idNumber);
  const password = page.getByRole('textbox', { name: 'Password' });
  await password.fill(login.password);
  return password;
}

export async function logInThroughApp(
  page: Page,
  waterTile: 'Salt water fish' | 'Fresh water fish',
  idNumber: string,
  password: string,
): Promise<void> {
  const passwordField = await typeLogin(page, waterTile, { idNumber, password });
  const login = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/fisherman/login'));
  await passwordField.press('Enter');
  // A web build made for another port would talk to another server, and every check of what
  // this server stored would then look at the wrong data.
  expect(new URL((await login).url()).origin, 'the server the web build talks to').toBe(E2E_ORIGIN);
  await expect(page.getByText('Left to sell').first()).toBeVisible();
}

/** Opens the demo fisherman's inbox and gives back the card of his market-day message, shown. */
export async function demoMarketDayCard(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Notifications' }).click();
  const card = page.getByRole('button', { name: /^Market day on Saturday/ });
  await expect(card).toBeVisible();
  return card;
}

/** Logs out by the header's button and its dialog, and waits for the start page. */
export async function logOutThroughApp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'Log out' }).last().click();
  await expect(page.getByText('Salt water fish')).toBeVisible();
}

export interface Fisherman {
  idNumber: string;
  name: string;
  password: string;
}

/** Registers a seller account through the server's API, as another phone would. */
export async function registerFisherman(
  idNumber: string,
  name: string,
  waterType: 'salt' | 'fresh' = 'salt',
): Promise<Fisherman> {
  const password = `pw-${idNumber}`;
  const response = await suiteFetch(`${E2E_ORIGIN}/api/v1/auth/fisherman/register`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name,
      id_number: idNumber,
      password,
      water_type: waterType,
      device_name: 'browser suite',
    }),
  });
  if (response.status !== 201) {
    throw new Error(`Registering ${idNumber}: ${response.status} ${await response.text()}`);
  }
  return { idNumber, name, password };
}

const run = promisify(execFile);

/**
 * Runs one admin command of the stand-in's CLI against the suite's server; its JSON answer.
 * The CLI takes more than a second to start, so it runs beside the test's own work rather than
 * holding up its event loop (and the browser's events with it).
 */
export async function marketCli(...args: string[]): Promise<unknown> {
  const { stdout } = await run('npx', ['tsx', 'server/cli.ts', ...args, '--json'], {
    encoding: 'utf8',
    env: { ...process.env, TIDEWICK_HOST: E2E_ORIGIN, TIDEWICK_ADMIN_KEY: E2E_ADMIN_KEY },
  });
  return JSON.parse(stdout) as unknown;
}

/**
 * Where the roads keep their screenshots: under test-results, or in docs/screenshots (the
 * README's pictures) when TIDEWICK_SHOTS_DIR says so.
 */
export const SHOTS = process.env.TIDEWICK_SHOTS_DIR ?? 'test-results/screenshots';
