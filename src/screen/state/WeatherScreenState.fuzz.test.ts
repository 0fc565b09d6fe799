/*
 * Feeds WeatherScreenState one to three generated loads per run and checks the screen and the
 * posted messages after each. The bodies start from two real fixtures and are then mutated, while
 * statuses, content types and location answers are drawn at random. expectedOutcome works out
 * separately, from the same inputs, which ending each load must have, and the test compares that
 * with the snapshot and the messages added since the load began. One state lives through all the
 * loads of a run, so a later load meets the weather or the offline view that an earlier one left.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../weather/DateTime.ts';
import type { HttpReply } from '../../weather/HttpClient.ts';
import { bytesReply, isCurrentQuery } from '../../weather/testing/loadFakes.ts';
import type { ScreenSnapshot } from './ScreenSnapshot.ts';
import { fakeScreenDependencies } from './testing/fakeScreenDependencies.ts';
import { WeatherScreenState } from './WeatherScreenState.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0x5c7e } : {};

/**
 * The texts are written out rather than imported, so a wording changed in the source shows up here
 * as a failure.
 */
const PERMISSION_REFUSED = 'Permission de localisation refusée';
const SERVICE_OFF = 'Service de localisation désactivé';
const NOT_FOUND = 'Ville ou code postal non trouvé';
const LOCATION_IMPOSSIBLE =
  "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.";
const NETWORK_OR_INTERNAL = 'Erreur réseau ou interne';
const statusMessage = (code: number) =>
  `Erreur lors de la récupération des données météo (${code})`;

/**
 * Resolved against this module's own address, so the working directory of the test run does not
 * matter.
 */
const fixtureText = (name: string): string =>
  readFileSync(new URL(`../../weather/fixtures/${name}`, import.meta.url), 'utf8');
const LONDON = fixtureText('current-london.json');
const LE_HAVRE = fixtureText('forecast-lehavre.json');

/** Before the forecast fixture's first slot, so that a good reply shows days. */
const NOW = DateTime.local(2021, 4, 26, 14, 10);

/** A text with characters inserted, deleted or replaced, or cut short; positions as fractions. */
const mutatedText = (text: string): fc.Arbitrary<string> =>
  fc
    .array(
      fc.tuple(
        fc.constantFrom('insert', 'delete', 'replace', 'cut'),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.oneof(
          fc.constantFrom('{', '}', '[', ']', '"', ',', ':', '0', '.', 'null', '"x"', '1.5', '[]'),
          fc.string({ unit: 'binary', minLength: 1, maxLength: 2 }),
        ),
      ),
      { maxLength: 3 },
    )
    .map((edits) =>
      edits.reduce((t, [kind, where, piece]) => {
        // Each edit works on the text the edit before it left. For a text of 7 characters, 0.5
        // gives position 3, and 1 gives 7, the very end, where an insertion appends and a deletion
        // removes nothing.
        const at = Math.floor(where * t.length);
        if (kind === 'insert') return t.slice(0, at) + piece + t.slice(at);
        // The piece serves as a length here, its characters unused: '1.5' at position 3 of {"a":1}
        // removes three characters and leaves {"a}.
        if (kind === 'delete') return t.slice(0, at) + t.slice(at + piece.length);
        if (kind === 'replace') return t.slice(0, at) + piece + t.slice(at + piece.length);
        // A cut ignores the piece; at position 0 it leaves an empty body.
        return t.slice(0, at);
      }, text),
    );

/**
 * Undefined sends no content type at all, a different case from the empty string, which sends the
 * header without a value.
 */
const contentType = fc.option(
  fc.oneof(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'APPLICATION/JSON; Charset="UTF-8"',
      'application/json; charset=us-ascii',
      'text/plain; charset=iso-8859-1',
      'text/html',
      'application/json; charset=utf-16',
      'json',
      '',
    ),
    fc.string({ unit: 'binary', maxLength: 20 }),
  ),
  { nil: undefined },
);

