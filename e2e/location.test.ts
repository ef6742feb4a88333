/**
 * The fisherman stands where he sells and saves that spot, with an optional place name, so
 * that buyers get directions to him. Each test has a new fisherman with no location yet.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import {
  E2E_ORIGIN,
  fishermanApi,
  logInThroughApp,
  registerFisherman,
  SHOTS,
  uniqueIdNumber,
} from './market';
import { waitToSettle } from './support_catch';

/** A spot on the Kingston waterfront. */
const HARBOUR = { latitude: 17.9655, longitude: -76.7958 };

/**
 * A fisherman who never saved a spot has no such record at all, and a spot saved without a place
 * name has a null label; the tests tell these two cases apart.
 */
interface StoredLocation {
  latitude: number;
  longitude: number;
  label: string | null;
  updated_at: string;
}

/** The selling location that the server holds for the fisherman, from `/me`. */
async function storedLocation(idNumber: string, password: string) {
  // Logs in over the API at each call, apart from the app's own login in the browser, so the
  // answer shows what reached the server and not what the page displays.
  const { token } = await fishermanApi.login(idNumber, password);
  const me = (await fishermanApi.get('/me', token)) as {
    data: { fisherman: { location: StoredLocation | null } };
  };
  return me.data.fisherman.location;
}

/**
 * Registers through the API, then signs in through the app. The wait for the notice proves that
 * the account starts without a location, which the later checks for a saved or still missing one
 * rely on. The ID number and password are given back for `storedLocation`.
 */
async function newFisherman(page: Page) {
  const fisherman = await registerFisherman(uniqueIdNumber('LOC'), 'Desmond Clarke', 'salt');
  await logInThroughApp(page, 'Salt water fish', fisherman.idNumber, fisherman.password);
  await expect(page.getByText("Buyers can't find you yet")).toBeVisible();
  return fisherman;
}

/** A new fisherman, signed in, on a phone whose GPS is allowed and stands at the harbour. */
async function newFishermanAtHarbour(page: Page, context: BrowserContext) {
  // Permission and position are in place before the app is first opened, so no page of this test
  // runs without them.
  await context.grantPermissions(['geolocation'], { origin: E2E_ORIGIN });
  await context.setGeolocation(HARBOUR);
  return newFisherman(page);
}

/**
 * The first entry ends in two blanks that must be gone from both the title and the stored label.
 * The second leaves the field empty, which must be stored as null, not as an empty string, and
 * gives a title without a place.
 */
const placeNames = [
  {
    typed: 'Harbour Street jetty  ',
    title: 'Selling at Harbour Street jetty',
    label: 'Harbour Street jetty',
  },
  { typed: '', title: 'Selling location set', label: null },
];

for (const { typed, title, label } of placeNames) {
  test(`with GPS allowed the position is saved with the place name "${typed}"`, async ({
    page,
    context,
  }) => {
    const fisherman = await newFishermanAtHarbour(page, context);
    // The save is held back until the busy button has been seen.
    let releaseSave = () => {};
    // The promise's callback runs at once, so `releaseSave` already holds the real resolve
    // function when the route below is set up.
    const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
    await page.route('**/api/v1/fisherman/location', async (route) => {
      await saveHeld;
      await route.continue();
    });

    await page.getByRole('button', { name: 'Update my GPS location' }).click();
    await expect(page.getByRole('heading', { name: 'Set your selling location' })).toBeVisible();
    await expect(
      page.getByText(
        "Your phone's GPS position will be saved as where you are selling now. Buyers get directions to this spot.",
      ),
    ).toBeVisible();
    const placeName = page.getByRole('textbox', { name: 'Place name (optional)' });
    await expect(placeName).toHaveValue('');
    await expect(placeName).toHaveAttribute('placeholder', 'e.g. Port Royal fishing beach');
    await placeName.fill(typed);
    // Only the named case takes the picture; the other would overwrite the same file with an empty
    // field.
    if (label !== null) {
      await waitToSettle(page.getByText('Place name (optional)').first());
      await page.screenshot({ path: `${SHOTS}/location_dialog.png` });
    }
    await page.getByRole('button', { name: 'Use my GPS' }).click();

    // The button keeps this label until the save is answered, not just while the position is read.
    // With the request held, the busy state cannot pass before it is checked.
    const busy = page.getByRole('button', { name: 'Getting GPS location\u2026' });
    await expect(busy).toBeDisabled();
    releaseSave();
    await expect(page.getByText('Location updated. Buyers can find you here now.')).toBeVisible();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(
      page.getByText('GPS updated just now. Update it whenever you move to sell somewhere else.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Update my GPS location' })).toBeEnabled();

    // `updated_at` is left out because the test cannot know the server's time. The label is
    // compared strictly, so an empty string in place of null fails.
    expect(await storedLocation(fisherman.idNumber, fisherman.password)).toMatchObject({
      ...HARBOUR,
      label,
    });
  });
}

