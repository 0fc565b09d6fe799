import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { openWeatherView, pauseClock } from './support/screen.ts';
import { STARTING_TEXT, statusMessage } from './support/texts.ts';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// The page's policy allows no script but its own; axe comes in from the test's side.
test.use({ bypassCSP: true });

/**
 * What axe finds wrong on the page as it stands, as "rule: element" lines. Colour contrast is
 * left out: the colours are the app's own, and e2e/contrast.e2e.ts measures it.
 */
async function violations(page: Page): Promise<readonly string[]> {
  await page.addScriptTag({ path: AXE_SOURCE });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    interface AxeResults {
      readonly violations: readonly {
        readonly id: string;
        readonly nodes: readonly { readonly target: readonly unknown[] }[];
      }[];
    }
    const results = await axe.run(document);
    return results.violations.flatMap((rule) =>
      rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')}`),
    );
  });
  return found.filter((line) => !line.startsWith('color-contrast:'));
}

test('axe finds nothing but colour contrast on the loading view and the weather view', async ({
  page,
  standin,
}) => {
  // The clock runs: axe waits on timers of its own.
  await standin.scriptBothQueries({ reply: { hang: true } });
  await page.goto('/');
  await expect(page.getByText(STARTING_TEXT, { exact: true })).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);
  expect(await violations(page)).toEqual([]);

  await standin.reset();
  await openWeatherView(page);
  await expect(page.getByRole('main')).toHaveCount(1);
  expect(await violations(page)).toEqual([]);
});

test('the loading view says its text once to screen readers, turning or stopped', async ({
  page,
  standin,
}) => {
  for (const { reply, text } of [
    { reply: { hang: true } as const, text: STARTING_TEXT },
    // A wrong key: nothing runs or is due, the indicator is gone and the view says how it ended.
    { reply: { status: 401 }, text: statusMessage(401) },
  ]) {
    await standin.reset();
    await standin.scriptBothQueries({ times: 'always', reply });
    await pauseClock(page);
    await page.goto('/');
    const turning = text === STARTING_TEXT;
    await expect(page.getByRole('progressbar', { name: text })).toHaveCount(turning ? 1 : 0);
    if (!turning) await expect(page.getByRole('main').getByText(text)).toBeVisible();
    const heard = await page.getByRole('main').ariaSnapshot();
    expect(heard.split(text).length - 1, heard).toBe(1);
  }
});

test('the day strip has a name and scrolls from the keyboard', async ({ page }) => {
  await openWeatherView(page);
  const strip = page.getByRole('list', { name: 'Prévisions' });
  await expect(strip).toHaveCount(1);
  const overflow = await strip.evaluate((element) => element.scrollWidth - element.clientWidth);
  expect(overflow).toBeGreaterThan(0);
  // Tabbed to like any other stop, then scrolled with the arrows.
  for (let i = 0; i < 10 && !(await strip.evaluate((e) => e === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(strip).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
});
