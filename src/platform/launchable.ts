/**
 * The one check of what may leave the app. Message links, attachment addresses and addresses
 * in message text come from outside, so only web pages, phone numbers and mail are handed to
 * other apps; anything else (`javascript:` or `file:` in a browser, `intent:` on Android,
 * `data:`...) counts as an address that no app can open.
 */

/**
 * The scheme must start the text: a browser drops leading blanks and control characters, and
 * tabs and line breaks anywhere, and would then read a scheme this check never saw.
 */
const LAUNCHABLE = /^(?:https?|tel|mailto):/i;

/** Whether `address` may be handed to another app. */
export function isLaunchable(address: string): boolean {
  return LAUNCHABLE.test(address);
}
