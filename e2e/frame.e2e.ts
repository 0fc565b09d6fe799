import { FIXED_NOW } from './support/fixedNow.ts';
import { expect, test } from './support/fixtures.ts';
import { rect, style } from './support/measure.ts';
import { openWeatherView } from './support/screen.ts';
import { STARTING_TEXT } from './support/texts.ts';

test('the frame is at most 400 × 800, centred, rounded and clipping', async ({ page }) => {
  await openWeatherView(page, 'Angers');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page).toHaveTitle('Orvane');
  const frame = page.locator('.orvane-app__frame');
  const cases = [
    { screen: { width: 393, height: 852 }, frame: { left: 0, top: 26, width: 393, height: 800 } },
    {
      screen: { width: 800, height: 1280 },
      frame: { left: 200, top: 240, width: 400, height: 800 },
    },
    // Turned sideways: the height is the limit, the frame takes all of it.
    { screen: { width: 852, height: 393 }, frame: { left: 226, top: 0, width: 400, height: 393 } },
  ];
  for (const { screen, frame: expected } of cases) {
    await page.setViewportSize(screen);
    const box = await rect(frame);
    expect(
      { left: box.left, top: box.top, width: box.width, height: box.height },
      `${screen.width} × ${screen.height}`,
    ).toEqual(expected);
    // The screen fills the frame, so its background meets the rounded edge everywhere.
    expect(await rect(page.locator('.weather-screen'))).toEqual(box);
  }
  expect(await style(frame, 'border-radius')).toBe('20px');
  expect(await style(frame, 'overflow')).toBe('hidden');
  // What lies outside the frame is painted in the screen's own tones, never the browser's white.
  expect(await style(page.locator('html'), 'background-color')).toBe('rgb(66, 66, 66)');
  expect(await style(page.locator('.orvane-app'), 'background-image')).toBe(
    'linear-gradient(rgb(66, 66, 66), rgb(97, 97, 97))',
  );
});

test('the column keeps clear of the top inset only', async ({ page }) => {
  await openWeatherView(page, 'Angers');
  // The emulated phone has no inset, so the column starts 16 below the frame's top edge.
  const view = page.locator('.weather-view');
  expect(await style(view, 'padding-top')).toBe('16px');
  expect(await style(view, 'padding-bottom')).toBe('16px');
  const frameTop = (await rect(page.locator('.orvane-app__frame'))).top;
  expect((await rect(page.locator('.weather-view__column'))).top - frameTop).toBe(16);
  // The insets themselves cannot be emulated: read what the style sheets ask for.
  const insets = await page.evaluate(() => {
    const texts: string[] = [];
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) texts.push(rule.cssText);
    }
    const all = texts.join('\n');
    return {
      top: /\.weather-view\s*\{[^}]*padding:[^;}]*env\(safe-area-inset-top/.test(all),
      bottom: all.includes('safe-area-inset-bottom'),
    };
  });
  expect(insets).toEqual({ top: true, bottom: false });
});

test('the loading view shows the indicator and its text alone', async ({
  page,
  standin,
}, testInfo) => {
  // Paused, so that the search bar, offered after 5 s of a first load, stays away.
  await page.clock.pauseAt(FIXED_NOW);
  await standin.scriptBothQueries({ reply: { hang: true } });
  await page.goto('/');
  const text = page.getByText(STARTING_TEXT, { exact: true });
  await expect(text).toBeVisible();
  const indicator = page.getByRole('progressbar');
  await expect(indicator).toBeVisible();
  await expect(page.getByRole('search')).toHaveCount(0);
  await expect(page.getByRole('link')).toHaveCount(0);
  // The weather view built ahead under it is in the page, drawn nowhere.
  await expect(page.getByText(/©/).filter({ visible: true })).toHaveCount(0);
  expect(await style(indicator, 'color')).toBe('rgb(255, 255, 255)');
  expect(await style(text, 'font-size')).toBe('18px');
  expect(await style(text, 'color')).toBe('rgb(255, 255, 255)');
  const spinner = await rect(indicator);
  const label = await rect(text);
  expect(label.top - spinner.bottom).toBe(24);
  // Centred on the screen as one group, the indicator over the text.
  const screen = await rect(page.locator('.weather-screen'));
  const centre = (box: { left: number; width: number }) => box.left + box.width / 2;
  expect(centre(spinner)).toBeCloseTo(centre(screen), 0);
  expect(centre(label)).toBeCloseTo(centre(screen), 0);
  expect((spinner.top + label.bottom) / 2).toBeCloseTo(screen.top + screen.height / 2, 0);
  // Held where the arc is longest, so that the picture does not depend on when it is taken.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 700;
    }
  });
  await page.screenshot({ path: testInfo.outputPath('loading-view.png') });
});
