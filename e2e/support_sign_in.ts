/**
 * Helpers for the sign-in road: fishermen made through the server's own registration, the
 * login page's submit button, the stand-in's admin CLI, and the app's requests as they leave.
 */
import { expect, type Locator, type Page, type Request } from '@playwright/test';

import { E2E_ORIGIN, type Fisherman, marketCli, suiteFetch } from './market';

/** What the server answers a login with `password`, when it refuses it. */
export async function refusedLogin(
  idNumber: string,
  password: string,
): Promise<{ status: number; message: string }> {
  const response = await suiteFetch(`${E2E_ORIGIN}/api/v1/auth/fisherman/login`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ id_number: idNumber, password, device_name: 'browser suite' }),
  });
  const { message } = (await response.json()) as { message: string };
  return { status: response.status, message };
}

/**
 * The form's submit button. The mode toggle above it has a segment of the same name ("Log in",
 * "Create account"), a radio button rather than a button.
 */
export function submitButton(page: Page, label: 'Log in' | 'Create account') {
  return page.getByRole('button', { name: label, exact: true });
}

/** The segment of the mode toggle named `label`. */
export function modeSegment(page: Page, label: 'Log in' | 'Create account') {
  return page.getByRole('radio', { name: label, exact: true });
}

/** Logs in through the app's start and login pages and waits for My Catch. */
export async function logIn(
  page: Page,
  waterTile: 'Salt water fish' | 'Fresh water fish',
  fisherman: Pick<Fisherman, 'idNumber' | 'password'>,
): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: waterTile }).click();
  await page.getByRole('textbox', { name: 'ID number' }).fill(fisherman.idNumber);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(fisherman.password);
  await submitButton(page, 'Log in').click();
  // The pointer leaves the button, so that the card drawn in its place is not hovered.
  await page.mouse.move(0, 0);
  await expect(page.getByRole('heading', { name: 'My Catch' })).toBeVisible();
  await expect(page.getByText('Left to sell').first()).toBeVisible();
}

/** One fisherman as the admin's list shows him. */
export interface FishermanRecord {
  id_number: string;
  name: string;
  water_type: string;
  sign_ins: number;
}

/** The server's record of `idNumber`, read through the admin CLI; undefined if it has none. */
export async function storedFisherman(idNumber: string): Promise<FishermanRecord | undefined> {
  const { data } = (await marketCli('fishermen')) as { data: FishermanRecord[] };
  return data.find((f) => f.id_number === idNumber);
}

/** Records the API requests that the page sends from now on, as "METHOD /path". */
export function recordApiRequests(page: Page): { paths: () => string[] } {
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/v1/')) sent.push(`${request.method()} ${pathname}`);
  });
  return { paths: () => [...sent] };
}

/** Waits for the app's next GET of the profile, the first of a refresh's four loads. */
export function nextProfileLoad(page: Page, timeout?: number): Promise<Request> {
  return page.waitForRequest(
    (r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/v1/me',
    { timeout },
  );
}

/** Lets the clock run to the timed refresh and waits until its first load has gone out. */
export async function timedRefresh(page: Page): Promise<void> {
  const refresh = nextProfileLoad(page);
  await page.clock.fastForward(30_000);
  await refresh;
}

/**
 * Waits until `target` has stopped moving, e.g. a field label at the end of its animation; with
 * `opaque`, until it has also stopped fading in.
 */
export async function waitUntilStill(
  target: Locator,
  options: { opaque?: boolean } = {},
): Promise<void> {
  await expect(target).toBeVisible();
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await target.boundingBox();
        const opacity = options.opaque === true ? await shownOpacity(target) : 1;
        const now = JSON.stringify({ box, opacity });
        const still = now === last && opacity === 1;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** How opaque `target` is drawn: its own opacity times that of everything it lies in. */
function shownOpacity(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    let product = 1;
    for (let e: Element | null = element; e !== null; e = e.parentElement) {
      product *= Number(getComputedStyle(e).opacity);
    }
    return product;
  });
}
