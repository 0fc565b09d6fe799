import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { HELD_APP_CODE_TYPE } from '../src/app/heldAppCode.ts';
import { START_FAILED_TEXT } from '../src/app/watchAppStart.ts';
import { PHONE_PROFILE } from '../tools/phoneProfile.ts';
import { FIXED_NOW } from './support/fixedNow.ts';
import { expect, test } from './support/fixtures.ts';
import { APP_URL_VAR, harnessUrl } from './support/harnessEnv.ts';
import { setVisibility } from './support/visibility.ts';

const HELD = new RegExp(`(<script type="${HELD_APP_CODE_TYPE}">)([\\s\\S]*?)(</script>)`);
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Serves the app's page with its module replaced by `code`; with `allowed`, the page's policy
 * allows the new text by its hash as it allowed the old, else the policy refuses it.
 */
async function brokenStart(page: Page, code: string, allowed: boolean): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      const reply = await route.fetch();
      const html = await reply.text();
      const module = HELD.exec(html)?.[2];
      if (module === undefined) throw new Error('the page holds no module');
      let broken = html.replace(HELD, (_, open, _code, close) => `${open}${code}${close}`);
      if (allowed) broken = broken.replace(hashOf(module), hashOf(code));
      await route.fulfill({ response: reply, body: broken });
    },
  );
}

test.describe('a start whose module fails', () => {
  // Each page throws, or is refused, by design: the fixture's page would fail the test for it.
  test('says so in the loading view and starts again at the next return', async ({ browser }) => {
    const cases = [
      ['throws as it runs', 'throw new Error("broken build")', true],
      ['does not parse', 'export const = 1;', true],
      ["refused by the page's policy", 'console.log("unhashed")', false],
    ] as const;
    for (const [what, code, allowed] of cases) {
      // Its own phone each time, no worker: each case is a first visit.
      const context = await browser.newContext({
        ...PHONE_PROFILE,
        baseURL: harnessUrl(APP_URL_VAR),
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        await page.clock.setFixedTime(FIXED_NOW);
        await brokenStart(page, code, allowed);
        await page.goto('/');
        const text = page.locator('#loading-view-text');
        await expect(text, what).toHaveText(START_FAILED_TEXT);
        // Nothing turns any more, and the paragraph itself is read out.
        await expect(page.getByRole('progressbar'), what).toHaveCount(0);
        await expect(text, what).not.toHaveAttribute('aria-hidden');
        // The fault passes (a fixed build is deployed); the phone comes back to the app.
        await page.unrouteAll();
        await setVisibility(page, 'hidden');
        await setVisibility(page, 'visible');
        await expect(page.getByRole('heading', { level: 1 }), what).toHaveText('Angers');
      } finally {
        await context.close();
      }
    }
  });
});
