/**
 * Fetches the signed-in screens, which the web export puts in a file of their own, downloaded
 * the first time one of them is shown.
 *
 * The bundle's loader keeps every script file that loaded, also one that came back as
 * something else (a captive portal's page, answered with 200) and so defined no screens:
 * asking it again would only repeat the failure, without a request. After a failed load, the
 * next one reloads the page at its address instead, which fetches the files afresh; the
 * fisherman's sign-in is stored and survives it.
 */
let failedOnce = false;

export function loadSignedIn(): Promise<typeof import('./signed_in_screens')> {
  if (failedOnce) {
    window.location.reload();
    // The page goes away; until it does, the spinner stays.
    return new Promise(() => undefined);
  }
  return import('./signed_in_screens').catch((error: unknown) => {
    failedOnce = true;
    throw error;
  });
}
