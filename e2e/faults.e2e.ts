import { columnOpacity, holdAnimations } from './support/fade.ts';
import {
  currentConditionsOf,
  latin1Base64,
  utf8WithBytesBase64,
  withTexts,
} from './support/faultReplies.ts';
import { expect, test } from './support/fixtures.ts';
import type { StandinControl, WireScriptRule } from './support/StandinControl.ts';
import {
  expectMessage,
  expectScreen,
  OFFLINE,
  openWeatherView,
  pauseClock,
  type ScreenState,
  search,
  showing,
  weatherViewText,
} from './support/screen.ts';
import { NETWORK_OR_INTERNAL, NOT_FOUND, statusMessage } from './support/texts.ts';

type WireReply = WireScriptRule['reply'];
type Side = 'weather' | 'forecast';

/** The place every faulty search asks for; the stand-in's own replies for it are good ones. */
const FAULTY_PLACE = 'Paris';

/**
 * A good reply made 5 MB long by white space after the JSON, which is still valid JSON: only
 * the size cap can stop the app from showing it.
 */
async function paddedToFiveMb(standin: StandinControl): Promise<string> {
  const text = JSON.stringify(await currentConditionsOf(standin, FAULTY_PLACE));
  return text + ' '.repeat(5 * 1024 * 1024 - text.length);
}

const QUERY_OF = {
  // The phone's position in the browser tests' settings.
  start: { lat: '47.4784', lon: '-0.5632' },
  search: { q: `${FAULTY_PLACE},FR` },
} as const;

interface FaultCase {
  readonly name: string;
  /** The first load (by position) or a search made while Angers is shown. */
  readonly at: 'start' | 'search';
  /** The replies that replace the stand-in's own, once each. */
  readonly replies: (
    standin: StandinControl,
  ) => Promise<Partial<Record<Side, WireReply>>> | Partial<Record<Side, WireReply>>;
  /** The message bar's text, or null for none. */
  readonly message: string | null;
  readonly after: ScreenState;
}

const statuses = (weather: number, forecast: number) => () => ({
  weather: { status: weather },
  forecast: { status: forecast },
});

