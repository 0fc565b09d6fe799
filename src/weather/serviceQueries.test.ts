/*
 * Pins the exact addresses that the query builders and `iconUrl` produce, as whole strings, so a
 * change in parameter order, encoding or number format fails here. The keyed suites spell out each
 * expected address. The proxy suite for place and postal code instead derives its expectation from
 * the keyed result, while positions get their own table, because without a key their coordinates
 * are rounded as well. Nothing is fetched: the builders only turn settings and input into text.
 */
import { describe, expect, it } from 'vitest';
import { QueryError } from './QueryError.ts';
import type { ServiceSettings } from './ServiceSettings.ts';
import { iconUrl, placeQueries, positionQueries, postalCodeQueries } from './serviceQueries.ts';

const settings: ServiceSettings = {
  weatherApiBaseUrl: 'https://api.example.test',
  weatherIconBaseUrl: 'https://icons.example.test',
  weatherAppId: '0123456789abcdef0123456789abcdef',
};
const K = settings.weatherAppId;

/**
 * Shared by the `q=` and `zip=` suites, which must encode alike. The `&appid=x#/?+` row shows that
 * typed text cannot add a parameter or cut the query short: its `&` becomes %26 and its `#` %23.
 */
const PLACE_TEXTS = [
  ['49000', '49000%2CFR'],
  ['Le Havre', 'Le%20Havre%2CFR'],
  ["Villeneuve-d'Ascq", "Villeneuve-d'Ascq%2CFR"],
  ['Évry', '%C3%89vry%2CFR'],
  ['a_b.c!d~e*f(g)', 'a_b.c!d~e*f(g)%2CFR'],
  ['&appid=x#/?+', '%26appid%3Dx%23%2F%3F%2B%2CFR'],
  ['🌧', '%F0%9F%8C%A7%2CFR'],
  // A lone surrogate, high or low, is sent as U+FFFD; a whole pair stays itself.
  ['Paris\ud800', 'Paris%EF%BF%BD%2CFR'],
  ['\udc00Lyon', '%EF%BF%BDLyon%2CFR'],
  ['\ud83c\udf27\udf27', '%F0%9F%8C%A7%EF%BF%BD%2CFR'],
] as const;

describe(placeQueries, () => {
  it.each(PLACE_TEXTS)('encodes %j as q=%s', (text, encoded) => {
    expect(placeQueries(settings, text)).toEqual({
      current: `https://api.example.test/data/2.5/weather?q=${encoded}&appid=${K}&units=metric&lang=fr`,
      forecast: `https://api.example.test/data/2.5/forecast?q=${encoded}&appid=${K}&units=metric&lang=fr`,
    });
  });
});

describe(postalCodeQueries, () => {
  it.each(PLACE_TEXTS)('encodes %j as zip=%s', (text, encoded) => {
    expect(postalCodeQueries(settings, text)).toEqual({
      current: `https://api.example.test/data/2.5/weather?zip=${encoded}&appid=${K}&units=metric&lang=fr`,
      forecast: `https://api.example.test/data/2.5/forecast?zip=${encoded}&appid=${K}&units=metric&lang=fr`,
    });
  });
});

describe(positionQueries, () => {
  it.each([
    [45, 0, 'lat=45.0&lon=0.0'],
    [49.4944, 0.1079, 'lat=49.4944&lon=0.1079'],
    [-33.8688, -151.2093, 'lat=-33.8688&lon=-151.2093'],
    [5e-7, -1.25e-7, 'lat=5e-7&lon=-1.25e-7'],
  ])('writes %d, %d as %s', (latitude, longitude, where) => {
    expect(positionQueries(settings, latitude, longitude)).toEqual({
      current: `https://api.example.test/data/2.5/weather?${where}&appid=${K}&units=metric&lang=fr`,
      forecast: `https://api.example.test/data/2.5/forecast?${where}&appid=${K}&units=metric&lang=fr`,
    });
  });

  // The finite check runs before the key is looked at, so these refusals hold for a keyless build
  // too.
  it.each([
    [Number.NaN, 0, 'the latitude is not a finite number: NaN'],
    [0, Number.POSITIVE_INFINITY, 'the longitude is not a finite number: Infinity'],
  ])('refuses %d, %d', (latitude, longitude, message) => {
    // Given an error object, `toThrow` compares the whole message; a plain string would pass on a
    // mere substring.
    expect(() => positionQueries(settings, latitude, longitude)).toThrow(new QueryError(message));
  });
});

