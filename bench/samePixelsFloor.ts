import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { THEME_TYPEFACE } from '../src/app/repliesAwaited.ts';
import { POSITION_PLACE, phoneContext } from './browser.ts';
import { withTimeout } from './withTimeout.ts';

const SCRIPT = readFileSync(new URL('./floor/samePixels.js', import.meta.url), 'utf8');
/** The day strip's cards when it is full: the floor is built and compared with all of them. */
const FULL_STRIP = 5;
// Private-use characters: no text of the view holds them, so they mark its holes unmistakably.
const OPEN = '\uE000';
const CLOSE = '\uE001';

type Hole = readonly ['text' | 'src', string];

interface Captured {
  readonly markup: string;
  readonly filled: number;
  readonly holes: readonly Hole[];
  readonly fade: { readonly duration: number; readonly easing: string };
}

export interface SamePixelsFloor {
  /** The folder to serve: its index.html and the app's assets (the font). */
  readonly dir: string;
  /** The page's own size, raw, for the report. */
  readonly pageBytes: number;
}

/**
 * Writes the same-pixels floor from the built app in `appDir`, served at `appUrl`: a page with
 * the app's style sheet (its part for the loading view before it, the rest after it, as the app
 * has them), connection hints, loading view and carried face, whose one inline script fills the
 * app's own final markup (taken from the app as it stands after its fade, holes where the
 * replies' values are) from the replies and fades it in as the app does. Built at each run, so
 * it follows the views; `checkSamePixels` then shows it draws what the app draws.
 */
export async function buildSamePixelsFloor(
  browser: Browser,
  appDir: string,
  appUrl: string,
): Promise<SamePixelsFloor> {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const style = one(html, /<style>[\s\S]*?<\/style>(?=[\s\S]*<div id="app">)/g, 'style sheet');
  // The rest of the style sheet and the face, which the page carries after its loading view,
  // carried in the same place.
  const face = one(html, /<style>[^<]*url\(data:font\/woff2[^<]*<\/style>/g, 'carried face');
  const hints = [...html.matchAll(/<link rel="preconnect"[^>]*>/g)].map(([tag]) => tag).join('');
  const loading = one(html, /<div id="app">[\s\S]*?<\/div>(?=<(?:script|style)>)/g, 'loading view');
  const context = await phoneContext(browser);
  let captured: Captured;
  let settings: {
    apiBase: string;
    appId: string;
    iconBase: string;
    typeface: string;
  };
  try {
    const page = await context.newPage();
    const queries: URL[] = [];
    const replies = new Map<string, Promise<string>>();
    page.on('response', (response) => {
      const url = new URL(response.url());
      // At the service's root (the demo build) or under the edge's /weather.
      const endpoint = /\/data\/2\.5\/(weather|forecast)$/.exec(url.pathname)?.[1];
      if (endpoint === undefined) return;
      queries.push(url);
      replies.set(endpoint, response.text());
    });
    await page.goto(appUrl);
    await settled(page);
    const current = await replies.get('weather');
    const forecast = await replies.get('forecast');
    const query = queries[0];
    const icon = await page.locator('img').first().getAttribute('src');
    if (current === undefined || forecast === undefined || query === undefined || icon === null) {
      throw new Error('the app showed its weather without the two replies and an image');
    }
    settings = {
      apiBase: `${query.origin}${query.pathname.replace(/\/data\/2\.5\/[a-z]+$/, '')}`,
      appId: query.searchParams.get('appid') ?? '',
      iconBase: icon.replace(/\/img\/wn\/[^/]*$/, ''),
      typeface: THEME_TYPEFACE,
    };
    captured = await page.evaluate<Captured>(
      `const __name = (target) => target;
      ${withArguments(JSON.stringify(settings), 'null')}
      (${markHoles})(samePixelsHoles(${current}, ${forecast}), ${JSON.stringify([OPEN, CLOSE])})`,
    );
  } finally {
    await context.close();
  }
  if (captured.filled !== captured.holes.length) {
    const [kind, text] = captured.holes[captured.filled] ?? [];
    throw new Error(
      `the same-pixels floor no longer matches the app's view: its ${kind} "${text}" ` +
        `(hole ${captured.filled + 1} of ${captured.holes.length}) is not where it was expected`,
    );
  }
  const expected = 11 + 4 * FULL_STRIP;
  if (captured.holes.length !== expected) {
    throw new Error(
      `the app showed ${captured.holes.length} values, not the ${expected} of a full strip`,
    );
  }
  const view = `(v) => \`${captured.markup
    .replace(/[\\`]|\$\{/g, (text) => `\\${text}`)
    .replace(new RegExp(`${OPEN}(\\d+)${CLOSE}`, 'g'), (_, index) => `\${v[${index}]}`)}\``;
  const kinds = captured.holes.map(([kind]) => kind);
  const script = withArguments(JSON.stringify({ ...settings, fade: captured.fade, kinds }), view);
  if (/<\/script/i.test(script)) throw new Error('the app\'s markup holds "</script"');
  const page =
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
    `<title>Same pixels</title>${hints}${style}<script>${script}</script></head>` +
    `<body>${loading}${face}</body></html>`;
  const dir = mkdtempSync(join(tmpdir(), 'orvane-same-pixels-'));
  writeFileSync(join(dir, 'index.html'), page);
  cpSync(join(appDir, 'assets'), join(dir, 'assets'), { recursive: true });
  return Object.freeze({ dir, pageBytes: Buffer.byteLength(page) });
}