const CASES: readonly FaultCase[] = [
  // Replies that break: the error path, whichever side breaks and however.
  {
    name: 'the connection breaks before the headers, the forecast answers',
    at: 'start',
    replies: () => ({ weather: { reset: 'before-headers' } }),
    message: NETWORK_OR_INTERNAL,
    after: OFFLINE,
  },
  {
    name: 'the connection breaks in the middle of the forecast body',
    at: 'search',
    replies: () => ({ forecast: { reset: 'mid-body' } }),
    message: NETWORK_OR_INTERNAL,
    after: OFFLINE,
  },
  {
    name: 'the current conditions are cut off inside the JSON',
    at: 'search',
    replies: () => ({ weather: { body: '{"coord":{"lon":2.3488,"lat":48.85' } }),
    message: NETWORK_OR_INTERNAL,
    after: OFFLINE,
  },
  {
    name: 'a 5 MB body, its length declared',
    at: 'search',
    replies: async (standin) => ({ weather: { body: await paddedToFiveMb(standin) } }),
    message: NETWORK_OR_INTERNAL,
    after: OFFLINE,
  },
  {
    // No Content-Length: the cap must hold while the body streams in.
    name: 'a 5 MB body, chunked without a length',
    at: 'search',
    replies: async (standin) => ({
      weather: { body: await paddedToFiveMb(standin), headers: { 'content-length': null } },
    }),
    message: NETWORK_OR_INTERNAL,
    after: OFFLINE,
  },
  {
    name: 'a body declared US-ASCII with a byte above 127',
    at: 'search',
    replies: async (standin) => ({
      weather: {
        headers: { 'content-type': 'application/json; charset=us-ascii' },
        bodyBase64: latin1Base64(
          withTexts(await currentConditionsOf(standin, FAULTY_PLACE), { name: 'Orl\u00e9ans' }),
        ),
      },
    }),
    message: NETWORK_OR_INTERNAL,
    after: OFFLINE,
  },
  {
    name: 'a body declared UTF-8 with a malformed sequence',
    at: 'search',
    replies: async (standin) => ({
      weather: {
        headers: { 'content-type': 'application/json; charset=utf-8' },
        bodyBase64: utf8WithBytesBase64(
          withTexts(await currentConditionsOf(standin, FAULTY_PLACE), { name: 'Orl@@ans' }),
          '@@',
          [0xc3, 0x28],
        ),
      },
    }),
    message: NETWORK_OR_INTERNAL,
    after: OFFLINE,
  },
  {
    name: 'a body without content-type is read as ISO-8859-1',
    at: 'search',
    replies: async (standin) => ({
      weather: {
        headers: { 'content-type': null },
        bodyBase64: latin1Base64(
          withTexts(await currentConditionsOf(standin, FAULTY_PLACE), { name: 'Orl\u00e9ans' }),
        ),
      },
    }),
    message: null,
    after: showing('Orléans'),
  },
  // Statuses: a message only, and the screen keeps what it showed; a server down at the start
  // is retried, and the loading view says it reconnects.
  {
    name: '503 and 503 on the first load',
    at: 'start',
    replies: statuses(503, 503),
    message: statusMessage(503),
    after: OFFLINE,
  },
  ...(
    [
      [200, 404, NOT_FOUND],
      [404, 200, NOT_FOUND],
      [401, 404, NOT_FOUND],
      [500, 503, statusMessage(500)],
      [200, 500, statusMessage(200)],
      [429, 200, statusMessage(429)],
      [503, 503, statusMessage(503)],
    ] as const
  ).map(
    ([weather, forecast, message]): FaultCase => ({
      name: `${weather} and ${forecast} on a search`,
      at: 'search',
      replies: statuses(weather, forecast),
      message,
      after: showing('Angers'),
    }),
  ),
];

test.describe('a faulty reply ends in its outcome, and a healthy service brings the weather back', () => {
  for (const fault of CASES) {
    test(fault.name, async ({ page, standin }) => {
      await pauseClock(page);
      const replies = await fault.replies(standin);
      const script = async (): Promise<void> => {
        for (const endpoint of ['weather', 'forecast'] as const) {
          const reply = replies[endpoint];
          if (reply === undefined) continue;
          // For good rather than once: Chromium sends a request again by itself when a
          // kept-alive connection closes before answering, and the clock is paused, so the
          // app's own retries never come.
          await standin.script({ endpoint, query: QUERY_OF[fault.at], times: 'always', reply });
        }
      };

      let before: { readonly text: string; readonly opacity: string } | undefined;
      if (fault.at === 'start') {
        await script();
        await page.goto('/');
      } else {
        await openWeatherView(page);
        before = { text: await weatherViewText(page), opacity: await columnOpacity(page) };
        expect(before.opacity).toBe('1');
        // A fade that starts from here stays transparent.
        await holdAnimations(page);
        await script();
        await search(page, FAULTY_PLACE);
      }

      await expectScreen(page, fault.after);
      await expectMessage(page, fault.message ?? '');
      if (fault.after.kind === 'weather' && before !== undefined) {
        if (fault.message === null) {
          // A success: the fade starts again from transparent.
          expect(await columnOpacity(page)).toBe('0');
        } else {
          expect(await weatherViewText(page)).toBe(before.text);
          expect(await columnOpacity(page)).toBe(before.opacity);
        }
      }

      await search(page, 'Lyon');
      await expectScreen(page, showing('Lyon'));
    });
  }
});

