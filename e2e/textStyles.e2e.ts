/*
 * Collects the distinct family, weight and size combinations the opened weather view uses for
 * text, and compares them with the styles listed in textStyles.ts.
 */
import { THEME_TYPEFACE } from '../src/app/repliesAwaited.ts';
import { PLATFORM_STYLE, TEXT_STYLES } from '../src/screen/views/textStyles.ts';
import { expect, test } from './support/fixtures.ts';
import { openWeatherView } from './support/screen.ts';

test('the text styles set up ahead are the ones the weather view draws with', async ({ page }) => {
  await openWeatherView(page);
  const drawn = await page.evaluate((typeface) => {
    const styles = new Set<string>();
    for (const element of document.querySelectorAll('.weather-screen *')) {
      // Direct text nodes only: a container whose words sit in its children would add a style that
      // draws nothing.
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      const placeholder = element instanceof HTMLInputElement && element.placeholder !== '';
      if (!ownText && !placeholder) continue;
      const style = getComputedStyle(element);
      // A computed family name can carry quotes, which would defeat the comparison with the bare
      // typeface name.
      const first = style.fontFamily.split(',')[0]?.trim().replace(/^"|"$/g, '');
      const family = first === typeface ? 'theme' : 'platform';
      styles.add(`${family} ${style.fontWeight} ${style.fontSize}`);
    }
    return [...styles].sort();
  }, THEME_TYPEFACE);
  const warmed = [
    ...TEXT_STYLES.map((style) => `theme ${style}`),
    `platform ${PLATFORM_STYLE}`,
  ].sort();
  // Fails both ways: on a style drawn but not listed, and on one listed but no longer drawn.
  expect(drawn).toEqual(warmed);
});
