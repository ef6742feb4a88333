/**
 * Fetches the signed-in screens. In the browser the export puts them in a file of their own,
 * which is downloaded the first time one of them is shown.
 */
export function loadSignedIn() {
  return import('./signed_in_screens');
}
