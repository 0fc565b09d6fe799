import { readFileSync } from 'node:fs';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
} from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../tools/chromiumPath.ts';
import { PHONE_POSITION, PHONE_PROFILE } from '../tools/phoneProfile.ts';

/** Angers, a place the stand-in knows, as the phone's position. */
export const POSITION = PHONE_POSITION;
export const POSITION_PLACE = 'Angers';

const PROBE = readFileSync(new URL('./probe.js', import.meta.url), 'utf8');

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(process.env),
    args: [...QUIET_CHROMIUM_FLAGS],
  });
}

/**
 * A phone as the browser tests have it, by default with no service worker: each start is a first
 * visit.
 */
const PHONE: BrowserContextOptions = Object.freeze({ ...PHONE_PROFILE, serviceWorkers: 'block' });

/**
 * A fresh context with the probe in every page; `watch` makes it time, from navigation start, the
 * first painted frame showing an element matching the selector with the text. With service workers
 * allowed, pages of the context share their workers and caches as an installed app's do.
 */
export async function phoneContext(
  browser: Browser,
  watch?: { readonly selector: string; readonly text: string },
  serviceWorkers: 'block' | 'allow' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers });
  const start =
    watch === undefined
      ? ''
      : `\nwindow.__bench.watchStart(${JSON.stringify(watch.selector)}, ${JSON.stringify(watch.text)});`;
  await context.addInitScript({ content: PROBE + start });
  return context;
}
