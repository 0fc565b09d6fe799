/*
 * Runs whole loads against fakes of the HTTP client, location service, clock and log, and compares
 * the outcome, the exact queries sent and the debug line with what is expected. A test takes a
 * fresh set of fakes, changes the answers it cares about, then starts the load, since the fakes
 * are read while it runs. Without changes they lead to a `weather` outcome. Tests about order hold
 * replies back with `deferred` and call `settle` between steps, so that the load gets as far as it
 * can before the next event arrives.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from './DateTime.ts';
import type { HttpReply } from './HttpClient.ts';
import type { Located } from './LocationService.ts';
import { type EarlyRound, type LoadOptions, type LoadOutcome, loadWeather } from './loadWeather.ts';
import { sendPositionQueries } from './sendQueries.ts';
import {
  bytesReply,
  currentBody,
  deferred,
  FakeClock,
  FakeHttp,
  FakeLocation,
  FakeLog,
  forecastBody,
  isCurrentQuery,
  reply,
  TEST_APP_ID,
  testSettings,
} from './testing/loadFakes.ts';
import { settle } from './testing/settle.ts';

/**
 * The expected addresses are spelled out here instead of being built by the query functions, so a
 * change of path, parameter order or encoding in those functions fails the comparisons.
 */
const BASE = 'http://127.0.0.1:8787/data/2.5';
const TAIL = `appid=${TEST_APP_ID}&units=metric&lang=fr`;
/**
 * Current conditions first, then the forecast: the recorded requests are compared as a list, so
 * the order counts. The coordinates are those the fake location service answers with when a test
 * sets no answer of its own.
 */
const POSITION_QUERIES = [
  `${BASE}/weather?lat=47.4784&lon=-0.5632&${TAIL}`,
  `${BASE}/forecast?lat=47.4784&lon=-0.5632&${TAIL}`,
];
/**
 * `%2C` is the encoded comma between the place and the country code, so "Angers" goes out as
 * "Angers,FR".
 */
const ANGERS_QUERIES = [
  `${BASE}/weather?q=Angers%2CFR&${TAIL}`,
  `${BASE}/forecast?q=Angers%2CFR&${TAIL}`,
];

/**
 * The fakes returned are the very objects the load works with, so changing `handler`, `answer` or
 * `clock.current` before calling `load` is enough to steer it.
 */
function setUp() {
  const http = new FakeHttp();
  const location = new FakeLocation();
  const clock = new FakeClock();
  const log = new FakeLog();
  const deps = { http, location, clock, log, settings: testSettings };
  // An omitted `options` is passed on as undefined, which makes `loadWeather` use its default of
  // `mayPrompt: true`.
  const load = (searchText?: string | null, options?: LoadOptions): Promise<LoadOutcome> =>
    loadWeather(searchText, deps, options);
  return { http, location, clock, log, load };
}

/** Both queries answered with these statuses; a 200 carries a good body. */
function statuses(current: number, forecast: number): (url: string) => HttpReply {
  // `statuses(200, 404)`, for instance, answers the weather query with a good Angers body and the
  // forecast query with a refusal. The refusal's body has no weather in it, which does no harm:
  // `readRound` judges both statuses before it decodes either body.
  return (url) => {
    const status = isCurrentQuery(url) ? current : forecast;
    const body = isCurrentQuery(url) ? currentBody('Angers') : forecastBody();
    return reply(status, status === 200 ? body : '{"cod":"x","message":"refused"}');
  };
}

/**
 * The `position` kind is excluded because it needs coordinates along with it; the other kinds are
 * complete with the kind alone.
 */
const located = (kind: Exclude<Located['kind'], 'position'>): Located => ({ kind });

/** Lets all that can run without a reply still held run to its end. */

