import type { Page } from '@playwright/test';

/**
 * Hidden or visible as another app or the phone's screen would make the page: headless Chromium
 * never hides a page by itself, so the state is redefined and its event sent.
 */
export async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => value === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The user leaves the app for `ms` of the page's clock, then comes back to it. */
export async function awayFor(page: Page, ms: number): Promise<void> {
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(ms);
  await setVisibility(page, 'visible');
}
