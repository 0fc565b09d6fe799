import type { Page } from '@playwright/test';

// The weather view's content fades in over 1200 ms on the document's own animation timeline,
// which Playwright's clock does not drive. Tests hold that timeline or end the fade at once
// instead of waiting for real time to pass.

const COLUMN = '.weather-view__column';

/** Stops the page's animation timeline: a fade that starts from now on stays transparent. */
export async function holdAnimations(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate: 0 });
}

/** Ends the column's fade at once, as if its 1200 ms had passed. */
export async function finishFade(page: Page): Promise<void> {
  await page.locator(COLUMN).evaluate((column) => {
    for (const animation of column.getAnimations()) animation.finish();
  });
}

/** The column's opacity as drawn now. */
export function columnOpacity(page: Page): Promise<string> {
  return page.locator(COLUMN).evaluate((column) => getComputedStyle(column).opacity);
}

/** The column's fade: its timing, and the opacity drawn at each of the given times into it. */
export function fadeAlong(page: Page, times: readonly number[]) {
  return page.locator(COLUMN).evaluate((column, at) => {
    const [fade, ...others] = column.getAnimations();
    if (fade === undefined || others.length > 0) {
      throw new Error(`expected one fade on the column, found ${column.getAnimations().length}`);
    }
    fade.pause();
    const timing = fade.effect?.getTiming();
    const opacities = at.map((time) => {
      fade.currentTime = time;
      return Number(getComputedStyle(column).opacity);
    });
    return { duration: timing?.duration, easing: timing?.easing, opacities };
  }, times);
}
