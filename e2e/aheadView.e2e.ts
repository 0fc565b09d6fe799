/*
 * Takes one screenshot of the loading view with the inert weather view in the document and one
 * after removing it, and requires the two image files to be equal byte for byte.
 */
import { expect, test } from './support/fixtures.ts';
import { expectScreen, STARTING } from './support/screen.ts';

test('the weather view built ahead changes no pixel of the loading view', async ({
  page,
  standin,
}) => {
  // Neither query gets an answer, so the loading view stays up while both pictures are taken.
  await standin.scriptBothQueries({ times: 'always', reply: { hang: true } });
  await page.goto('/');
  await expectScreen(page, STARTING);
  await expect(page.locator('.weather-view[inert]')).toHaveCount(1);
  await page.evaluate(() => document.fonts.load('16px Poppins_regular'));
  // Held where the arc is longest, so that the two pictures are of the same moment.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 700;
    }
  });
  const withView = await page.screenshot({ caret: 'hide' });
  await page.evaluate(() => document.querySelector('.weather-view')?.remove());
  const without = await page.screenshot({ caret: 'hide' });
  expect(withView.equals(without)).toBe(true);
});
