/**
 * Helpers for the roads that work the catch: registering and signing in, the stand-in's admin
 * CLI, the fisherman's stock as the server keeps it, and waiting for a sheet or a dialog to
 * come in.
 */
import { execFileSync } from 'node:child_process';

import { expect, type Locator, type Page } from '@playwright/test';

import { E2E_ADMIN_KEY, E2E_ORIGIN } from './market';

/** A seller account made through the server's registration, as another phone would make it. */
export async function registerFisherman(
  idNumber: string,
  name: string,
  waterType: 'salt' | 'fresh',
): Promise<{ idNumber: string; password: string }> {
  const password = `pw-${idNumber}`;
  const response = await fetch(`${E2E_ORIGIN}/api/v1/auth/fisherman/register`, {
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
  return { idNumber, password };
}

/**
 * Signs in through the app's login page, sending the form from the password field: the page
 * has two buttons named "Log in" (the mode toggle and the submit button).
 */
export async function signIn(
  page: Page,
  waterTile: 'Salt water fish' | 'Fresh water fish',
  idNumber: string,
  password: string,
): Promise<void> {
  await page.goto('/');
  await page.getByText(waterTile).click();
  await page.getByRole('textbox', { name: 'ID number' }).fill(idNumber);
  const passwordField = page.getByRole('textbox', { name: 'Password' });
  await passwordField.fill(password);
  const login = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/fisherman/login'));
  await passwordField.press('Enter');
  // A web build made for another port would talk to another server, and every check of what
  // this server stored would then look at the wrong data.
  expect(new URL((await login).url()).origin, 'the server the web build talks to').toBe(E2E_ORIGIN);
  await expect(page.getByText('Left to sell').first()).toBeVisible();
}

/** One stock entry of a fisherman, as the admin's list of fishermen shows it. */
export interface StoredStock {
  id: number;
  species: string;
  available_lbs: number;
  reserved_lbs: number;
  price_per_lb: number;
}

interface FishermanSummary {
  id_number: string;
  stock: StoredStock[];
}

/** Runs one admin command of the stand-in against the suite's server and reads its JSON answer. */
export function marketCli(...args: string[]): unknown {
  const out = execFileSync('npx', ['tsx', 'server/cli.ts', ...args, '--json'], {
    encoding: 'utf8',
    env: { ...process.env, TIDEWICK_HOST: E2E_ORIGIN, TIDEWICK_ADMIN_KEY: E2E_ADMIN_KEY },
  });
  return JSON.parse(out) as unknown;
}

/** The stock that the server holds for `idNumber`, read through the admin CLI. */
export function storedStock(idNumber: string): StoredStock[] {
  const { data } = marketCli('fishermen') as { data: FishermanSummary[] };
  const fisherman = data.find((f) => f.id_number === idNumber);
  if (fisherman === undefined) throw new Error(`The server has no fisherman ${idNumber}.`);
  return fisherman.stock;
}

/**
 * Waits until `shown` (something in a sheet or a dialog) has come in: it holds still and no
 * longer fades. A tap on a sheet's backdrop while the sheet is still sliding in is ignored,
 * and a screenshot taken then catches it half drawn.
 */
export async function waitToSettle(shown: Locator): Promise<void> {
  await expect(shown).toBeVisible();
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await shown.boundingBox();
        const opacity = await shown.evaluate((element) => {
          let product = 1;
          for (let e: Element | null = element; e !== null; e = e.parentElement) {
            product *= Number(getComputedStyle(e).opacity);
          }
          return product;
        });
        const now = JSON.stringify({ box, opacity });
        const still = now === last && opacity === 1;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}
