/**
 * Helpers for the roads that work the catch: registering and signing in, the stand-in's admin
 * CLI, the fisherman's stock as the server keeps it, and waiting for a sheet or a dialog to
 * come in.
 */
import type { Locator } from '@playwright/test';

import { E2E_ORIGIN, fishermanApi, marketCli, suiteFetch } from './market';
import { waitUntilStill } from './support_sign_in';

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

/** The stock that the server holds for `idNumber`, read through the admin CLI. */
export async function storedStock(idNumber: string): Promise<StoredStock[]> {
  const { data } = (await marketCli('fishermen')) as { data: FishermanSummary[] };
  const fisherman = data.find((f) => f.id_number === idNumber);
  if (fisherman === undefined) throw new Error(`The server has no fisherman ${idNumber}.`);
  return fisherman.stock;
}

/**
 * Sets the pounds left and the price of the fisherman's `species` through his own API, as his
 * other phone would; the app sees the new figures at its next refresh.
 */
export async function setStoredStock(
  login: { idNumber: string; password: string },
  species: string,
  figures: { available_lbs: number; price_per_lb: number },
): Promise<void> {
  const entry = (await storedStock(login.idNumber)).find((s) => s.species === species);
  if (entry === undefined) throw new Error(`${login.idNumber} has no ${species} in stock.`);
  const { token } = await fishermanApi.login(login.idNumber, login.password);
  const response = await suiteFetch(`${E2E_ORIGIN}/api/v1/fisherman/stock/${entry.id}`, {
    method: 'PATCH',
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(figures),
  });
  if (!response.ok)
    throw new Error(`Setting ${species}: ${response.status} ${await response.text()}`);
}

/**
 * Waits until `shown` (something in a sheet or a dialog) has come in: it holds still and no
 * longer fades. A tap on a sheet's backdrop while the sheet is still sliding in is ignored,
 * and a screenshot taken then catches it half drawn.
 */
export function waitToSettle(shown: Locator): Promise<void> {
  return waitUntilStill(shown, { opaque: true });
}

/**
 * The accessibility snapshot line of the home screen's greeting and totals. Icons are hidden
 * from screen readers, so the location card's text runs on in the same line: it is matched by
 * its start.
 */
export function totalsLine(text: string): string {
  return `- text: /^${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/`;
}
