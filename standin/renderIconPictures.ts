/**
 * Renders the stand-in's condition icons as the PNG pictures the real service sends (100 × 100
 * under `@2x`, 200 × 200 under `@4x`) from the still drawings in `icons/`. A browser decodes a PNG
 * off its main thread, where an SVG is parsed and laid out on it as a document of its own: served
 * as drawings, the icons made the app look slower under the stand-in than under the service.
 * The pictures are committed: run this only when a drawing changes, with
 * `npx tsx standin/renderIconPictures.ts` (it renders with the Chromium the browser tests use).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tools/chromiumPath.ts';
import { ICON_SCALES, ICON_SLUGS, iconPicturePath, stillDrawing } from './iconFile.ts';

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(process.env) });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const slug of new Set(ICON_SLUGS.values())) {
      const drawing = readFileSync(new URL(`icons/${slug}.svg`, import.meta.url), 'utf8');
      const source = `data:image/svg+xml;base64,${Buffer.from(stillDrawing(drawing)).toString('base64')}`;
      for (const [scale, size] of ICON_SCALES) {
        await page.setViewportSize({ width: size, height: size });
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent"><img src="${source}" width="${size}" height="${size}" style="display:block"></body></html>`,
        );
        await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
        // The still drawing's animations jump to their resting values on the first frames.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        const png = await page.screenshot({
          clip: { x: 0, y: 0, width: size, height: size },
          omitBackground: true,
        });
        const path = iconPicturePath(slug, scale);
        mkdirSync(new URL('.', path), { recursive: true });
        writeFileSync(path, png);
        console.log(`${fileURLToPath(path)} (${size}×${size})`);
      }
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
