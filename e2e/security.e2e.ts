import type { ConsoleMessage, Page } from '@playwright/test';
import { contentSecurityPolicy } from '../scripts/contentSecurityPolicy.ts';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { currentConditionsOf, withTexts } from './support/faultReplies.ts';
import { expect, test } from './support/fixtures.ts';
import {
  expectMessage,
  expectScreen,
  OFFLINE,
  openWeatherView,
  pauseClock,
  search,
  showing,
} from './support/screen.ts';
import { NETWORK_OR_INTERNAL, NOT_FOUND, statusMessage } from './support/texts.ts';

/**
 * The name joins the function exposed to the page and the listener that looks it up there. It is
 * passed to the init script as an argument, because that script cannot see this module.
 */
const VIOLATION_BINDING = 'orvaneTestCspViolation';

/** Every policy violation the page reports, as "directive blocked-address". */
async function recordViolations(page: Page): Promise<readonly string[]> {
  // Returned while still empty and filled as reports come in, so a caller sees later violations in
  // the same array.
  const violations: string[] = [];
  await page.exposeFunction(VIOLATION_BINDING, (text: string) => violations.push(text));
  // Runs in each new document before the page's own scripts, so violations during loading are
  // heard, and those after a reload too.
  await page.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report: unknown = Reflect.get(window, binding);
      if (typeof report === 'function') {
        report(`${event.effectiveDirective} ${event.blockedURI}`);
      }
    });
  }, VIOLATION_BINDING);
  return violations;
}

function recordConsole(page: Page): readonly ConsoleMessage[] {
  const messages: ConsoleMessage[] = [];
  page.on('console', (message) => messages.push(message));
  return messages;
}

/** The calls the page makes to `window.open`, which is stubbed to open nothing. */
async function recordWindowOpen(page: Page): Promise<() => Promise<readonly unknown[][]>> {
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    // The list belongs to one document: a navigation starts an empty one, so calls have to be read
    // before the page reloads.
    Object.defineProperty(window, 'orvaneTestOpenCalls', { value: calls });
    // Null is also what the real window.open returns when asked for noopener, so the app sees a
    // result it has to cope with anyway.
    window.open = (...args: unknown[]): null => {
      calls.push(args);
      return null;
    };
  });
  return () =>
    page.evaluate(() => {
      const calls: unknown = Reflect.get(window, 'orvaneTestOpenCalls');
      return Array.isArray(calls) ? calls : [];
    });
}

async function expectConditionIconLoaded(page: Page): Promise<void> {
  const icon = page.locator('.weather-view__temperature-row img');
  // An image that failed to load has a natural width of 0, so this tells a decoded icon from a
  // mere img element. It polls because the icon may arrive after the weather.
  await expect
    .poll(() => icon.evaluate((img) => img instanceof HTMLImageElement && img.naturalWidth > 0))
    .toBe(true);
}