test('a service that never answers ends in the error path at the 20 s limit', async ({
  page,
  standin,
}) => {
  await pauseClock(page);
  await openWeatherView(page);
  await standin.script({ endpoint: 'forecast', query: { q: 'Paris,FR' }, reply: { hang: true } });
  await search(page, 'Paris');
  // Both requests are out, so the client's timers are set on the page's (paused) clock.
  await expect
    .poll(async () => (await standin.weatherRequests()).filter((r) => r.query.q === 'Paris,FR'))
    .toHaveLength(2);

  await page.clock.runFor(19_900);
  await expectScreen(page, showing('Angers'));
  await expectMessage(page, '');
  await page.clock.runFor(100);
  await expectScreen(page, OFFLINE);
  await expectMessage(page, NETWORK_OR_INTERNAL);

  await search(page, 'Lyon');
  await expectScreen(page, showing('Lyon'));
});

test.describe('overlapping searches: the one started last decides, the one it overtakes is dropped', () => {
  const cases: readonly {
    readonly name: string;
    readonly paris: WireReply;
    readonly lyon: WireReply;
    /** Time for the page's clock to run once Lyon is shown: the overtaken load's limit and retries. */
    readonly runForMs: number;
  }[] = [
    {
      name: 'an overtaken search that would have failed at its time limit',
      paris: { hang: true },
      lyon: {},
      runForMs: 120_000,
    },
    // Both held: Lyon overtakes Paris before either reply, and Paris's is let go first.
    {
      name: 'an overtaken search whose reply would have come first',
      paris: { hold: 'paris' },
      lyon: { hold: 'lyon' },
      runForMs: 0,
    },
    {
      name: 'an overtaken search that would have ended in "not found"',
      paris: { status: 404, hold: 'paris' },
      lyon: { hold: 'lyon' },
      runForMs: 0,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, standin }) => {
      await pauseClock(page);
      await page.addInitScript(() => {
        const seen: string[] = [];
        Object.assign(window, { headingsSeen: seen });
        new MutationObserver(() => {
          // The heading drawn: the weather view built ahead holds one, drawn nowhere.
          const heading = document.querySelector('h1');
          const drawn = heading?.checkVisibility({ visibilityProperty: true }) === true;
          const text = drawn ? heading.textContent : null;
          if (text !== null && seen.at(-1) !== text) seen.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await openWeatherView(page);
      for (const [place, reply] of [
        ['Paris', c.paris],
        ['Lyon', c.lyon],
      ] as const) {
        await standin.scriptBothQueries({ query: { q: `${place},FR` }, reply });
      }
      const aborted: string[] = [];
      page.on('requestfailed', (request) => {
        const q = new URL(request.url()).searchParams.get('q');
        if (q !== null && request.failure()?.errorText === 'net::ERR_ABORTED') aborted.push(q);
      });

      await search(page, 'Paris');
      await search(page, 'Lyon');
      await expect.poll(() => aborted).toEqual(['Paris,FR', 'Paris,FR']);
      await standin.release('paris');
      await standin.release('lyon');
      await expectScreen(page, showing('Lyon'));
      await page.clock.runFor(c.runForMs);

      await expectScreen(page, showing('Lyon'));
      await expectMessage(page, '');
      expect(
        await page.evaluate(() => (window as { headingsSeen?: string[] }).headingsSeen),
      ).toEqual(['Angers', 'Lyon']);
      // Nothing more was asked for: no retry of the place left behind.
      const asked = (await standin.weatherRequests()).map((r) => r.query.q ?? 'position');
      expect(asked).toEqual(['position', 'position', 'Paris,FR', 'Paris,FR', 'Lyon,FR', 'Lyon,FR']);
    });
  }
});

test('weather that comes takes a failure’s message away before its time', async ({ page }) => {
  await pauseClock(page);
  await openWeatherView(page);
  await search(page, 'Zzyzx');
  await expectMessage(page, NOT_FOUND);
  await search(page, 'Lyon');
  await expectScreen(page, showing('Lyon'));
  // The bar's way out, 250 ms, on the page's paused clock; its 4 s are far from over.
  await page.clock.runFor(250);
  await expectMessage(page, '');
});