/**
 * Weights 6, 1 and 1 make about three statuses in four a 200. Both replies of a load must be 200
 * to reach the decoders, so an even draw would seldom test them.
 */
const status = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  fc.constantFrom(404, 500, 503, 401, 301, 204),
  fc.integer({ min: 100, max: 599 }),
);

/** One reply, or no reply at all. */
const replyFor = (realText: string): fc.Arbitrary<HttpReply | 'no reply'> =>
  fc.oneof(
    { weight: 1, arbitrary: fc.constant('no reply' as const) },
    {
      weight: 12,
      arbitrary: fc
        .record({
          status,
          contentType,
          body: fc.oneof(
            { weight: 2, arbitrary: fc.constant(realText) },
            { weight: 4, arbitrary: mutatedText(realText) },
            { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
            { weight: 1, arbitrary: fc.uint8Array({ maxLength: 30 }) },
          ),
        })
        .map(({ status, contentType, body }) =>
          bytesReply(
            status,
            typeof body === 'string' ? new TextEncoder().encode(body) : body,
            contentType === undefined ? {} : { 'content-type': contentType },
          ),
        ),
    },
  );

/** What a load meets: its search text, the location service's answers and the two replies. */
const load = fc.record({
  search: fc.constantFrom(undefined, 'Angers', ' 49000 ', '', ' \t'),
  location: fc.oneof(
    { weight: 3, arbitrary: fc.constant('granted' as const) },
    fc.constantFrom('refused', 'off', 'blocked', 'unavailable'),
  ),
  current: replyFor(LONDON),
  forecast: replyFor(LE_HAVRE),
});
/**
 * Taken from the arbitrary itself, so a field added to the record reaches expectedOutcome without
 * a second declaration.
 */
type Load = typeof load extends fc.Arbitrary<infer T> ? T : never;

/**
 * 'message only' leaves the content as it was, 'offline' takes even shown weather away, and 'kept
 * or offline' spares weather but turns a screen without it offline. 'weather or offline' depends
 * on whether the bodies decode.
 */
type Expected = 'message only' | 'offline' | 'weather or offline' | 'kept or offline';

/** What the load must end in, and with which message; the decoders decide a 200 and 200. */
function expectedOutcome(l: Load): { readonly end: Expected; readonly message: string | null } {
  // A blank search counts as a load by position, so the location answer matters for ' \t' as much
  // as for undefined.
  const byPosition = l.search === undefined || l.search.trim() === '';
  if (byPosition && l.location === 'refused') {
    return { end: 'message only', message: PERMISSION_REFUSED };
  }
  if (byPosition && l.location === 'off') return { end: 'message only', message: SERVICE_OFF };
  if (byPosition && (l.location === 'blocked' || l.location === 'unavailable')) {
    return { end: 'offline', message: LOCATION_IMPOSSIBLE };
  }
  // The location checks come first because no request goes out without a position. A missing reply
  // then outranks the other reply's status, so no reply beside a 404 is still a network failure.
  if (l.current === 'no reply' || l.forecast === 'no reply') {
    return { end: 'offline', message: NETWORK_OR_INTERNAL };
  }
  if (l.current.status === 200 && l.forecast.status === 200) {
    return { end: 'weather or offline', message: null };
  }
  // One 404 is enough, and it outranks another failure: 500 with 404 ends as not found.
  if (l.current.status === 404 || l.forecast.status === 404) {
    return { end: 'message only', message: NOT_FOUND };
  }
  // A server down or busy, by the reply that failed, is retried: a screen without weather says
  // it reconnects.
  const code = l.current.status === 200 ? l.forecast.status : l.current.status;
  // The current query's failure decides when both fail: 301 with 503 gives 301, hence a message
  // only, while 200 with 503 gives 503 and a retry.
  const end = code === 429 || (code >= 500 && code <= 599) ? 'kept or offline' : 'message only';
  return { end, message: statusMessage(l.current.status) };
}

/** The loading view never says that something goes on when nothing does. */
function expectTrueLoadingText(s: ScreenSnapshot): void {
  if (s.status === 'weather') return;
  if (s.text === 'Chargement...' || s.text === 'Tentative de reconnexion...') {
    // The text goes along as the assertion's message, so a failure tells which of the two claims
    // was untrue.
    expect(s.progress, s.text).not.toBe('none');
  }
}

/** What the screen shows besides the progress: the weather's records and time, or no weather. */
const contentOf = (s: ScreenSnapshot) =>
  s.status === 'weather' ? [s.currentWeather, s.dailyForecast, s.lastUpdate] : s.status;

const networkDown = (): Promise<HttpReply> => Promise.reject(new Error('no reply: network down'));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A thousand runs can outlast the runner's default limit of five seconds.
describe(WeatherScreenState, { timeout: 30_000 }, () => {
  it('ends each load in the screen its outcome calls for, whatever the replies', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(load, { minLength: 1, maxLength: 3 }), async (loads) => {
        // Fresh fakes for each run, so that a failing case can be replayed and shrunk without
        // traces of the runs before.
        const f = fakeScreenDependencies();
        f.clock.current = NOW;
        const state = new WeatherScreenState(f.deps);
        try {
          for (const [i, l] of loads.entries()) {
            const before = state.snapshot;
            // The posted messages pile up over the run; this count lets the slice below pick out
            // those of the present load.
            const shown = f.messages.posted.length;
            f.location.answer =
              l.location === 'granted'
                ? { kind: 'position', position: { latitude: 49.49, longitude: 0.1 } }
                : { kind: l.location };
            f.http.handler = (url) => {
              const r = isCurrentQuery(url) ? l.current : l.forecast;
              return r === 'no reply' ? networkDown() : r;
            };

            // The first load is the start's, by position; later ones are searches.
            if (i === 0) state.start();
            else state.search(l.search ?? '');
            // The start takes no search text, so the generated one is dropped before the
            // expectation is worked out; otherwise a first load drawn with 'Angers' would be
            // judged as a search.
            const firstByPosition = i === 0 ? { ...l, search: undefined } : l;
            // Loads end at once with these fakes; retries wait for a timer that never fires here.
            await vi.advanceTimersByTimeAsync(0);

            const after = state.snapshot;
            const messages = f.messages.posted.slice(shown);
            const { end, message } = expectedOutcome(firstByPosition);
            expectTrueLoadingText(after);
            if (end === 'message only') {
              expect(messages).toEqual([message]);
              expect(contentOf(after)).toEqual(contentOf(before));
            } else if (end === 'kept or offline') {
              expect(messages).toEqual([message]);
              // A first load has no weather to keep: it begins on 'starting' and must go offline
              // here.
              if (before.status === 'weather') expect(contentOf(after)).toEqual(contentOf(before));
              else expect(after.status).toBe('offline');
            } else if (end === 'offline') {
              expect([messages, after.status]).toEqual([[message], 'offline']);
            } else if (after.status !== 'weather') {
              // Both statuses were 200 but a body did not decode, which ends like a missing reply,
              // even when weather was on screen.
              expect([messages, after.status]).toEqual([[NETWORK_OR_INTERNAL], 'offline']);
            } else {
              // These replies carry no header but the content type, so the update time is the
              // load's own, as the fake clock gives it.
              expect([messages, after.lastUpdate]).toEqual([[], NOW]);
              expect(after.dailyForecast.length).toBeLessThanOrEqual(5);
            }
          }
        } finally {
          // Also runs when an assertion throws, so no pending retry or listener of this state
          // lives on into the next run.
          state.dispose();
        }
      }),
      { ...seeded, numRuns: 1000 },
    );
  });
});
