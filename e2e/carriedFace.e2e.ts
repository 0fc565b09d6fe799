import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { CARRIED_CHARACTERS, codePointsOf } from '../scripts/faceCharacters.ts';
import { finishFade } from './support/fade.ts';
import { FIXED_NOW } from './support/fixedNow.ts';
import { expect, test } from './support/fixtures.ts';
import { currentBody, forecastBody } from './support/replies.ts';
import { expectScreen, pauseClock, STARTING, showing } from './support/screen.ts';

const FACE_FILE = createRequire(import.meta.url).resolve(
  '@fontsource/poppins/files/poppins-latin-400-normal.woff2',
);
const FACE_URL = '/__reference-face.woff2';

/**
 * The page as it would be with the Latin face asked as a file, the package's own: the reference
 * the carried face and the rest of it must draw exactly like. Both rules are swapped for the
 * file's through the style sheets' own rules, which the page's policy does not govern; the page
 * itself is served as it is (a page answered by the test would lose its access to the stand-in's
 * loopback).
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
        for (let index = 0; index < sheet.cssRules.length; index++) {
          const rule = sheet.cssRules[index];
          if (!(rule instanceof CSSFontFaceRule)) continue;
          if (!/url\("?(data:|[^)]*latin-rest)/.test(rule.cssText)) continue;
          const text = rule.cssText.replace(/url\([^)]*\)/, `url("${url}")`);
          sheet.deleteRule(index);
          sheet.insertRule(text, index);
        }
      }
    });
  }, FACE_URL);
  return { faceAsked: () => asked };
}

/** The loading view, then the weather view, each once its text is in the theme's face. */
async function shootBothViews(
  page: Page,
  place: string,
  release: () => Promise<void>,
): Promise<Buffer[]> {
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
  await expectScreen(page, showing(place));
  await finishFade(page);
  await expect(page.locator('.weather-view img')).not.toHaveCount(0);
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  // The rest of the face, when a text holds some of it, is in as well.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  const weather = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  return [loading, weather];
}

// The first page's worker would answer the second's navigation, past the reference's page.
test.use({ serviceWorkers: 'block' });

/**
 * Every character of the package's Latin face that the carried one leaves to the rest's file,
 * with French letters between them, in the two texts of the service that the view draws.
 */
const REST_TEXTS = {
  name: 'Málaga «Ærø» Straße ½ ¿',
  description:
    '¡¢£¤¥¦§¨ª«¬­®¯±²³´µ¶·¸¹º»¼½¾¿ ÁÃÄÅÆÌÍÐÑÒÓÕÖ×ØÚÝÞß áãäåæìíðñòóõö÷øúýþ ı ʼ ˆ ˚ ˜ – — ‘ ‚ “ ” „ … ‹ › ⁄ € ™ − ∕ été',
} as const;

test.describe('the Latin face, carried in the page and the rest of it as a file', () => {
  for (const [texts, name] of [
    [undefined, 'draws every pixel as the face file does'],
    [REST_TEXTS, 'draws every pixel as the face file does for texts of other languages'],
  ] as const) {
    test(name, async ({ page, context, standin }) => {
      let round = 0;
      const shoot = async (target: Page) => {
        const hold = `replies ${++round}`;
        if (texts === undefined) {
          await standin.scriptBothQueries({ reply: { hold } });
        } else {
          await standin.script({ endpoint: 'weather', reply: { hold, body: currentBody(texts) } });
          await standin.script({ endpoint: 'forecast', reply: { hold, body: forecastBody() } });
        }
        // Held still: the loading view changes after 5 s (it offers the search bar).
        await pauseClock(target);
        return shootBothViews(target, texts?.name ?? 'Angers', () => standin.release(hold));
      };
      const carried = await shoot(page);
      if (texts === undefined) {
        // What the app writes on this screen itself, and the service's French, are all in the
        // carried face: nothing of it waits for a file.
        const written = await page.evaluate(
          () =>
            (document.getElementById('app')?.textContent ?? '') +
            [...document.querySelectorAll('input')].map((input) => input.placeholder).join(''),
        );
        const inFace = new Set(codePointsOf(CARRIED_CHARACTERS));
        const missing = [...written.replace(/\s/g, '')].filter(
          (text) => !inFace.has(text.codePointAt(0) ?? 0),
        );
        expect(missing.join('')).toBe('');
      }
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
  }
});
