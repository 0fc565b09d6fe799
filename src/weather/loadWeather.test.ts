import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DateTime } from './DateTime.ts';
import type { HttpReply } from './HttpClient.ts';
import {
  type LocationPermission,
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
} from './LocationService.ts';
import { type LoadOutcome, loadWeather } from './loadWeather.ts';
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
  RecordingScreen,
  reply,
  TEST_APP_ID,
  testNow,
  testSettings,
} from './testing/loadFakes.ts';

const BASE = 'http://127.0.0.1:8787/data/2.5';
const TAIL = `appid=${TEST_APP_ID}&units=metric&lang=fr`;
const POSITION_QUERIES = [
  `${BASE}/weather?lat=47.4784&lon=-0.5632&${TAIL}`,
  `${BASE}/forecast?lat=47.4784&lon=-0.5632&${TAIL}`,
];
const ANGERS_QUERIES = [
  `${BASE}/weather?q=Angers%2CFR&${TAIL}`,
  `${BASE}/forecast?q=Angers%2CFR&${TAIL}`,
];

const NETWORK_MESSAGE = 'Erreur réseau ou interne';
const LOCATION_MESSAGE =
  "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.";

function setUp() {
  const http = new FakeHttp();
  const location = new FakeLocation();
  const clock = new FakeClock();
  const log = new FakeLog();
  const screen = new RecordingScreen();
  const deps = { http, location, clock, log, settings: testSettings };
  const load = (searchText?: string | null): Promise<LoadOutcome> =>
    loadWeather(searchText, deps, screen);
  return { http, location, clock, log, screen, load };
}

/** Both queries answered with these statuses; a 200 carries a good body. */
function statuses(current: number, forecast: number): (url: string) => HttpReply {
  return (url) => {
    const status = isCurrentQuery(url) ? current : forecast;
    const body = isCurrentQuery(url) ? currentBody('Angers') : forecastBody();
    return reply(status, status === 200 ? body : '{"cod":"x","message":"refused"}');
  };
}

const failureChange = (at: DateTime) => ({
  kind: 'change',
  change: { currentWeather: null, dailyForecast: null, cityName: 'Hors ligne', lastUpdate: at },
});

