import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { finishFade } from './support/fade.ts';
import { FIXED_NOW } from './support/fixedNow.ts';
import { expect, test } from './support/fixtures.ts';
import { expectScreen, pauseClock, STARTING, showing } from './support/screen.ts';

const FACE_FILE = createRequire(import.meta.url).resolve(
  '@fontsource/poppins/files/poppins-latin-400-normal.woff2',
);
const FACE_URL = '/__reference-face.woff2';

/**
 * The page as it would be with the face asked as a file, the package's own: the reference the
 * carried face must draw exactly like. The carried rule is swapped for the file's through the
 * style sheet's own rules, which the page's policy does not govern; the page itself is served
 * as it is (a page answered by the test would lose its access to the stand-in's loopback).
 */
async function withFaceAsFile(page: Page): Promise<{ readonly faceAsked: () => boolean }> {
  let asked = false;
  await page.route(
    (url) => url.pathname === FACE_URL,
    (route) => {
      asked = true;
      return route.fulfill({ contentType: 'font/woff2', body: readFileSync(FACE_FILE) });
    },
  );
  await page.addInitScript((url) => {
    document.addEventListener('DOMContentLoaded', () => {
      for (const sheet of document.styleSheets) {
        const rule = sheet.cssRules[0];
        if (sheet.cssRules.length !== 1 || !(rule instanceof CSSFontFaceRule)) continue;
        const text = rule.cssText.replace(/url\("?data:[^)]*\)/, `url("${url}")`);
        sheet.deleteRule(0);
        sheet.insertRule(text);
      }
    });
  }, FACE_URL);
  return { faceAsked: () => asked };
}

/** The loading view, then the weather view, each once its text is in the theme's face. */
async function shootBothViews(page: Page, release: () => Promise<void>): Promise<Buffer[]> {
  await page.goto('/');
  await expectScreen(page, STARTING);
  // After the reference's swap of faces, which waits for the whole page.
  await page.waitForLoadState('domcontentloaded');
  await page.evaluate(() => document.fonts.load('16px Poppins_regular'));
  // Held where the arc is longest, so that the picture does not depend on when it is taken.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 700;
    }
  });
  const loading = await page.screenshot({ caret: 'hide' });
  await release();
  await expectScreen(page, showing('Angers'));
  await finishFade(page);
  await expect(page.locator('.weather-view img')).not.toHaveCount(0);
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  const weather = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  return [loading, weather];
}

// The first page's worker would answer the second's navigation, past the reference's page.
test.use({ serviceWorkers: 'block' });

test('the face carried in the page draws every pixel as the face file does', async ({
  page,
  context,
  standin,
}) => {
  let round = 0;
  const shoot = async (target: Page) => {
    const hold = `replies ${++round}`;
    await standin.scriptBothQueries({ reply: { hold } });
    // Held still: the loading view changes after 5 s (it offers the search bar).
    await pauseClock(target);
    return shootBothViews(target, () => standin.release(hold));
  };
  const carried = await shoot(page);
  const reference = await context.newPage();
  await reference.clock.setFixedTime(FIXED_NOW);
  const { faceAsked } = await withFaceAsFile(reference);
  const asFile = await shoot(reference);
  // The reference really drew with the file: else the two would match for nothing.
  expect(faceAsked()).toBe(true);
  expect(
    Buffer.compare(carried[0] ?? Buffer.alloc(0), asFile[0] ?? Buffer.alloc(1)),
    'the loading view',
  ).toBe(0);
  expect(
    Buffer.compare(carried[1] ?? Buffer.alloc(0), asFile[1] ?? Buffer.alloc(1)),
    'the weather view',
  ).toBe(0);
});