beforeEach(() => {
  // Timers now fire only when a test advances them, while promises go on as usual. The loads here
  // move forward through promises, so they need no real time to pass.
  vi.useFakeTimers();
});
// Runs after a failed test too, so the replaced timers do not reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe(loadWeather, () => {
  it('ends in the outcome each answer of the location service and the service calls for', async () => {
    // Each row changes one answer of a fresh set of fakes. `logged` separates the outcomes that
    // write a debug line from those that end quietly: a refusal or a bad status is an ordinary
    // answer, while a blocked or unavailable position and a thrown error are logged.
    const cases: readonly {
      readonly name: string;
      readonly arrange: (t: ReturnType<typeof setUp>) => void;
      readonly outcome: LoadOutcome['kind'];
      readonly logged: boolean;
    }[] = [
      {
        name: 'permission refused',
        arrange: (t) => {
          t.location.answer = located('refused');
        },
        outcome: 'locationRefused',
        logged: false,
      },
      {
        name: 'no location service',
        arrange: (t) => {
          t.location.answer = located('off');
        },
        outcome: 'locationOff',
        logged: false,
      },
      { name: 'both 200 and decodable', arrange: () => {}, outcome: 'weather', logged: false },
      {
        name: 'a 404',
        arrange: (t) => {
          t.http.handler = statuses(404, 404);
        },
        outcome: 'notFound',
        logged: false,
      },
      {
        name: 'another status',
        arrange: (t) => {
          t.http.handler = statuses(502, 502);
        },
        outcome: 'badStatus',
        logged: false,
      },
      {
        name: 'position unavailable',
        arrange: (t) => {
          t.location.answer = located('unavailable');
        },
        outcome: 'locationUnavailable',
        logged: true,
      },
      {
        name: 'position blocked by an earlier refusal',
        arrange: (t) => {
          t.location.answer = located('blocked');
        },
        outcome: 'locationBlocked',
        logged: true,
      },
      {
        name: 'no reply',
        // Both requests reject here, yet one line is expected: `bothReplies` throws a single
        // error, the first failure, and the `catch` of `loadWeather` logs once.
        arrange: (t) => {
          t.http.handler = () => Promise.reject(new Error('no reply: connection refused'));
        },
        outcome: 'failed',
        logged: true,
      },
    ];
    for (const c of cases) {
      const t = setUp();
      c.arrange(t);
      // The forecast decoder is handed the clock, so the present is pinned to the 10th for the
      // expected days, the 10th and the 11th.
      t.clock.current = DateTime.local(2024, 6, 10, 14, 11, 5);
      const outcome = await t.load(null);
      expect(outcome.kind, c.name).toBe(c.outcome);
      // The outcomes without data are shared constants, returned by every load that ends that way;
      // a caller able to change one would change it for later loads too.
      expect(Object.isFrozen(outcome), c.name).toBe(true);
      if (outcome.kind === 'weather') {
        expect(outcome.currentWeather.cityName).toBe('Angers');
        // The wind speed arrives as a `bigint`, as integers written without a fraction do in the
        // decoded JSON; `toBe(13)` would fail.
        expect(outcome.currentWeather.windSpeed).toBe(13n);
        expect(
          outcome.dailyForecast.map((d) => [
            d.slotTime.day,
            d.minTemperature,
            d.maxTemperature,
            d.iconCode,
          ]),
        ).toEqual([
          [10, 16.75, 21.5, '02d'],
          [11, 11.5, 12.25, '01n'],
        ]);
      }
      // Only errors write the debug line.
      expect(t.log.lines.length, c.name).toBe(c.logged ? 1 : 0);
    }
  });

  // `status` and `serverDown` can speak of different replies. For 200/500 the failing reply is the
  // forecast, so `serverDown` is true, while `status` stays the current reply's 200. For 401/503
  // the current reply failed and is the one judged, so the forecast's 503 does not count and
  // `serverDown` is false.
  it('judges the two statuses: any 404 first, else the current reply code', async () => {
    const cases: readonly (readonly [number, number, LoadOutcome])[] = [
      [200, 404, { kind: 'notFound' }],
      [404, 200, { kind: 'notFound' }],
      [401, 404, { kind: 'notFound' }],
      [404, 503, { kind: 'notFound' }],
      // Down or busy by the reply that failed, the current one first.
      [500, 503, { kind: 'badStatus', status: 500, serverDown: true }],
      [200, 500, { kind: 'badStatus', status: 200, serverDown: true }],
      [429, 503, { kind: 'badStatus', status: 429, serverDown: true }],
      [401, 503, { kind: 'badStatus', status: 401, serverDown: false }],
      [401, 200, { kind: 'badStatus', status: 401, serverDown: false }],
      [201, 200, { kind: 'badStatus', status: 201, serverDown: false }],
      [304, 304, { kind: 'badStatus', status: 304, serverDown: false }],
    ];
    for (const [current, forecast, outcome] of cases) {
      const t = setUp();
      t.http.handler = statuses(current, forecast);
      // "Angers" is not five digits, so a 404 cannot start a second round by postal code. The
      // expected objects hold no `retryAfterMs`, which must be absent when the failing reply has
      // no `Retry-After`.
      expect(await t.load('Angers'), `${current}/${forecast}`).toEqual(outcome);
    }
  });

  it('takes the position when the text is absent, empty or blank, and the trimmed text otherwise', async () => {
    // The blank row mixes white space that engines treat differently: `String.prototype.trim`
    // removes U+00A0, U+3000 and U+FEFF but leaves U+0085, so a plain `trim` would take that text
    // for a place name.
    const cases: readonly (readonly [string | null | undefined, readonly string[]])[] = [
      [undefined, POSITION_QUERIES],
      [null, POSITION_QUERIES],
      ['', POSITION_QUERIES],
      [' \t\u00a0\u3000\u0085\ufeff', POSITION_QUERIES],
      ['Angers', ANGERS_QUERIES],
      ['\u2003 Angers\n', ANGERS_QUERIES],
      [
        ' 49000 ',
        [`${BASE}/weather?q=49000%2CFR&${TAIL}`, `${BASE}/forecast?q=49000%2CFR&${TAIL}`],
      ],
      // A lone surrogate goes out as U+FFFD rather than failing the load.
      [
        'Angers\ud800',
        [
          `${BASE}/weather?q=Angers%EF%BF%BD%2CFR&${TAIL}`,
          `${BASE}/forecast?q=Angers%EF%BF%BD%2CFR&${TAIL}`,
        ],
      ],
    ];
    for (const [text, queries] of cases) {
      const t = setUp();
      expect((await t.load(text)).kind).toBe('weather');
      expect(t.http.requests, JSON.stringify(text)).toEqual(queries);
      // The comparison is by reference, so the rows meant as loads by position must use the
      // `POSITION_QUERIES` constant itself, not an equal list. Those ask for the position once,
      // prompt allowed by default; a load by text must not ask at all.
      expect(t.location.calls).toEqual(queries === POSITION_QUERIES ? [true] : []);
    }
  });

  // One set of fakes serves all three loads, so the calls add up in order: the default, then
  // false, then true. It also shows that each load asks for the position anew.
  it('lets the user be asked for the permission unless told otherwise', async () => {
    const t = setUp();
    await t.load(null);
    await t.load(null, { mayPrompt: false });
    await t.load(null, { mayPrompt: true });
    expect(t.location.calls).toEqual([true, false, true]);
  });

  it('sends nothing when the position cannot be had', async () => {
    for (const kind of ['refused', 'blocked', 'off', 'unavailable'] as const) {
      const t = setUp();
      t.location.answer = located(kind);
      // Two spaces count as no text, which sends the load to the location service; a place name
      // would skip it and send its queries.
      await t.load('  ');
      expect(t.http.requests, kind).toEqual([]);
    }
  });

  it('ends every error in one failure, its text on the debug line', async () => {
    const cases: readonly {
      readonly name: string;
      readonly text: string | null;
      readonly arrange: (t: ReturnType<typeof setUp>) => void;
      readonly outcome: LoadOutcome;
      readonly line: string;
    }[] = [
      {
        name: 'time limit',
        text: 'Angers',
        // The two requests reject with separate errors of the same text, so the expected line is
        // the same whichever is recorded first.
        arrange: (t) => {
          t.http.handler = () => Promise.reject(new Error('no reply within 20 s'));
        },
        outcome: { kind: 'failed' },
        line: 'Erreur : Error: no reply within 20 s',
      },
      {
        name: 'a request that throws instead of rejecting',
        text: 'Angers',
        // The throw happens while the queries are being sent, before there is a promise to wait
        // for. Sending takes place inside the `try` of `loadWeather`, so this ends like a
        // rejection.
        arrange: (t) => {
          t.http.handler = () => {
            throw new TypeError('fetch is not available');
          };
        },
        outcome: { kind: 'failed' },
        line: 'Erreur : TypeError: fetch is not available',
      },
      {
        name: 'a current reply that is an array',
        text: 'Angers',
        // The forecast is good, so the error can come only from the current conditions. The wrong
        // kind sits at the root of the reply, where there is no key to name, hence "the reply" in
        // the message.
        arrange: (t) => {
          t.http.handler = (url) => reply(200, isCurrentQuery(url) ? '[]' : forecastBody());
        },
        outcome: { kind: 'failed' },
        line: 'Erreur : DecodeError: the reply: expected an object, got a list',
      },
      {
        name: 'a forecast reply without "list"',
        text: 'Angers',
        // The current body has to be good here: it is decoded first, and its error would otherwise
        // take the place of the one about "list". An absent key is reported as "nothing", unlike
        // an explicit null.
        arrange: (t) => {
          t.http.handler = (url) =>
            reply(200, isCurrentQuery(url) ? currentBody('Angers') : '{"cod":"200"}');
        },
        outcome: { kind: 'failed' },
        line: 'Erreur : DecodeError: "list": expected a list, got nothing',
      },
      {
        name: 'malformed UTF-8 in a body declared utf-8',
        text: 'Angers',
        // 0xC3 opens a two-byte sequence and must be followed by a byte from 0x80 to 0xBF; 0x28 is
        // not one. The body is given as bytes because encoding a JavaScript string could not
        // produce this.
        arrange: (t) => {
          t.http.handler = (url) =>
            isCurrentQuery(url)
              ? bytesReply(200, new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), {
                  'content-type': 'application/json; charset=utf-8',
                })
              : reply(200, forecastBody());
        },
        outcome: { kind: 'failed' },
        line: 'Erreur : CharsetError: malformed UTF-8 sequence in a body declared UTF-8',
      },
      {
        name: 'another error of the location service',
        text: null,
        // An error thrown by the service is not one of its answers, so it goes to the `catch` and
        // ends in `failed`, whereas the answer `unavailable` has an outcome of its own.
        arrange: (t) => {
          t.location.answer = new Error('no position within 15 s');
        },
        outcome: { kind: 'failed' },
        line: 'Erreur : Error: no position within 15 s',
      },
      {
        name: 'a position that is not a number',
        text: null,
        // The answer's kind is `position`, so the load goes on with it and fails on forming the
        // query.
        arrange: (t) => {
          t.location.answer = {
            kind: 'position',
            position: { latitude: Number.NaN, longitude: 2.35 },
          };
        },
        outcome: { kind: 'failed' },
        line: 'Erreur : QueryError: the latitude is not a finite number: NaN',
      },
      {
        name: 'a thrown value that is no Error',
        text: 'Angers',
        // Anything can be thrown in JavaScript. `String` of a plain string is the string itself,
        // so the line has no "Name: " part.
        arrange: (t) => {
          t.http.handler = () => Promise.reject('connection reset');
        },
        outcome: { kind: 'failed' },
        line: 'Erreur : connection reset',
      },
    ];
    for (const c of cases) {
      const t = setUp();
      c.arrange(t);
      expect(await t.load(c.text), c.name).toEqual(c.outcome);
      expect(t.log.lines, c.name).toEqual([c.line]);
    }
  });

  it('keeps the application key out of the debug line', async () => {
    const t = setUp();
    // The message holds the key twice, once as a query parameter and once bare, so masking only
    // `appid=` would not be enough.
    t.http.handler = (url) =>
      Promise.reject(new Error(`GET ${url} failed; key ${TEST_APP_ID} refused`));
    await t.load('Angers');
    expect(t.log.lines).toEqual([
      `Erreur : Error: GET ${BASE}/weather?q=Angers%2CFR&appid=***&units=metric&lang=fr failed; key *** refused`,
    ]);
    // Holds for any wording of the line, even if the exact text expected above is changed.
    expect(t.log.lines.join('\n')).not.toContain(TEST_APP_ID);
  });

  it("tells the copy's age by the current conditions, stale when either reply is", async () => {
    // The age is the edge's time less the `date` header. Month 0 is January in `Date.UTC`, so an
    // age of 0 makes both headers name the same instant; 540 puts `date` nine minutes earlier, at
    // 14:51:00, and 540,000 ms is expected.
    const edge = (ageS: number, cache: string): Record<string, string> => ({
      'content-type': 'application/json; charset=utf-8',
      date: new Date(Date.UTC(2027, 0, 2, 15) - ageS * 1000).toUTCString(),
      'x-orvane-edge-time': '2027-01-02T15:00:00+00:00',
      'x-orvane-cache': cache,
    });
    const plain = { 'content-type': 'application/json; charset=utf-8' };
    // Each row gives the current headers, the forecast headers, then the expected age and
    // staleness. In "a stale forecast" the age stays the 60 s of the conditions, but the
    // forecast's STALE makes the whole copy stale. With no age on the conditions nothing is
    // reported, however stale the forecast.
    const cases = [
      // The forecast may be shared longer: its age is not the time of the conditions shown.
      ['a forecast older than the conditions', edge(540, 'HIT'), edge(3000, 'HIT'), 540_000, false],
      [
        'a forecast newer than the conditions',
        edge(300, 'UPDATING'),
        edge(0, 'MISS'),
        300_000,
        false,
      ],
      ['a stale forecast', edge(60, 'EXPIRED'), edge(4000, 'STALE'), 60_000, true],
      ['stale conditions', edge(4000, 'STALE'), edge(5, 'HIT'), 4_000_000, true],
      ['no age on the conditions', plain, edge(60, 'STALE'), null, null],
      ['the service asked directly', plain, plain, null, null],
    ] as const;
    for (const [name, currentHeaders, forecastHeaders, ageMs, stale] of cases) {
      const t = setUp();
      t.http.handler = (url) =>
        isCurrentQuery(url)
          ? reply(200, currentBody('Angers'), currentHeaders)
          : reply(200, forecastBody(), forecastHeaders);
      const outcome = await t.load('Angers');
      if (outcome.kind !== 'weather') throw new Error(`${name}: ${outcome.kind}`);
      // `served` is left out of the outcome when there is no age, so undefined is turned into null
      // to compare with the rows that expect none.
      expect(outcome.served ?? null, name).toEqual(ageMs === null ? null : { ageMs, stale });
    }
  });

  it('sends both queries before waiting for either', () => {
    const t = setUp();
    // These replies never come, so a load that waited for the first before sending the second
    // would show one request.
    t.http.handler = () => new Promise<HttpReply>(() => {});
    void t.load('Angers');
    // Checked without any await: an async function runs at once up to its first wait, and a load
    // by text has none before sending.
    expect(t.http.requests).toEqual(ANGERS_QUERIES);
  });

  it('fails with the error that came first in time, once both requests have ended', async () => {
    for (const currentFirst of [true, false]) {
      const t = setUp();
      const current = deferred<HttpReply>();
      const forecast = deferred<HttpReply>();
      // The outcome must not depend on which request is which, so both orders are played.
      // `Promise.allSettled` keeps the order of its input, not of time; taking the first rejected
      // result would report the current conditions' error even when the forecast failed earlier.
      t.http.handler = (url) => (isCurrentQuery(url) ? current.promise : forecast.promise);
      const outcome = t.load('Angers');
      const [first, second] = currentFirst ? [current, forecast] : [forecast, current];
      first.reject(new Error('first failure'));
      // Lets the first failure be recorded before the second occurs, so that their order in time
      // is certain.
      await settle();
      second.reject(new Error('second failure'));
      expect(await outcome).toEqual({ kind: 'failed' });
      expect(t.log.lines).toEqual(['Erreur : Error: first failure']);
    }
  });

  it('waits for the slow reply before failing with the other request’s error', async () => {
    const t = setUp();
    const forecast = deferred<HttpReply>();
    t.http.handler = (url) =>
      isCurrentQuery(url) ? Promise.reject(new Error('no reply: network down')) : forecast.promise;
    let ended = false;
    const outcome = t.load('Angers').finally(() => {
      ended = true;
    });
    // Gives the load every chance to end too early; without this wait `ended` would be false
    // whatever the load does.
    await settle();
    expect(ended).toBe(false);
    forecast.resolve(reply(200, forecastBody()));
    expect(await outcome).toEqual({ kind: 'failed' });
  });

  it('judges the bodies only once both statuses pass, the current conditions first', async () => {
    // Valid JSON but not an object, so it passes the status check and fails in decoding.
    const broken = '[]';
    const brokenLine = 'Erreur : DecodeError: the reply: expected an object, got a list';
    const cases: readonly (readonly [string, HttpReply | Error, LoadOutcome, readonly string[]])[] =
      [
        // The forecast's status still decides, though the current body was read and failed.
        ['a 404 forecast', reply(404, '{}'), { kind: 'notFound' }, []],
        [
          'a 503 forecast',
          reply(503, ''),
          { kind: 'badStatus', status: 200, serverDown: true },
          [],
        ],
        // Both bodies wrong: the current conditions' error, as when both were read at the end.
        [
          'a forecast without "list"',
          reply(200, '{"cod":"200"}'),
          { kind: 'failed' },
          [brokenLine],
        ],
        [
          'no forecast at all',
          new Error('no reply'),
          { kind: 'failed' },
          ['Erreur : Error: no reply'],
        ],
      ];
    for (const [name, forecastReply, outcome, lines] of cases) {
      const t = setUp();
      const forecast = deferred<HttpReply>();
      // The current reply is there at once and the forecast is held, so the faulty body is at hand
      // well before the forecast's fate is known. Ending on it early would give `failed` where the
      // 404 and 503 rows expect the forecast's status to decide.
      t.http.handler = (url) => (isCurrentQuery(url) ? reply(200, broken) : forecast.promise);
      const load = t.load('Angers');
      await settle();
      if (forecastReply instanceof Error) forecast.reject(forecastReply);
      else forecast.resolve(forecastReply);
      expect(await load, name).toEqual(outcome);
      expect(t.log.lines, name).toEqual(lines);
    }
  });

  it('reads an unlabelled body as ISO-8859-1', async () => {
    const t = setUp();
    // {"name":"Orléans"} with é as the single byte 0xE9.
    const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
    // 0xE9 followed by an ASCII letter is not valid UTF-8, so reading the body as UTF-8 could not
    // give "é".
    const latin1 = new Uint8Array([...ascii('{"name":"Orl'), 0xe9, ...ascii('ans"}')]);
    t.http.handler = (url) =>
      isCurrentQuery(url) ? bytesReply(200, latin1, {}) : reply(200, forecastBody());
    const outcome = await t.load('Orléans');
    // Any outcome other than `weather` makes the expression false, which fails the comparison as
    // well.
    expect(outcome.kind === 'weather' && outcome.currentWeather.cityName).toBe('Orléans');
  });

  it('decodes the service’s real captures', async () => {
    const t = setUp();
    // Resolved against this module's own address, so the captures are found whatever directory the
    // tests are started from.
    const capture = (name: string) =>
      readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
    t.http.handler = (url) =>
      reply(200, capture(isCurrentQuery(url) ? 'current-london.json' : 'forecast-lehavre.json'));
    t.clock.current = DateTime.local(2021, 4, 26, 17, 30);
    const outcome = await t.load('London');
    if (outcome.kind !== 'weather') throw new Error(`no weather but ${outcome.kind}`);
    // The name shown is the one in the reply, not the text searched for, and its characters must
    // survive the decoding of the body.
    expect(outcome.currentWeather.cityName).toBe('ロンドン');
    expect(outcome.dailyForecast.length).toBe(5);
  });

  it('asks for a five-digit text once more as a postal code, only after "not found"', async () => {
    const byZip = (code: string) => [
      `${BASE}/weather?zip=${code}%2CFR&${TAIL}`,
      `${BASE}/forecast?zip=${code}%2CFR&${TAIL}`,
    ];
    // `encodeURIComponent` turns the comma into `%2C` and an inner space into `%20`, so "49 000"
    // is expected as `49%20000%2CFR`.
    const byName = (text: string) => [
      `${BASE}/weather?q=${encodeURIComponent(`${text},FR`)}&${TAIL}`,
      `${BASE}/forecast?q=${encodeURIComponent(`${text},FR`)}&${TAIL}`,
    ];
    // The first number answers the round by name, the second the round by postal code; `zip=` in
    // the address tells them apart. "no reply" makes the second round reject instead of answering,
    // which `loadWeather` must turn into `notFound` without logging a failure.
    const nameThenZip =
      (byNameStatus: number, byZipAnswer: number | 'no reply') =>
      (url: string): HttpReply | Promise<HttpReply> => {
        if (!url.includes('zip=')) return statuses(byNameStatus, byNameStatus)(url);
        if (byZipAnswer === 'no reply') return Promise.reject(new Error('no reply: reset'));
        return statuses(byZipAnswer, byZipAnswer)(url);
      };
    const cases: readonly (readonly [
      string,
      (url: string) => HttpReply | Promise<HttpReply>,
      LoadOutcome['kind'],
      readonly string[],
    ])[] = [
      ['49000', nameThenZip(404, 200), 'weather', [...byName('49000'), ...byZip('49000')]],
      [' 49000\t', nameThenZip(404, 200), 'weather', [...byName('49000'), ...byZip('49000')]],
      ['49000', nameThenZip(404, 404), 'notFound', [...byName('49000'), ...byZip('49000')]],
      // Short of weather, the second round adds nothing to the first's "not found".
      ['49000', nameThenZip(404, 503), 'notFound', [...byName('49000'), ...byZip('49000')]],
      ['49000', nameThenZip(404, 'no reply'), 'notFound', [...byName('49000'), ...byZip('49000')]],
      ['49000', nameThenZip(200, 200), 'weather', byName('49000')],
      ['49000', nameThenZip(500, 200), 'badStatus', byName('49000')],
      ['Angers', nameThenZip(404, 200), 'notFound', byName('Angers')],
      ['4900', nameThenZip(404, 200), 'notFound', byName('4900')],
      ['490001', nameThenZip(404, 200), 'notFound', byName('490001')],
      ['49 000', nameThenZip(404, 200), 'notFound', byName('49 000')],
      // Digits of another script are digits to \d in some engines' eyes, not to the service.
      [
        '\u0664\u0669\u0660\u0660\u0660',
        nameThenZip(404, 200),
        'notFound',
        byName('\u0664\u0669\u0660\u0660\u0660'),
      ],
    ];
    for (const [text, handler, kind, requests] of cases) {
      const t = setUp();
      t.http.handler = handler;
      expect((await t.load(text)).kind, JSON.stringify(text)).toBe(kind);
      // The full list shows both that the second round follows the first and that the other rows
      // stop after one. With 500 by name there is no retry, as only `notFound` leads to one.
      expect(t.http.requests, JSON.stringify(text)).toEqual(requests);
    }
  });

  it('gives up when its signal aborts: requests aborted, none sent after, nothing logged', async () => {
    const byName49000 = [
      `${BASE}/weather?q=49000%2CFR&${TAIL}`,
      `${BASE}/forecast?q=49000%2CFR&${TAIL}`,
    ];
    // `sent` is used twice below: as the requests expected and as the requests expected to be
    // aborted, since not one of them may be left running.
    const cases = [
      { name: 'by name', text: 'Angers', sent: ANGERS_QUERIES },
      { name: 'a postal code: no second round', text: '49000', sent: byName49000 },
      { name: 'waiting for the position', text: null, sent: [] },
    ] as const;
    for (const c of cases) {
      const t = setUp();
      const controller = new AbortController();
      const position = deferred<Located>();
      t.location.locate = () => position.promise;
      t.http.handler = () => new Promise<HttpReply>(() => {});
      const outcome = t.load(c.text, { mayPrompt: true, signal: controller.signal });
      // Brings the load to its wait, for the replies or for the position, so that the abort meets
      // it halfway.
      await settle();
      controller.abort();
      // The position arrives after the abort. The load by position must drop it and send nothing;
      // the loads by text did not ask for it.
      position.resolve({ kind: 'position', position: { latitude: 47.4784, longitude: -0.5632 } });
      expect(await outcome, c.name).toEqual({ kind: 'aborted' });
      expect([t.http.requests, t.http.aborted, t.log.lines], c.name).toEqual([c.sent, c.sent, []]);
    }
  });

  it('takes the early round over: its position and its replies, nothing asked anew', async () => {
    const position = { latitude: 47.4784, longitude: -0.5632 };
    /** A round as the page's first script begins it, on its own client. */
    function earlyRound(answer: Located) {
      // A client apart from the load's own, so the two request lists show which side sent what.
      const early = new FakeHttp();
      const controller = new AbortController();
      const round: EarlyRound = {
        located: Promise.resolve(answer),
        sent: Promise.resolve(
          answer.kind === 'position'
            ? sendPositionQueries(early, testSettings, answer.position, controller.signal)
            : null,
        ),
        // An arrow function, because `loadWeather` passes `giveUp` to `addEventListener` by
        // itself, detached from the round.
        giveUp: () => controller.abort(),
      };
      return { early, round, controller };
    }

    const taken = setUp();
    const { early, round } = earlyRound({ kind: 'position', position });
    const outcome = await taken.load(null, { mayPrompt: true, early: round });
    expect(outcome.kind).toBe('weather');
    expect([early.requests, taken.http.requests, taken.location.calls]).toEqual([
      POSITION_QUERIES,
      [],
      [],
    ]);

    // The round's answer is the load's, down to a refusal; one asked with no prompt allowed
    // refused nothing, whatever the load allows.
    const refusedRound = earlyRound({ kind: 'refused' });
    expect((await setUp().load(null, { mayPrompt: true, early: refusedRound.round })).kind).toBe(
      'locationRefused',
    );
    // The round's own `mayPrompt` outweighs the load's. With false nobody was asked, so the same
    // answer `refused` ends in `locationBlocked` instead of `locationRefused`.
    const unasked = { ...earlyRound({ kind: 'refused' }).round, mayPrompt: false };
    expect((await setUp().load(null, { mayPrompt: true, early: unasked })).kind).toBe(
      'locationBlocked',
    );

    // A load given up, or one for a search, gives the round up with it.
    for (const text of [null, 'Angers']) {
      const t = setUp();
      const held = earlyRound({ kind: 'position', position });
      held.early.handler = () => new Promise<HttpReply>(() => {});
      const controller = new AbortController();
      const load = t.load(text, { mayPrompt: true, early: held.round, signal: controller.signal });
      if (text === null) controller.abort();
      // Read before the load is awaited. With no text, the abort just above reaches the round
      // through the load's signal; with "Angers" no abort has happened yet, so the round was given
      // up by the search itself.
      expect(held.controller.signal.aborted, String(text)).toBe(true);
      // Ends the search, whose own queries are still under way. For the load already aborted, a
      // second `abort` has no effect.
      controller.abort();
      expect((await load).kind, String(text)).toBe('aborted');
      expect(held.early.aborted, String(text)).toEqual(POSITION_QUERIES);
    }
  });
});
