/**
 * In the browser each bundle is a script file that the export's loader adds to the page. When the
 * file cannot be fetched (offline, a server error) the loader reports it with its own error, and
 * asking again fetches the file again. But the loader keeps every script file that loaded, also
 * one that came back as something else (a captive portal's page, answered with 200) and so
 * defined no code: asking it again would only repeat the failure, without a request. The page
 * is then loaded again at its address, which fetches the files afresh; the fisherman's sign-in
 * is stored and survives it.
 *
 * The page is loaded again once: a page that was loaded for this and meets the same failure
 * before any bundle has come keeps the failure rather than loading again and again. The session
 * storage of the tab remembers it across the reload.
 */
import type { BundleFailures } from './bundle_failures';

/** The loader's error for a script file that did not load. */
const FETCH_FAILED = 'AsyncRequireError';

const RELOADED = 'tidewick.reloaded-for-code';

export const bundleFailures: BundleFailures = {
  definedNothing: (error) => !(error instanceof Error && error.name === FETCH_FAILED),
  reloadPage() {
    try {
      if (sessionStorage.getItem(RELOADED) !== null) return false;
      sessionStorage.setItem(RELOADED, '1');
    } catch {
      // Without a place to remember the reload, none is made: it could repeat without end.
      return false;
    }
    window.location.reload();
    return true;
  },
  arrived() {
    try {
      sessionStorage.removeItem(RELOADED);
    } catch {
      // Nothing was remembered where nothing can be.
    }
  },
};