/**
 * Opens the app and the floor side by side with the same clock and compares their screenshots,
 * pixel by pixel, once both are whole: every image in, the fades over.
 */
export async function checkSamePixels(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
): Promise<{ readonly differing: number; readonly pixels: number }> {
  const time = new Date();
  const shoot = async (url: string): Promise<Buffer> => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.clock.setFixedTime(time);
      await page.goto(url);
      await settled(page);
      return await page.screenshot({ animations: 'disabled', caret: 'hide' });
    } finally {
      await context.close();
    }
  };
  const [app, floor] = [await shoot(appUrl), await shoot(floorUrl)];
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // As text: the bench's own compiler names the inner functions with a helper of its own.
    return await page.evaluate<{ differing: number; pixels: number }>(
      `const __name = (target) => target;
      (${countDifferingPixels})(${JSON.stringify(app.toString('base64'))}, ${JSON.stringify(floor.toString('base64'))})`,
    );
  } finally {
    await context.close();
  }
}

/** Run in a blank page: how many pixels of two PNG pictures differ, and of how many. */
async function countDifferingPixels(
  a: string,
  b: string,
): Promise<{ readonly differing: number; readonly pixels: number }> {
  const pixelsOf = async (base64: string) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const drawing = canvas.getContext('2d');
    if (drawing === null) throw new Error('no 2D canvas');
    drawing.drawImage(bitmap, 0, 0);
    return drawing.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [first, second] = await Promise.all([pixelsOf(a), pixelsOf(b)]);
  const pixels = first.width * first.height;
  if (first.width !== second.width || first.height !== second.height) {
    return { differing: pixels, pixels };
  }
  let differing = 0;
  for (let index = 0; index < first.data.length; index += 4) {
    for (let channel = 0; channel < 4; channel++) {
      if (first.data[index + channel] !== second.data[index + channel]) {
        differing++;
        break;
      }
    }
  }
  return { differing, pixels };
}

/** Waits for the weather with a full strip, its images loaded and the fonts in. */
async function settled(page: Page): Promise<void> {
  await withTimeout(
    page.waitForFunction(
      ([place, cards]) =>
        document.querySelector('h1')?.textContent?.includes(place) === true &&
        document.querySelectorAll('.daily-card').length === cards &&
        [...document.images].every((image) => image.complete && image.naturalWidth > 0) &&
        document.fonts.status === 'loaded',
      [POSITION_PLACE, FULL_STRIP] as const,
    ),
    30_000,
    `the weather with a full strip at ${page.url()}`,
  );
}

/**
 * Run in the app's page once its view is whole: takes the fade's timing, ends the fade, and
 * marks each hole, in document order, where its text or image address stands; returns the
 * markup with the marks.
 */
function markHoles(holes: readonly Hole[], [open, close]: readonly [string, string]): Captured {
  const root = document.getElementById('app');
  const column = document.querySelector('.weather-view__column');
  if (root === null || column === null) throw new Error('no weather view to take');
  const timing = column.getAnimations()[0]?.effect?.getTiming();
  for (const animation of document.getAnimations()) animation.finish();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  let filled = 0;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const hole = holes[filled];
    if (hole === undefined) break;
    const [kind, text] = hole;
    const mark = `${open}${filled}${close}`;
    if (kind === 'text' && node instanceof Text && node.data === text) {
      node.data = mark;
      filled++;
    } else if (kind === 'src' && node instanceof Element && node.getAttribute('src') === text) {
      node.setAttribute('src', mark);
      filled++;
    }
  }
  return {
    markup: root.innerHTML,
    filled,
    holes,
    fade: {
      duration: Number(timing?.duration ?? 0),
      easing: timing?.easing ?? 'linear',
    },
  };
}

/** The floor's script with its settings and view (or null) in place. */
function withArguments(settings: string, view: string): string {
  const call = '(__SETTINGS__, __VIEW__);';
  if (!SCRIPT.includes(call))
    throw new Error(`bench/floor/samePixels.js does not end with ${call}`);
  return SCRIPT.replace(call, () => `(${settings}, ${view});`);
}

function one(html: string, pattern: RegExp, what: string): string {
  const found = [...html.matchAll(pattern)];
  if (found.length !== 1 || found[0] === undefined) {
    throw new Error(`the app's page has ${found.length} ${what}s, not one`);
  }
  return found[0][0];
}
