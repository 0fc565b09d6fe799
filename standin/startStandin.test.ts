import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_APP_ID } from './demoAppId.ts';
import { type Standin, startStandin } from './startStandin.ts';

/** Sunday 26 April 2026, 16:30 UTC (18:30 in France, summer time). */
const NOW = Date.UTC(2026, 3, 26, 16, 30);
const KEY = DEMO_APP_ID;

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ now: () => NOW });
});
afterAll(() => standin.close());
// Clearing the scripts also drops replies still held, so a test that fails halfway leaves none
// waiting for the next one.
beforeEach(() => {
  standin.clearScripts();
  standin.resetLog();
});

const get = (path: string) => fetch(`${standin.url}${path}`);
/**
 * `location` goes into the address as it stands, so callers must encode it themselves; that also
 * lets a test send a malformed one.
 */
const weatherPath = (endpoint: 'weather' | 'forecast', location: string, key = KEY) =>
  `/data/2.5/${endpoint}?${location}&appid=${key}&units=metric&lang=fr`;
/**
 * Adds the ",FR" country and encodes the whole, so a name with blanks or accents can be passed
 * plainly.
 */
const byPlace = (endpoint: 'weather' | 'forecast', place: string, key = KEY) =>
  weatherPath(endpoint, `q=${encodeURIComponent(`${place},FR`)}`, key);