test('the built page runs under its Content-Security-Policy with no violation', async ({
  page,
  standin,
}) => {
  const violations = await recordViolations(page);
  const messages = recordConsole(page);
  const opened = await recordWindowOpen(page);

  await openWeatherView(page);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // Inline code runs by the hash of its text alone, and the page has no other.
  const inline = await page.evaluate(() => ({
    scripts: Array.from(document.scripts, (script) => script.text),
    styles: Array.from(document.querySelectorAll('style'), (style) => style.textContent ?? ''),
  }));
  // The expected policy is built from the inline texts found in the page itself: a script or style
  // whose hash is not in the page's policy makes the two strings differ.
  expect(policy).toBe(
    contentSecurityPolicy(
      { weatherApiBaseUrl: standin.url, weatherIconBaseUrl: standin.url },
      inline,
    ),
  );
  expect(policy).not.toContain('unsafe-inline');
  await expectConditionIconLoaded(page);
  await search(page, 'Lyon');
  await expectScreen(page, showing('Lyon'));
  await page.getByRole('link', { name: 'openweathermap.org' }).click();
  expect(await opened()).toHaveLength(1);
  // Once installed, the page comes from the service worker's copy: the policy must come with it.
  await page.evaluate(async () => {
    // Resolves once a worker is active; reloading before that could fetch the page from the server
    // again and prove nothing about the copy.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expectScreen(page, showing('Angers'));
  await expectConditionIconLoaded(page);
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);

  // Has to come before the forbidden script and style below, which add violations of their own.
  expect(violations).toEqual([]);
  expect(
    messages.map((m) => m.text()).filter((t) => /security policy|refused to/i.test(t)),
  ).toEqual([]);

  // The policy is enforced, not only present: what it forbids is blocked and reported.
  const ran = await page.evaluate(() => {
    // An inline script runs as it is appended, so the mark it would leave can be read in this same
    // evaluation.
    const script = document.createElement('script');
    script.textContent = 'document.documentElement.dataset.inlineRan = "yes";';
    document.head.append(script);
    const styled = document.createElement('p');
    // setAttribute is used because the policy governs a style attribute; setting
    // element.style.color from script would not be blocked.
    styled.setAttribute('style', 'color: red');
    document.body.append(styled);
    return document.documentElement.dataset.inlineRan ?? 'no';
  });
  expect(ran).toBe('no');
  // The reports cross from the page asynchronously, hence the poll, and are sorted so that their
  // order does not matter.
  await expect
    .poll(() => [...violations].sort())
    .toEqual(['script-src-elem inline', 'style-src-attr inline']);
});

test('a place name or condition carrying markup is shown as text', async ({ page, standin }) => {
  // Parsed as markup, this would leave three traces, each checked below: an img element, a request
  // for /x and an alert.
  const name = '<img src=x onerror=alert(1)>';
  const description = '<b>x</b>';
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves the dialog to it: without the dismissal an
  // alert would block the page and the test would hang.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));

  await openWeatherView(page);
  const reply = withTexts(await currentConditionsOf(standin, 'Paris'), { name, description });
  await standin.script({
    endpoint: 'weather',
    query: { q: 'Paris,FR' },
    reply: { body: JSON.stringify(reply) },
  });
  await search(page, 'Paris');

  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText(name);
  // toHaveText evens out white space; this compares the text character for character.
  expect(await heading.evaluate((h) => h.textContent)).toBe(name);
  await expect(page.locator('.weather-view__status')).toContainText(description);
  const view = page.locator('.weather-view');
  await expect(view.locator('b')).toHaveCount(0);
  await expect(view.locator('img[src="x"], h1 img, h1 *')).toHaveCount(0);
  expect(dialogs).toEqual([]);
  expect(requested.filter((path) => path === '/x')).toEqual([]);
});

test('the application key reaches no console line, even on the error paths', async ({
  page,
  standin,
}) => {
  // Time then moves only by the runFor calls below, so no retry or timeout comes in between the
  // checks.
  await pauseClock(page);
  const messages = recordConsole(page);
  await openWeatherView(page);

  // A reset before the headers is scripted for good: Chromium silently sends a request again
  // when a kept-alive connection closes before answering, and the app retries by itself.
  const faults = [
    { place: 'Paris', reply: { reset: 'before-headers' }, message: NETWORK_OR_INTERNAL },
    { place: 'Lyon', reply: { body: '{"name": "Lyon",' }, message: NETWORK_OR_INTERNAL },
    { place: 'Nantes', reply: { status: 500 }, message: statusMessage(500) },
    { place: 'Rennes', reply: { status: 404 }, message: NOT_FOUND },
    { place: 'Brest', reply: { hang: true }, message: NETWORK_OR_INTERNAL },
  ] as const;
  for (const fault of faults) {
    // Each rule is tied to its own place, so one kept for good does not reach the searches that
    // follow.
    const query = { q: `${fault.place},FR` };
    await standin.script({ endpoint: 'weather', query, times: 'always', reply: fault.reply });
    await search(page, fault.place);
    if ('hang' in fault.reply) {
      // Both queries have to be out before the clock moves: a wait that began after the jump would
      // not have run its 20 s.
      await expect
        .poll(async () => (await standin.weatherRequests()).filter((r) => r.query.q === query.q))
        .toHaveLength(2);
      await page.clock.runFor(20_000);
      await expectScreen(page, OFFLINE);
    }
    await expectMessage(page, fault.message);
    // Past the message bar's display time, so that the next message shows at once.
    await page.clock.runFor(5_000);
  }

  const texts = messages.map((m) => `${m.type()}: ${m.text()}`);
  expect(texts.filter((t) => t.includes(DEMO_APP_ID))).toEqual([]);
  // Finds appid= followed by anything but three asterisks: 'appid=***' passes, 'appid=abc' is
  // listed. It catches a key in a form the exact search above would miss, such as an encoded or
  // shortened one.
  expect(texts.filter((t) => /appid=(?!\*\*\*)/i.test(t))).toEqual([]);
  // Each error, and only an error, leaves its line: the statuses log nothing of the app's.
  const errorLines = [
    /^Erreur : Error: no reply: /,
    /^Erreur : JsonError: malformed JSON/,
    /^Erreur : Error: no reply within 20 s$/,
  ];
  const debugLines = messages.filter((m) => m.type() === 'debug').map((m) => m.text());
  for (const line of errorLines)
    expect(
      debugLines.filter((t) => line.test(t)),
      `${line}`,
    ).not.toEqual([]);
  // With the loop above, this works both ways: each pattern has at least one line, and no debug
  // line falls outside the three.
  expect(debugLines.filter((t) => !errorLines.some((line) => line.test(t)))).toEqual([]);
});

test('the credit link opens the author’s page apart, with no handle back to the app', async ({
  page,
}) => {
  const opened = await recordWindowOpen(page);
  await openWeatherView(page);
  const link = page.getByRole('link', { name: 'openweathermap.org' });
  const href = await link.getAttribute('href');
  await link.click();
  // The address goes through URL because the app may pass it normalised, with a final slash the
  // attribute lacks, for example. One entry also means one call for one click.
  expect(await opened()).toEqual([[new URL(href ?? '').href, '_blank', 'noopener,noreferrer']]);
  expect(page.url()).toBe(`${new URL(page.url()).origin}/`);
});

test('the page contacts its own origin and the service, nothing else', async ({
  page,
  context,
  standin,
  baseURL,
}) => {
  const allowed = new Set([new URL(baseURL ?? '').origin, new URL(standin.url).origin]);
  const origins = new Set<string>();
  // Listens on the context, not the page, so that requests from another page opened in it count as
  // well.
  context.on('request', (request) => {
    origins.add(new URL(request.url()).origin);
  });
  // A request to another origin is aborted and never leaves, yet the listener above has noted it,
  // so the test still fails.
  await context.route('**/*', (route) =>
    allowed.has(new URL(route.request().url()).origin) ? route.continue() : route.abort(),
  );

  await openWeatherView(page);
  await expectConditionIconLoaded(page);
  await search(page, 'Lyon');
  await expectScreen(page, showing('Lyon'));
  await expectConditionIconLoaded(page);
  await expect(page.locator('.weather-view__days img').first()).toBeVisible();

  // Equality rather than inclusion: a service that was never contacted would fail here too,
  // instead of passing because nothing happened.
  expect([...origins].sort()).toEqual([...allowed].sort());
  const endpoints = new Set((await standin.requests()).map((r) => r.endpoint));
  expect([...endpoints].sort()).toEqual(['forecast', 'icon', 'weather']);
});