test('the dialog starts from the saved place name, and Cancel reads no position', async ({
  page,
  context,
}) => {
  const fisherman = await newFishermanAtHarbour(page, context);
  await page.getByRole('button', { name: 'Update my GPS location' }).click();
  await page.getByRole('textbox', { name: 'Place name (optional)' }).fill('Rae Town beach');
  await page.getByRole('button', { name: 'Use my GPS' }).click();
  // The new title shows that the first save is finished; read earlier, the server might still hold
  // no location to compare with.
  await expect(page.getByText('Selling at Rae Town beach', { exact: true })).toBeVisible();
  const saved = await storedLocation(fisherman.idNumber, fisherman.password);

  // Moved on, but he cancels: nothing is read or saved.
  await context.setGeolocation({ latitude: 18.0179, longitude: -76.8099 });
  // Counting starts after the first save, so a single request to this address from here on makes
  // the test fail.
  let saves = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/fisherman/location')) saves += 1;
  });
  await page.getByRole('button', { name: 'Update my GPS location' }).click();
  await expect(page.getByRole('textbox', { name: 'Place name (optional)' })).toHaveValue(
    'Rae Town beach',
  );
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'Set your selling location' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Update my GPS location' })).toBeEnabled();
  expect(saves).toBe(0);
  // Compares the whole record, `updated_at` included, so even a save that changed nothing but the
  // time would be noticed.
  expect(await storedLocation(fisherman.idNumber, fisherman.password)).toEqual(saved);
});

test('with GPS denied the fisherman is asked to allow location and nothing is saved', async ({
  page,
}) => {
  // Not granted: headless Chromium answers the permission request with a refusal.
  const fisherman = await newFisherman(page);
  await page.getByRole('button', { name: 'Update my GPS location' }).click();
  await page.getByRole('textbox', { name: 'Place name (optional)' }).fill('Harbour Street jetty');
  await page.getByRole('button', { name: 'Use my GPS' }).click();

  await expect(
    page.getByText('Allow location so buyers can find where you are selling.'),
  ).toBeVisible();
  // The refusal leaves the page as it was: the notice stays, and the button is enabled again for
  // another try.
  await expect(page.getByText("Buyers can't find you yet")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update my GPS location' })).toBeEnabled();
  expect(await storedLocation(fisherman.idNumber, fisherman.password)).toBeNull();
});

test('with location blocked for the site the fisherman is told to lift the block', async ({
  page,
}) => {
  const fisherman = await newFisherman(page);
  // The block that the browser keeps once a visitor chose it in the site's settings, set for
  // this test's own browser context.
  const { targetInfo } = await (
    await page.context().newCDPSession(page)
  ).send('Target.getTargetInfo');
  // The page's session above only supplies the context's id; the permission is set through a
  // session of the browser itself. `browser()` may give null, which the optional call turns into
  // the undefined checked next.
  const browser = await page.context().browser()?.newBrowserCDPSession();
  if (browser === undefined)
    throw new Error('The suite runs in Chromium, which has a CDP session.');
  // Without `browserContextId` the setting would go to the browser's default context and this page
  // would not be blocked. The explicit "denied" is what leads to the sentence about phone settings
  // instead of the plain request to allow location.
  await browser.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: E2E_ORIGIN,
    browserContextId: targetInfo.browserContextId,
  });
  await page.getByRole('button', { name: 'Update my GPS location' }).click();
  await page.getByRole('button', { name: 'Use my GPS' }).click();

  await expect(
    page.getByText('Location is blocked for this app. Allow it in your phone settings.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update my GPS location' })).toBeEnabled();
  expect(await storedLocation(fisherman.idNumber, fisherman.password)).toBeNull();
});
