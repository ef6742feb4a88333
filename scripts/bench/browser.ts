/** The benchmarks' Chromium, and the phone-sized page in which each of them measures the app. */
import { type Browser, type Page, chromium, devices } from '@playwright/test';

import { chromiumLaunch } from '../chromium';

export function launchChromium(): Promise<Browser> {
  const { executablePath, args, env } = chromiumLaunch();
  return chromium.launch({ executablePath, args, env: { ...process.env, ...env } });
}

/**
 * A page in a new browser context of its own (so with an empty cache), at a phone's size, in
 * the language and time zone the app is measured in, with `initScript` run before the page's
 * own scripts; `serviceWorkers: 'block'` keeps the app's service worker out.
 */
export async function newPhonePage(
  browser: Browser,
  initScript: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'en-US',
    timezoneId: 'America/Jamaica',
    serviceWorkers,
  });
  await context.addInitScript({ content: initScript });
  return context.newPage();
}