async function getJson(path: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await get(path);
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

/** A GET that leaves the body as sent, compressed or not. */
function rawGet(
  path: string,
  acceptEncoding: string | undefined,
): Promise<{
  status?: number;
  contentType?: string;
  cors?: string;
  encoding?: string;
  vary?: string;
  body: Buffer;
}> {
  // `fetch` would send an `accept-encoding` of its own and unpack the reply unasked; `request`
  // from `node:http` does neither.
  return new Promise((resolve, reject) => {
    // Undefined sends no `accept-encoding` header at all, which is a different case from sending
    // "identity".
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(`${standin.url}${path}`, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        const { 'content-encoding': encoding, vary } = reply.headers;
        const contentType = reply.headers['content-type'];
        const cors = reply.headers['access-control-allow-origin'];
        // Headers the reply lacks are left out of the result, so reading them gives undefined and
        // a test can check for absence.
        resolve({
          ...(reply.statusCode === undefined ? {} : { status: reply.statusCode }),
          ...(contentType === undefined ? {} : { contentType }),
          ...(typeof cors === 'string' ? { cors } : {}),
          ...(encoding === undefined ? {} : { encoding }),
          ...(vary === undefined ? {} : { vary }),
          body: Buffer.concat(chunks),
        });
      });
      reply.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe(startStandin, () => {
  it('answers with the service manners: JSON in UTF-8, open to every origin', async () => {
    // Both queries are tried, since the headers must not depend on which one is asked.
    for (const path of [byPlace('weather', 'Angers'), byPlace('forecast', 'Angers')]) {
      const reply = await get(path);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('finds a place by name, whatever the case and accents, or by postal code', async () => {
    // Covers case, hyphens against blanks, blanks at the ends, a second postal code of the same
    // town, and "06000", whose leading zero would be lost if the code were handled as a number.
    const cases: ReadonlyArray<readonly [string, string]> = [
      ['Angers', 'Angers'],
      ['angers', 'Angers'],
      ['ANGERS', 'Angers'],
      ['49000', 'Angers'],
      ['49100', 'Angers'],
      ['le havre', 'Le Havre'],
      ['Le-Havre', 'Le Havre'],
      ['76600', 'Le Havre'],
      ['75001', 'Paris'],
      ['06000', 'Nice'],
      ['chamonix mont blanc', 'Chamonix-Mont-Blanc'],
      ['  Brest ', 'Brest'],
    ];
    for (const [place, name] of cases) {
      const { status, json } = await getJson(byPlace('weather', place));
      expect([place, status, json.name, json.cod]).toEqual([place, 200, name, 200]);
    }
  });

  it('finds a place by its postal code under "zip", on both queries', async () => {
    // The country may be in lower case and blanks may surround either part: " 06000 , FR" still
    // means Nice.
    const cases: ReadonlyArray<readonly [string, string]> = [
      ['49000,FR', 'Angers'],
      ['49100,FR', 'Angers'],
      ['75001,fr', 'Paris'],
      [' 06000 , FR', 'Nice'],
      ['29200,FR', 'Brest'],
    ];
    for (const [zip, name] of cases) {
      for (const endpoint of ['weather', 'forecast'] as const) {
        const { status, json } = await getJson(
          weatherPath(endpoint, `zip=${encodeURIComponent(zip)}`),
        );
        // Current conditions carry the town's name at the top level, a forecast carries it under
        // `city`.
        const found = endpoint === 'weather' ? json.name : (json.city as { name: string }).name;
        expect([zip, endpoint, status, found]).toEqual([zip, endpoint, 200, name]);
      }
    }
  });

  it('shapes the current conditions like the service', async () => {
    const { json } = await getJson(byPlace('weather', 'Brest'));
    // `toEqual` on the key list checks the order as well as the names. `rain` and `snow` are
    // filtered out first because they depend on the weather of the moment.
    expect(Object.keys(json).filter((key) => key !== 'rain' && key !== 'snow')).toEqual([
      'coord',
      'weather',
      'base',
      'main',
      'visibility',
      'wind',
      'clouds',
      'dt',
      'sys',
      'timezone',
      'id',
      'name',
      'cod',
    ]);
    // Measured values are checked by type only. What the place and the date fix is checked
    // exactly: the coordinates, the id, and 7200 seconds of offset because late April is summer
    // time.
    expect(json).toMatchObject({
      coord: { lon: -4.486, lat: 48.3903 },
      weather: [
        {
          id: expect.any(Number),
          main: expect.any(String),
          description: expect.any(String),
          icon: expect.stringMatching(/^\d\d[dn]$/),
        },
      ],
      main: {
        temp: expect.any(Number),
        feels_like: expect.any(Number),
        temp_min: expect.any(Number),
        temp_max: expect.any(Number),
        pressure: expect.any(Number),
        humidity: expect.any(Number),
      },
      wind: { speed: expect.any(Number), deg: expect.any(Number) },
      sys: { country: 'FR', sunrise: expect.any(Number), sunset: expect.any(Number) },
      timezone: 7200,
      id: 3030300,
    });
    // The latest 10-minute observation.
    expect(json.dt).toBe(NOW / 1000);
  });

  it('gives the same weather for the same place and clock, with rain only when it rains', async () => {
    // A second server with the same clock must agree in full with the first, which shows that the
    // weather comes from place and time and not from anything one server keeps to itself.
    const other = await startStandin({ now: () => NOW });
    try {
      const descriptions = new Set<string>();
      for (const place of ['Paris', 'Lille', 'Brest', 'Nice', 'Strasbourg', 'Grenoble']) {
        const mine = await getJson(byPlace('weather', place));
        const theirs = await (await fetch(`${other.url}${byPlace('weather', place)}`)).json();
        expect(mine.json).toEqual(theirs);
        const [weather] = mine.json.weather as { description: string; main: string }[];
        descriptions.add(weather?.description ?? '');
        // Compares two booleans, so it fails both ways: on rainy weather without a `rain` field,
        // and on a `rain` field under a clear sky or snow.
        expect(['Rain', 'Drizzle', 'Thunderstorm'].includes(weather?.main ?? '')).toBe(
          'rain' in mine.json,
        );
      }
      // Only descriptions that turned up in the six towns are tested; the list is what is allowed,
      // not what must occur.
      for (const description of descriptions) {
        expect([
          'ciel dégagé',
          'peu nuageux',
          'partiellement nuageux',
          'nuageux',
          'couvert',
          'bruine légère',
          'légère pluie',
          'pluie modérée',
          'orage',
          'légères chutes de neige',
          'neige',
          'brume',
          'brouillard',
        ]).toContain(description);
      }
    } finally {
      await other.close();
    }
  });

  it('puts sunrise and sunset of the day at plausible hours, and the icon letter between them', async () => {
    const { json } = await getJson(byPlace('weather', 'Strasbourg'));
    const sys = json.sys as { sunrise: number; sunset: number };
    // Minutes are dropped, so 04:20 UTC counts as 4 and 18:40 as 18, and the test bears small
    // shifts of the computed times.
    const utcHour = (seconds: number) => new Date(seconds * 1000).getUTCHours();
    // Late April in Strasbourg: about 06:20 and 20:40 local, 04:20 and 18:40 UTC.
    expect([utcHour(sys.sunrise), utcHour(sys.sunset)]).toEqual([4, 18]);
    const [weather] = json.weather as { icon: string }[];
    // At 16:30 UTC the sun is long up, so comparing with sunset alone is enough to tell which
    // letter is due.
    expect(weather?.icon.endsWith(NOW / 1000 < sys.sunset ? 'd' : 'n')).toBe(true);
  });

  it('forecasts 40 slots 3 hours apart from the next 3-hour UTC boundary', async () => {
    // Last slot is 39 steps of 3 hours after the first, that is 117 hours or 4 days and 21 hours:
    // from 26 April 18:00 to 1 May 15:00. The third case crosses the end of a year.
    const cases: ReadonlyArray<readonly [number, string, string]> = [
      [NOW, '2026-04-26 18:00:00', '2026-05-01 15:00:00'],
      // On a boundary, the first slot is the next one.
      [Date.UTC(2026, 3, 26, 18), '2026-04-26 21:00:00', '2026-05-01 18:00:00'],
      [Date.UTC(2026, 11, 31, 22, 59), '2027-01-01 00:00:00', '2027-01-05 21:00:00'],
    ];
    for (const [now, first, last] of cases) {
      // The clock is handed over at the start, so each case needs a server of its own.
      const clocked = await startStandin({ now: () => now });
      try {
        const reply = await fetch(`${clocked.url}${byPlace('forecast', 'Nantes')}`);
        const json = (await reply.json()) as {
          cod: unknown;
          cnt: unknown;
          list: { dt: number; dt_txt: string; main: { temp_min: number; temp_max: number } }[];
          city: Record<string, unknown>;
        };
        // A forecast gives `cod` as the text "200", where the current conditions give the number
        // 200; `toEqual` tells the two apart.
        expect([json.cod, json.cnt, json.list.length]).toEqual(['200', 40, 40]);
        expect([json.list[0]?.dt_txt, json.list[39]?.dt_txt]).toEqual([first, last]);
        for (const [i, slot] of json.list.entries()) {
          // Slots are 10800 seconds apart counted from the first, so a gap or a repeated slot
          // shows at its own index.
          expect(slot.dt - (json.list[0]?.dt ?? 0)).toBe(i * 10800);
          expect(slot.dt_txt).toBe(
            new Date(slot.dt * 1000).toISOString().replace('T', ' ').slice(0, 19),
          );
          expect(slot.main.temp_min).toBeLessThanOrEqual(slot.main.temp_max);
        }
        expect(json.city).toMatchObject({ id: 2990969, name: 'Nantes', country: 'FR' });
      } finally {
        await clocked.close();
      }
    }
  });

  it('gives the nearest place for a position and echoes the position', async () => {
    // Very small numbers are written by JavaScript with an exponent, so "5e-7" must be read as a
    // number. That point lies practically at 0, 0, from which Ajaccio, the southernmost town, is
    // the nearest.
    const cases: ReadonlyArray<readonly [string, string, string]> = [
      ['47.4739', '-0.5517', 'Angers'],
      ['48.8566', '2.3522', 'Paris'],
      // Versailles is nearer Paris than any other known town.
      ['48.8049', '2.1204', 'Paris'],
      ['43.5297', '5.4474', 'Marseille'], // Aix-en-Provence
      ['49.18', '-0.37', 'Le Havre'], // Caen
      ['50.85', '4.35', 'Lille'], // Brussels
      ['5e-7', '-1.25e-7', 'Ajaccio'],
    ];
    for (const [lat, lon, name] of cases) {
      for (const endpoint of ['weather', 'forecast'] as const) {
        const { status, json } = await getJson(weatherPath(endpoint, `lat=${lat}&lon=${lon}`));
        const found = endpoint === 'weather' ? json.name : (json.city as { name: string }).name;
        expect([lat, lon, status, found]).toEqual([lat, lon, 200, name]);
      }
    }
    // The weather is Le Havre's, whose own position is 49.4938, 0.1077, but `coord` must give back
    // the numbers that were asked for.
    const { json } = await getJson(weatherPath('weather', 'lat=49.18&lon=-0.37'));
    expect(json.coord).toEqual({ lat: 49.18, lon: -0.37 });
  });

  it('refuses a wrong or missing key with 401, on both queries', async () => {
    // A wrong key of plausible length, the right key in the wrong case, no key, and a wrong key
    // beside a latitude of 95. The last must give 401 and not 400: the key is judged before the
    // position.
    const paths = [
      byPlace('weather', 'Angers', 'a'.repeat(32)),
      byPlace('forecast', 'Angers', KEY.toUpperCase()),
      '/data/2.5/weather?q=Angers,FR&units=metric&lang=fr',
      weatherPath('forecast', 'lat=95&lon=0', 'nope'),
    ];
    for (const path of paths) {
      // `cod` is a number in this refusal, whereas the 404 and 400 replies below carry it as text.
      const { status, json } = await getJson(path);
      expect([path, status, json]).toEqual([
        path,
        401,
        {
          cod: 401,
          message:
            'Invalid API key. Please see https://openweathermap.org/faq#error401 for more info.',
        },
      ]);
    }
  });

  it('answers 404 "city not found" for a place it does not know', async () => {
    // A known town under another country is not found, nor is a longer name that merely begins
    // with a known one. These `q` texts go out unencoded by the loop, hence the "%20" written in
    // place.
    const locations = [
      ...['Atlantis,FR', 'Angers,US', '99999,FR', 'Angers%20Ouest,FR'].map((q) => `q=${q}`),
      // "zip" takes postal codes only, and a code without country is taken as American.
      ...['Angers,FR', '99999,FR', '49000,US', '49000', '4900,FR', ',FR', ''].map(
        (zip) => `zip=${encodeURIComponent(zip)}`,
      ),
    ];
    for (const location of locations) {
      for (const endpoint of ['weather', 'forecast'] as const) {
        const { status, json } = await getJson(weatherPath(endpoint, location));
        expect([location, status, json]).toEqual([
          location,
          404,
          { cod: '404', message: 'city not found' },
        ]);
      }
    }
  });

  it('answers 400 for a position out of range or not a number', async () => {
    // Just past the limit is refused, as are an empty text, which `Number` would turn into 0, and
    // the words "NaN" and "-Infinity". A latitude without longitude, or a country without a town,
    // counts as no location at all and gets a different message.
    const cases: ReadonlyArray<readonly [string, string]> = [
      ['lat=90.0001&lon=0', 'wrong latitude'],
      ['lat=-91&lon=0', 'wrong latitude'],
      ['lat=abc&lon=0', 'wrong latitude'],
      ['lat=&lon=0', 'wrong latitude'],
      ['lat=NaN&lon=0', 'wrong latitude'],
      ['lat=0&lon=180.5', 'wrong longitude'],
      ['lat=0&lon=-Infinity', 'wrong longitude'],
      ['lat=45', 'Nothing to geocode'],
      ['q=,FR', 'Nothing to geocode'],
    ];
    for (const [location, message] of cases) {
      const { status, json } = await getJson(weatherPath('weather', location));
      expect([location, status, json]).toEqual([location, 400, { cod: '400', message }]);
    }
    // The limits themselves belong to the range: -90 and 180 are accepted, where 90.0001 was
    // refused.
    const edge = await getJson(weatherPath('weather', 'lat=-90&lon=180'));
    expect(edge.status).toBe(200);
  });

  it('serves the condition icons as PNG pictures of the sizes their addresses name', async () => {
    // Nine conditions, each by day and by night, make 18 codes; with three sizes that is 54
    // pictures.
    const codes = ['01d', '01n', '02d', '02n', '03d', '03n', '04d', '04n', '09d', '09n'];
    const more = ['10d', '10n', '11d', '11n', '13d', '13n', '50d', '50n'];
    for (const code of [...codes, ...more]) {
      for (const [suffix, size] of [
        ['', 50],
        ['@2x', 100],
        ['@4x', 200],
      ] as const) {
        // The request allows gzip, yet the pictures must come without an encoding: PNG data is
        // compressed already.
        const reply = await rawGet(`/img/wn/${code}${suffix}.png`, 'gzip');
        expect([code, suffix, reply.status, reply.contentType, reply.encoding]).toEqual([
          code,
          suffix,
          200,
          'image/png',
          undefined,
        ]);
        expect(reply.cors).toBe('*');
        // The PNG signature, then the IHDR chunk's width and height.
        expect(reply.body.subarray(0, 8)).toEqual(
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        );
        // The signature takes 8 bytes, the chunk's length 4 and its type 4, so the width starts at
        // byte 16 and the height at byte 20, both big-endian.
        expect([reply.body.readUInt32BE(16), reply.body.readUInt32BE(20)]).toEqual([size, size]);
      }
    }
    // Guards against one picture being served for every code. The clear sky is a fit pair for
    // this, as some other codes, such as 03d and 03n, share a drawing.
    const day = (await rawGet('/img/wn/01d@2x.png', undefined)).body;
    const night = (await rawGet('/img/wn/01n@2x.png', undefined)).body;
    expect(day).not.toEqual(night);
    // An unknown condition, a letter that is neither d nor n, and a size that does not exist.
    for (const path of ['/img/wn/99d@2x.png', '/img/wn/01x@4x.png', '/img/wn/01d@3x.png']) {
      expect([path, (await get(path)).status]).toEqual([path, 404]);
    }
  });

  it('gzips its own bodies of 1 KiB or more when the request allows it, nothing else', async () => {
    const forecast = byPlace('forecast', 'Angers');
    // The uncompressed reply is the yardstick for the loop below. It must be longer than 1024
    // bytes, or the cases would say nothing about `accept-encoding`.
    const plain = await rawGet(forecast, 'identity');
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.byteLength).toBeGreaterThan(1024);
    // "gzip;q=0" names gzip only to refuse it, so looking for the word in the header would not do.
    // No header at all is treated as no permission.
    for (const [accept, gzipped] of [
      ['gzip, deflate, br', true],
      ['*', true],
      ['identity', false],
      ['gzip;q=0, identity', false],
      [undefined, false],
    ] as const) {
      const reply = await rawGet(forecast, accept);
      // `vary` is expected on uncompressed replies too, so that a cache between the two keeps the
      // variants apart.
      expect([accept, reply.encoding, reply.vary]).toEqual([
        accept,
        gzipped ? 'gzip' : undefined,
        'accept-encoding',
      ]);
      // Unpacked or plain, the bytes must match the yardstick: compression changes the transport
      // and not the content.
      expect(gzipped ? gunzipSync(reply.body) : reply.body).toEqual(plain.body);
    }
    // Too small to be worth it.
    expect((await rawGet('/data/2.5/weather?q=Nowhere,FR&appid=x', 'gzip')).encoding).toBe(
      undefined,
    );
    // A scripted body of 4096 bytes is over the threshold and the request allows gzip, yet it must
    // go out exactly as the script gave it.
    standin.script({ endpoint: 'forecast', reply: { body: 'x'.repeat(4096) } });
    expect((await rawGet(forecast, 'gzip')).encoding).toBeUndefined();
  });

  it('logs each request with its method, path, query, endpoint and time', async () => {
    await get(byPlace('weather', 'Lyon'));
    await get('/img/wn/04d@4x.png');
    // A control address, asked on purpose: it must not appear in the log compared below.
    await get('/__standin/requests');
    expect(standin.requests).toEqual([
      {
        method: 'GET',
        path: '/data/2.5/weather',
        query: { q: 'Lyon,FR', appid: KEY, units: 'metric', lang: 'fr' },
        endpoint: 'weather',
        time: NOW,
      },
      { method: 'GET', path: '/img/wn/04d@4x.png', query: {}, endpoint: 'icon', time: NOW },
    ]);
    standin.resetLog();
    expect(standin.requests).toEqual([]);
  });

  describe('when scripted', () => {
    it('serves a scripted status, headers and body once, then the contract again', async () => {
      // Without `times` the rule serves a single request. Its "Content-Type" replaces the usual
      // one, while the open-origin header, which the script does not mention, stays.
      standin.script({
        endpoint: 'weather',
        reply: {
          status: 503,
          headers: { 'Content-Type': 'text/plain', 'x-extra': 'yes' },
          body: 'busy',
        },
      });
      const scripted = await get(byPlace('weather', 'Angers'));
      expect([
        scripted.status,
        scripted.headers.get('content-type'),
        scripted.headers.get('x-extra'),
        scripted.headers.get('access-control-allow-origin'),
        await scripted.text(),
      ]).toEqual([503, 'text/plain', 'yes', '*', 'busy']);
      expect((await get(byPlace('weather', 'Angers'))).status).toBe(200);
    });

    it('matches rules by endpoint and query, and keeps "always" rules', async () => {
      // The query need only contain the pairs named here; the key, units and language of the real
      // request do not stand in the way of a match.
      standin.script({
        endpoint: 'forecast',
        query: { q: 'Lille,FR' },
        times: 'always',
        reply: { status: 500 },
      });
      standin.script({
        endpoint: 'weather',
        // A test of the query by function exists only for rules given in code, since JSON cannot
        // carry one.
        when: (query) => query.has('lat'),
        reply: { status: 502 },
      });
      const statuses = [];
      for (const path of [
        byPlace('weather', 'Lille'),
        byPlace('forecast', 'Lille'),
        byPlace('forecast', 'Lille'),
        byPlace('forecast', 'Lyon'),
        weatherPath('weather', 'lat=45&lon=5'),
        weatherPath('weather', 'lat=45&lon=5'),
      ]) {
        statuses.push((await get(path)).status);
      }
      // Lille's weather matches neither rule. Lille's forecast meets the lasting rule twice,
      // Lyon's misses it by its query, and the position uses up the 502 rule once, after which the
      // normal answer is back.
      expect(statuses).toEqual([200, 500, 500, 200, 502, 200]);
    });

    it('keeps a reply back for at least its delay', async () => {
      standin.script({ endpoint: 'weather', reply: { delayMs: 300 } });
      // Only the lower bound: a loaded machine can make any reply later, never one earlier. Which
      // reply overtakes which is the hold's test, below. 299: the timers' clock counts whole ms.
      const sent = performance.now();
      expect((await get(byPlace('weather', 'Paris'))).status).toBe(200);
      expect(performance.now() - sent).toBeGreaterThanOrEqual(299);
    });

    it('holds a reply until it is released, however long that takes', async () => {
      standin.script({
        endpoint: 'weather',
        query: { q: 'Paris,FR' },
        times: 'always',
        reply: { hold: 'paris' },
      });
      const order: string[] = [];
      // Not awaited here: the forecast must be able to finish while this reply is held, and
      // `order` records which came first.
      const weather = get(byPlace('weather', 'Paris')).then(async (reply) => {
        order.push(`weather ${reply.status} ${(await reply.json()).name}`);
      });
      await get(byPlace('forecast', 'Paris')).then(() => order.push('forecast'));
      // Polled because the two requests travel independently, so the forecast's arrival does not
      // prove that the weather request has been held yet.
      await expect.poll(() => standin.held).toEqual(['paris']);
      expect(order).toEqual(['forecast']);
      standin.release('paris');
      await weather;
      // After the release the held reply is the normal one, status 200 with the town's name, and
      // the name has left the list.
      expect([order, standin.held]).toEqual([['forecast', 'weather 200 Paris'], []]);
      // Released, the name lets later replies through at once.
      expect((await get(byPlace('weather', 'Paris'))).status).toBe(200);

      // A reset drops what is still held: its connection breaks rather than answering later.
      standin.script({ endpoint: 'weather', reply: { hold: 'lyon' } });
      // Waiting for the name to show in `held` before clearing matters: cleared too early, the
      // rule would be gone and the request would get a normal answer.
      const dropped = get(byPlace('weather', 'Lyon'));
      await expect.poll(() => standin.held).toEqual(['lyon']);
      standin.clearScripts();
      // "fetch failed" is the message Node's `fetch` gives for a broken connection, as opposed to
      // a reply with an error status.
      await expect(dropped).rejects.toThrow('fetch failed');
      expect(standin.held).toEqual([]);
    });

    it('breaks the connection before the headers or in the middle of the body', async () => {
      standin.script({ endpoint: 'weather', reply: { reset: 'before-headers' } });
      // With no headers received, `fetch` itself rejects.
      await expect(get(byPlace('weather', 'Paris'))).rejects.toThrow('fetch failed');
      standin.script({ endpoint: 'forecast', reply: { reset: 'mid-body' } });
      const reply = await get(byPlace('forecast', 'Paris'));
      // Here the headers arrive, so `fetch` resolves with status 200 and the break shows only when
      // the body is read.
      expect(reply.status).toBe(200);
      await expect(reply.text()).rejects.toThrow();
    });

    it('can hang until the client gives up', async () => {
      standin.script({ endpoint: 'icon', reply: { hang: true } });
      await expect(
        fetch(`${standin.url}/img/wn/01d@2x.png`, { signal: AbortSignal.timeout(200) }),
      ).rejects.toThrow(/aborted|timeout/i);
      // The request is in the log although it got no reply, so logging does not wait for an
      // answer.
      expect(standin.requests.map((r) => r.endpoint)).toEqual(['icon']);
    });
  });

  describe('over its control addresses', () => {
    // Without a body the request is sent empty, as the reset address is used below.
    const post = (path: string, body?: unknown) =>
      fetch(`${standin.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });

    it('takes a rule as JSON, with the body as text or base64', async () => {
      // The byte 0xe9 followed by 0x7d is not valid UTF-8, so these bytes would come back altered
      // if they passed through a text anywhere on the way.
      const bytes = [0x7b, 0xe9, 0x7d];
      const posted = await post('/__standin/script', {
        endpoint: 'weather',
        query: { q: 'Nice,FR' },
        reply: {
          headers: { 'content-type': null },
          bodyBase64: Buffer.from(bytes).toString('base64'),
        },
      });
      expect([posted.status, await posted.json()]).toEqual([200, { ok: true }]);
      await post('/__standin/script', { endpoint: 'forecast', reply: { status: 404, body: '{}' } });
      const weather = await get(byPlace('weather', 'Nice'));
      // A header set to null is taken out of the reply, so the usual JSON type is missing and
      // `get` returns null.
      expect([weather.status, weather.headers.get('content-type')]).toEqual([200, null]);
      expect([...new Uint8Array(await weather.arrayBuffer())]).toEqual(bytes);
      const forecast = await get(byPlace('forecast', 'Nice'));
      expect([forecast.status, await forecast.text()]).toEqual([404, '{}']);
    });

    it('refuses a malformed rule and says why', async () => {
      // Each case breaks one check and expects its exact message. "YQ==" is good base64, so that
      // case fails only because `body` is given as well.
      const cases: ReadonlyArray<readonly [unknown, string]> = [
        [[], 'a rule must be a JSON object'],
        [{ endpoint: 'onecall', reply: {} }, 'endpoint must be "weather", "forecast" or "icon"'],
        [{ endpoint: 'weather' }, 'reply must be a JSON object'],
        [
          { endpoint: 'weather', reply: { status: 99 } },
          'reply.status must be a whole number from 100 to 599',
        ],
        [
          { endpoint: 'weather', reply: { reset: 'later' } },
          'reply.reset must be "before-headers" or "mid-body"',
        ],
        [
          { endpoint: 'weather', reply: { body: 'a', bodyBase64: 'YQ==' } },
          'reply takes body or bodyBase64, not both',
        ],
        [{ endpoint: 'weather', times: 2, reply: {} }, 'times must be "once" or "always"'],
        [
          { endpoint: 'weather', reply: { hold: '' } },
          'reply.hold must be a name, a text that is not empty',
        ],
      ];
      for (const [rule, error] of cases) {
        const reply = await post('/__standin/script', rule);
        expect([reply.status, await reply.json()]).toEqual([400, { error }]);
      }
      // None of the refused rules may have been kept: the next request gets the normal answer.
      expect((await get(byPlace('weather', 'Nice'))).status).toBe(200);
    });

    it('lists the requests and resets scripts and log', async () => {
      await post('/__standin/script', {
        endpoint: 'weather',
        times: 'always',
        reply: { status: 500 },
      });
      await get(byPlace('weather', 'Toulouse'));
      // The listing does not include itself, only the weather request before it.
      const listed = await (await get('/__standin/requests')).json();
      expect(listed).toEqual([
        {
          method: 'GET',
          path: '/data/2.5/weather',
          query: { q: 'Toulouse,FR', appid: KEY, units: 'metric', lang: 'fr' },
          endpoint: 'weather',
          time: NOW,
        },
      ]);
      // One call must clear both: the log is empty afterwards, and the lasting 500 rule no longer
      // applies to Toulouse.
      expect((await post('/__standin/reset')).status).toBe(200);
      expect(await (await get('/__standin/requests')).json()).toEqual([]);
      expect((await get(byPlace('weather', 'Toulouse'))).status).toBe(200);
    });

    it('holds and releases replies by name', async () => {
      await post('/__standin/script', { endpoint: 'forecast', reply: { hold: 'slow' } });
      const held = get(byPlace('forecast', 'Nice'));
      // Asks again until the name appears, since the held request and this one arrive on their own
      // time.
      await expect.poll(async () => (await get('/__standin/held')).json()).toEqual(['slow']);
      const released = await post('/__standin/release', { hold: 'slow' });
      expect([released.status, await released.json()]).toEqual([200, { ok: true }]);
      expect((await held).status).toBe(200);
      // The wrong field name is refused with 400 and a message showing the expected form, instead
      // of releasing nothing in silence.
      const refused = await post('/__standin/release', { name: 'slow' });
      expect([refused.status, await refused.json()]).toEqual([
        400,
        { error: 'release takes { "hold": "<name>" }' },
      ]);
    });

    it('answers a browser preflight for the control addresses', async () => {
      // A page from another origin that posts JSON makes the browser send this OPTIONS request
      // first; unless `content-type` is allowed in the answer, the browser never sends the post.
      const reply = await fetch(`${standin.url}/__standin/script`, { method: 'OPTIONS' });
      expect([reply.status, reply.headers.get('access-control-allow-origin')]).toEqual([204, '*']);
      expect(reply.headers.get('access-control-allow-headers')).toBe('content-type');
    });
  });

  it('echoes the query into scripted headers, and dribbles a body out whole', async () => {
    // `{query}` in a scripted header stands for the request's own query text, so a redirect can
    // show what a client would carry along to another host.
    standin.script({
      endpoint: 'weather',
      reply: { status: 302, headers: { location: 'https://elsewhere.test/?{query}' } },
    });
    const path = byPlace('weather', 'Angers');
    // With "manual" the 302 is handed back as it is; otherwise `fetch` would follow it to a host
    // that does not exist.
    const redirect = await fetch(`${standin.url}${path}`, { redirect: 'manual' });
    expect(redirect.headers.get('location')).toBe(`https://elsewhere.test/?${path.split('?')[1]}`);

    // The body has 11 bytes, so pieces of 3 come as 3, 3, 3 and 2: the shorter last piece must not
    // be lost.
    standin.script({
      endpoint: 'weather',
      reply: { body: '{"cod":200}', dribble: { bytes: 3, everyMs: 0 } },
    });
    const dribbled = await get(path);
    expect(await dribbled.text()).toBe('{"cod":200}');
  });
});

describe('the stand-in with a quota', () => {
  it('answers 429 past the calls a minute allows, until the minute turns', async () => {
    // A clock the test moves by hand, so that turning the minute takes no waiting.
    let clock = 0;
    const limited = await startStandin({ quotaPerMinute: 2, quotaClock: () => clock });
    try {
      const status = async () =>
        (await fetch(`${limited.url}${byPlace('weather', 'Angers')}`)).status;
      // The calls run one after another, so the third is certain to be the one over the quota of
      // 2.
      const first = [await status(), await status(), await status()];
      // 60 000 ms is the first instant of the next minute, where the count starts afresh.
      clock = 60_000;
      expect([...first, await status()]).toEqual([200, 200, 429, 200]);
      // The refused call is counted too: 3 in the first minute, though only 2 were served, and 1
      // in the second.
      expect(limited.callsPerMinute).toEqual([3, 1]);
    } finally {
      await limited.close();
    }
  });
});