describe(loadWeather, () => {
  it('ends in the outcome of the table, with its message, change and fade', async () => {
    const cases: readonly {
      readonly name: string;
      readonly arrange: (t: ReturnType<typeof setUp>) => void;
      readonly outcome: LoadOutcome;
      readonly snack: string | null;
      readonly change: 'success' | 'failure' | null;
    }[] = [
      {
        name: 'permission refused at the request',
        arrange: (t) => {
          t.location.permission = 'denied';
          t.location.requestAnswer = 'denied';
        },
        outcome: { kind: 'message', message: 'Permission de localisation refusée' },
        snack: 'Permission de localisation refusée',
        change: null,
      },
      {
        name: 'permission refused for ever at the request',
        arrange: (t) => {
          t.location.permission = 'denied';
          t.location.requestAnswer = 'deniedForever';
        },
        outcome: { kind: 'message', message: 'Permission de localisation refusée' },
        snack: 'Permission de localisation refusée',
        change: null,
      },
      {
        name: 'location service off',
        arrange: (t) => {
          t.location.enabled = false;
        },
        outcome: { kind: 'message', message: 'Service de localisation désactivé' },
        snack: 'Service de localisation désactivé',
        change: null,
      },
      {
        name: 'both 200 and decodable',
        arrange: () => {},
        outcome: { kind: 'success' },
        snack: null,
        change: 'success',
      },
      {
        name: 'a 404',
        arrange: (t) => {
          t.http.handler = statuses(404, 404);
        },
        outcome: { kind: 'message', message: 'Ville ou code postal non trouvé' },
        snack: 'Ville ou code postal non trouvé',
        change: null,
      },
      {
        name: 'another status',
        arrange: (t) => {
          t.http.handler = statuses(502, 502);
        },
        outcome: {
          kind: 'message',
          message: 'Erreur lors de la récupération des données météo (502)',
        },
        snack: 'Erreur lors de la récupération des données météo (502)',
        change: null,
      },
      {
        name: 'service-disabled error of the position request',
        arrange: (t) => {
          t.location.position = new LocationServiceDisabledError('no fix');
        },
        outcome: { kind: 'locationError' },
        snack: LOCATION_MESSAGE,
        change: 'failure',
      },
      {
        name: 'permission-denied error of the position request',
        arrange: (t) => {
          t.location.position = new LocationPermissionDeniedError('not allowed');
        },
        outcome: { kind: 'locationError' },
        snack: LOCATION_MESSAGE,
        change: 'failure',
      },
      {
        name: 'no reply',
        arrange: (t) => {
          t.http.handler = () => Promise.reject(new Error('no reply: connection refused'));
        },
        outcome: { kind: 'error', retryable: true },
        snack: NETWORK_MESSAGE,
        change: 'failure',
      },
    ];
    for (const c of cases) {
      const t = setUp();
      c.arrange(t);
      t.clock.current = DateTime.local(2024, 6, 10, 14, 11, 5);
      expect(await t.load(null), c.name).toEqual(c.outcome);
      const snacks = t.screen.events.filter((e) => e.kind === 'snack');
      expect(snacks, c.name).toEqual(c.snack === null ? [] : [{ kind: 'snack', message: c.snack }]);
      const rest = t.screen.events.filter((e) => e.kind !== 'snack');
      if (c.change === null) expect(rest, c.name).toEqual([]);
      if (c.change === 'failure') expect(rest, c.name).toEqual([failureChange(t.clock.current)]);
      if (c.change === 'success') {
        expect(
          rest.map((e) => e.kind),
          c.name,
        ).toEqual(['change', 'fade']);
        const change = rest[0]?.kind === 'change' ? rest[0].change : undefined;
        expect(change?.cityName).toBe('Angers');
        expect(change?.currentWeather?.cityName).toBe('Angers');
        expect(change?.currentWeather?.windSpeed).toBe(13n);
        expect(
          change?.dailyForecast?.map((d) => [
            d.slotTime.day,
            d.minTemperature,
            d.maxTemperature,
            d.iconCode,
          ]),
        ).toEqual([
          [10, 16.75, 21.5, '02d'],
          [11, 11.5, 12.25, '01n'],
        ]);
        expect(change?.lastUpdate).toBe(t.clock.current);
        expect(Object.isFrozen(change)).toBe(true);
      }
      // Only errors write the debug line.
      expect(t.log.lines.length, c.name).toBe(c.change === 'failure' ? 1 : 0);
    }
  });

  it('judges the two statuses: any 404 first, else the current reply code', async () => {
    const cases: readonly (readonly [number, number, string])[] = [
      [200, 404, 'Ville ou code postal non trouvé'],
      [404, 200, 'Ville ou code postal non trouvé'],
      [401, 404, 'Ville ou code postal non trouvé'],
      [404, 503, 'Ville ou code postal non trouvé'],
      [500, 503, 'Erreur lors de la récupération des données météo (500)'],
      [200, 500, 'Erreur lors de la récupération des données météo (200)'],
      [429, 503, 'Erreur lors de la récupération des données météo (429)'],
      [401, 200, 'Erreur lors de la récupération des données météo (401)'],
      [201, 200, 'Erreur lors de la récupération des données météo (201)'],
      [304, 304, 'Erreur lors de la récupération des données météo (304)'],
    ];
    for (const [current, forecast, text] of cases) {
      const t = setUp();
      t.http.handler = statuses(current, forecast);
      expect(await t.load('Angers'), `${current}/${forecast}`).toEqual({
        kind: 'message',
        message: text,
      });
      expect(t.screen.events, `${current}/${forecast}`).toEqual([{ kind: 'snack', message: text }]);
    }
  });

  it('takes the position when the text is absent, empty or blank, and the trimmed text otherwise', async () => {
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
      expect(await t.load(text)).toEqual({ kind: 'success' });
      expect(t.http.requests, JSON.stringify(text)).toEqual(queries);
      const positionFlow = queries === POSITION_QUERIES;
      expect(t.location.calls).toEqual(
        positionFlow ? ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition'] : [],
      );
    }
  });

  it('asks for the permission only after a plain denial', async () => {
    const cases: readonly (readonly [LocationPermission, readonly string[]])[] = [
      [
        'denied',
        ['checkPermission', 'requestPermission', 'isLocationServiceEnabled', 'getCurrentPosition'],
      ],
      ['deniedForever', ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition']],
      ['unableToDetermine', ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition']],
      ['always', ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition']],
    ];
    for (const [permission, calls] of cases) {
      const t = setUp();
      t.location.permission = permission;
      expect(await t.load(null), permission).toEqual({ kind: 'success' });
      expect(t.location.calls, permission).toEqual(calls);
    }
  });

  it('goes on after denied forever and reports the position refusal of the service', async () => {
    const t = setUp();
    t.location.permission = 'deniedForever';
    t.location.position = new LocationPermissionDeniedError('the user blocked the position');
    expect(await t.load(null)).toEqual({ kind: 'locationError' });
    expect(t.location.calls).toEqual([
      'checkPermission',
      'isLocationServiceEnabled',
      'getCurrentPosition',
    ]);
    expect(t.screen.events).toEqual([
      { kind: 'snack', message: LOCATION_MESSAGE },
      failureChange(testNow),
    ]);
    expect(t.log.lines).toEqual([
      'Erreur : LocationPermissionDeniedError: the user blocked the position',
    ]);
  });

  it('sends nothing when the location service is off', async () => {
    const t = setUp();
    t.location.enabled = false;
    await t.load('  ');
    expect(t.location.calls).toEqual(['checkPermission', 'isLocationServiceEnabled']);
    expect(t.http.requests).toEqual([]);
  });

  it('tells the errors that can pass by themselves from the others', async () => {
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
        arrange: (t) => {
          t.http.handler = () => Promise.reject(new Error('no reply within 20 s'));
        },
        outcome: { kind: 'error', retryable: true },
        line: 'Erreur : Error: no reply within 20 s',
      },
      {
        name: 'a request that throws instead of rejecting',
        text: 'Angers',
        arrange: (t) => {
          t.http.handler = () => {
            throw new TypeError('fetch is not available');
          };
        },
        outcome: { kind: 'error', retryable: true },
        line: 'Erreur : TypeError: fetch is not available',
      },
      {
        name: 'a current reply that is an array',
        text: 'Angers',
        arrange: (t) => {
          t.http.handler = (url) => reply(200, isCurrentQuery(url) ? '[]' : forecastBody());
        },
        outcome: { kind: 'error', retryable: true },
        line: 'Erreur : DecodeError: the reply: expected an object, got a list',
      },
      {
        name: 'a forecast reply without "list"',
        text: 'Angers',
        arrange: (t) => {
          t.http.handler = (url) =>
            reply(200, isCurrentQuery(url) ? currentBody('Angers') : '{"cod":"200"}');
        },
        outcome: { kind: 'error', retryable: true },
        line: 'Erreur : DecodeError: "list": expected a list, got nothing',
      },
      {
        name: 'malformed UTF-8 in a body declared utf-8',
        text: 'Angers',
        arrange: (t) => {
          t.http.handler = (url) =>
            isCurrentQuery(url)
              ? bytesReply(200, new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), {
                  'content-type': 'application/json; charset=utf-8',
                })
              : reply(200, forecastBody());
        },
        outcome: { kind: 'error', retryable: true },
        line: 'Erreur : CharsetError: malformed UTF-8 sequence in a body declared UTF-8',
      },
      {
        name: 'another error of the location service',
        text: null,
        arrange: (t) => {
          t.location.permission = new Error('a permission request is already running');
        },
        outcome: { kind: 'error', retryable: false },
        line: 'Erreur : Error: a permission request is already running',
      },
      {
        name: 'a thrown value that is no Error',
        text: 'Angers',
        arrange: (t) => {
          t.http.handler = () => Promise.reject('connection reset');
        },
        outcome: { kind: 'error', retryable: true },
        line: 'Erreur : connection reset',
      },
    ];
    for (const c of cases) {
      const t = setUp();
      c.arrange(t);
      expect(await t.load(c.text), c.name).toEqual(c.outcome);
      expect(t.log.lines, c.name).toEqual([c.line]);
      expect(t.screen.events, c.name).toEqual([
        { kind: 'snack', message: NETWORK_MESSAGE },
        failureChange(testNow),
      ]);
    }
  });

  it('keeps the application key out of the debug line', async () => {
    const t = setUp();
    t.http.handler = (url) =>
      Promise.reject(new Error(`GET ${url} failed; key ${TEST_APP_ID} refused`));
    await t.load('Angers');
    expect(t.log.lines).toEqual([
      `Erreur : Error: GET ${BASE}/weather?q=Angers%2CFR&appid=***&units=metric&lang=fr failed; key *** refused`,
    ]);
    expect(t.log.lines.join('\n')).not.toContain(TEST_APP_ID);
  });

  it('sends both queries before waiting for either', () => {
    const t = setUp();
    t.http.handler = () => new Promise<HttpReply>(() => {});
    void t.load('Angers');
    expect(t.http.requests).toEqual(ANGERS_QUERIES);
  });

  it('fails with the error that came first in time, once both requests have ended', async () => {
    for (const currentFirst of [true, false]) {
      const t = setUp();
      const current = deferred<HttpReply>();
      const forecast = deferred<HttpReply>();
      t.http.handler = (url) => (isCurrentQuery(url) ? current.promise : forecast.promise);
      const outcome = t.load('Angers');
      const [first, second] = currentFirst ? [current, forecast] : [forecast, current];
      first.reject(new Error('first failure'));
      await Promise.resolve();
      await Promise.resolve();
      second.reject(new Error('second failure'));
      expect(await outcome).toEqual({ kind: 'error', retryable: true });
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
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(ended).toBe(false);
    expect(t.screen.events).toEqual([]);
    forecast.resolve(reply(200, forecastBody()));
    expect(await outcome).toEqual({ kind: 'error', retryable: true });
    expect(t.screen.events).toEqual([
      { kind: 'snack', message: NETWORK_MESSAGE },
      failureChange(testNow),
    ]);
  });

  it('reads an unlabelled body as ISO-8859-1', async () => {
    const t = setUp();
    // {"name":"Orléans"} with é as the single byte 0xE9.
    const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
    const latin1 = new Uint8Array([...ascii('{"name":"Orl'), 0xe9, ...ascii('ans"}')]);
    t.http.handler = (url) =>
      isCurrentQuery(url) ? bytesReply(200, latin1, {}) : reply(200, forecastBody());
    expect(await t.load('Orléans')).toEqual({ kind: 'success' });
    const change = t.screen.events[0];
    expect(change?.kind === 'change' && change.change.cityName).toBe('Orléans');
  });

  it('decodes the service’s real captures', async () => {
    const t = setUp();
    const capture = (name: string) =>
      readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
    t.http.handler = (url) =>
      reply(200, capture(isCurrentQuery(url) ? 'current-london.json' : 'forecast-lehavre.json'));
    t.clock.current = DateTime.local(2021, 4, 26, 17, 30);
    expect(await t.load('London')).toEqual({ kind: 'success' });
    const change = t.screen.events[0];
    if (change?.kind !== 'change') throw new Error('no change applied');
    expect(change.change.cityName).toBe('ロンドン');
    expect(change.change.dailyForecast?.length).toBe(5);
  });
});
