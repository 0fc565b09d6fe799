import { expect, test } from './support/fixtures.ts';
import { rect } from './support/measure.ts';
import { currentBody, scriptWeather } from './support/replies.ts';
import { expectMessage, expectScreen, openWeatherView, search, showing } from './support/screen.ts';

test('a condition of 200 unbreakable letters wraps inside the frame, the update time whole', async ({
  page,
  standin,
}, testInfo) => {
  const condition = 'm'.repeat(200);
  await scriptWeather(standin, { current: currentBody({ description: condition }) });
  await openWeatherView(page);
  await page.screenshot({ path: testInfo.outputPath('long-condition.png') });

  const frame = await rect(page.locator('.orvane-app__frame'));
  const status = page.locator('.weather-view__status');
  await expect(status).toContainText(`M${'m'.repeat(199)}`);
  const [update, divider, text] = await Promise.all(
    [0, 1, 2].map((i) => rect(status.locator(':scope > span').nth(i))),
  );
  if (update === undefined || divider === undefined || text === undefined) throw new Error();
  for (const box of [update, divider, text]) {
    expect(box.left).toBeGreaterThanOrEqual(frame.left);
    expect(box.right).toBeLessThanOrEqual(frame.right);
  }
  // The update time keeps its one line and its width; the condition takes several lines.
  expect(await status.locator(':scope > span').first().innerText()).toBe('10 juin 14h10');
  expect(update.height).toBeLessThan(text.height / 2);
  expect(update.width).toBeGreaterThan(80);
  // Nothing in the view is pushed sideways beyond the frame.
  const view = page.locator('.weather-view');
  expect(await view.evaluate((v) => v.scrollWidth - v.clientWidth)).toBe(0);
});

test('two content-type lines, joined by the browser, read as fetch reads them', async ({
  page,
  standin,
}) => {
  await openWeatherView(page);
  // Chromium hands two header lines to the page as one value joined with ", "; the stand-in sends
  // that joined value, which the page cannot tell from two lines.
  await standin.script({
    endpoint: 'weather',
    query: { q: 'Paris,FR' },
    reply: {
      headers: { 'content-type': 'application/json; charset=utf-8, application/json' },
      body: currentBody({ name: 'Orl\u00e9ans' }),
    },
  });
  await search(page, 'Paris');
  await expectScreen(page, showing('Orléans'));
  await expectMessage(page, '');
});