// Unlike a place text, an icon code gets no ",FR", and the `@` before the size stays literal
// because only the code is encoded. An empty code still yields an address rather than an error.
describe(iconUrl, () => {
  it.each([
    ['10d', '4x', 'https://icons.example.test/img/wn/10d@4x.png'],
    ['01n', '2x', 'https://icons.example.test/img/wn/01n@2x.png'],
    ['', '2x', 'https://icons.example.test/img/wn/@2x.png'],
    ['../x?y#', '4x', 'https://icons.example.test/img/wn/..%2Fx%3Fy%23@4x.png'],
    ['a\ud800', '4x', 'https://icons.example.test/img/wn/a%EF%BF%BD@4x.png'],
    ['\udfff\ud83c\udf27', '2x', 'https://icons.example.test/img/wn/%EF%BF%BD%F0%9F%8C%A7@2x.png'],
  ] as const)('gives for %j at %s the address %s', (code, size, address) => {
    expect(iconUrl(settings, code, size)).toBe(address);
  });
});

describe('queries of a build for a proxy', () => {
  it('are the keyed queries without their appid, under the proxy base', () => {
    const keyless: ServiceSettings = {
      ...settings,
      weatherApiBaseUrl: '/weather',
      weatherAppId: null,
    };
    // Plain texts on purpose: one that itself held "appid" would keep those letters after encoding
    // and fail the last assertion below.
    const cases = [
      [placeQueries(settings, 'Le Havre'), placeQueries(keyless, 'Le Havre')],
      [postalCodeQueries(settings, '49000'), postalCodeQueries(keyless, '49000')],
    ] as const;
    for (const [keyed, proxied] of cases) {
      for (const name of ['current', 'forecast'] as const) {
        const expected = keyed[name]
          .replace('https://api.example.test/', '/weather/')
          .replace(`&appid=${K}`, '');
        expect(proxied[name]).toBe(expected);
        // Not implied by the equality: if both builds carried an appid in some other form, the
        // replace above would find nothing to remove and the two would still match.
        expect(proxied[name]).not.toContain('appid');
      }
    }
  });
});

describe('position queries of a build for a proxy', () => {
  const keyless: ServiceSettings = {
    ...settings,
    weatherApiBaseUrl: '/weather',
    weatherAppId: null,
  };
  // In the last row 47.449 gives 47.45 at two decimals and 47.4 at one; rounding the 47.45 again
  // would give 47.5. Likewise -0.0499 goes straight to 0, written without a minus sign.
  it.each([
    [47.4784, -0.5632, 'lat=47.48&lon=-0.56', 'lat=47.5&lon=-0.6'],
    // About 3 km apart in Nantes: two cells of the current conditions, one of the forecast.
    [47.2184, -1.5536, 'lat=47.22&lon=-1.55', 'lat=47.2&lon=-1.6'],
    [47.1951, -1.5801, 'lat=47.2&lon=-1.58', 'lat=47.2&lon=-1.6'],
    // Each cell rounded from the position itself: the forecast's is not the 1 km cell's rounding.
    [47.449, -0.0499, 'lat=47.45&lon=-0.05', 'lat=47.4&lon=0'],
  ])('sends for %d, %d the cells %s and %s', (latitude, longitude, current, forecast) => {
    expect(positionQueries(keyless, latitude, longitude)).toEqual({
      current: `/weather/data/2.5/weather?${current}&units=metric&lang=fr`,
      forecast: `/weather/data/2.5/forecast?${forecast}&units=metric&lang=fr`,
    });
  });
});
