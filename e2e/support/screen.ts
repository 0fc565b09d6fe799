import type { Page } from '@playwright/test';
import { finishFade } from './fade.ts';
import { FIXED_NOW } from './fixedNow.ts';
import { expect } from './fixtures.ts';
import { RECONNECTING_TEXT, SEARCH_HINT, STARTING_TEXT } from './texts.ts';

/** The states the screen can be in, as the user sees them. */
export type ScreenState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'offline' }
  /** No weather and nothing loading or due: the loading view says how the last load ended. */
  | { readonly kind: 'ended'; readonly message: string }
  | { readonly kind: 'weather'; readonly place: string };

export const STARTING: ScreenState = { kind: 'starting' };
export const OFFLINE: ScreenState = { kind: 'offline' };
export const showing = (place: string): ScreenState => ({ kind: 'weather', place });
export const endedWith = (message: string): ScreenState => ({ kind: 'ended', message });

const LOADING_TEXT = { starting: STARTING_TEXT, offline: RECONNECTING_TEXT } as const;

/**
 * Stops the page's clock at the stand-in's time: timers then run only when a test
 * says so. The screen retries a failed load by itself after 2 s, which would otherwise change
 * the screen and the request counts under a test's feet.
 *
 * The page fixture's `setFixedTime` has already put Playwright's fake clock in place of the
 * page's timers; `install` would let the time run again from the moment it is called, and a
 * pause at the fixed moment could then lie in the past by a millisecond or two.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt(FIXED_NOW);
}

export async function expectScreen(page: Page, state: ScreenState): Promise<void> {
  const heading = page.getByRole('heading', { level: 1 });
  if (state.kind === 'weather') {
    await expect(heading).toHaveText(state.place);
    await expect(page.locator('.loading-view')).toHaveCount(0);
  } else if (state.kind === 'ended') {
    await expect(page.locator('.loading-view__text')).toHaveText(state.message);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(heading).toHaveCount(0);
  } else {
    await expect(page.getByText(LOADING_TEXT[state.kind], { exact: true })).toBeVisible();
    await expect(
      page.getByText(LOADING_TEXT[state.kind === 'starting' ? 'offline' : 'starting'], {
        exact: true,
      }),
    ).toHaveCount(0);
    await expect(heading).toHaveCount(0);
  }
}

/** The message bar shows exactly this text. */
export async function expectMessage(page: Page, message: string): Promise<void> {
  await expect(page.getByRole('status')).toHaveText(message);
}

/**
 * The message bar shows exactly this text, fully come in: its entrance runs on the document's
 * timeline, which Playwright's clock does not drive, so it is ended rather than waited for.
 */
export async function expectMessageSettled(page: Page, message: string): Promise<void> {
  const shown = page.locator('.message-bar__message');
  await expect(shown).toHaveText(message);
  await shown.evaluate((element) => {
    for (const animation of element.getAnimations()) animation.finish();
  });
}

/** Submits a search with the keyboard's search key, from whichever view offers the search bar. */
export async function search(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder(SEARCH_HINT);
  await field.fill(text);
  await field.press('Enter');
}

/**
 * Opens the app on whatever the stand-in is scripted to reply and waits for the weather of the
 * place, faded in: the fade is ended at once rather than waited for.
 */
export async function openWeatherView(page: Page, place = 'Angers'): Promise<void> {
  await page.goto('/');
  await expectScreen(page, showing(place));
  await finishFade(page);
}

/** Everything the weather view says, to compare before and after an outcome that changes nothing. */
export function weatherViewText(page: Page): Promise<string> {
  return page.locator('.weather-view').innerText();
}

/** The weather view's "last update" time, as shown. */
export function lastUpdate(page: Page) {
  return page.locator('.weather-view__status span').first();
}
