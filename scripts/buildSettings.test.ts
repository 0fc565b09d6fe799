/*
 * Checks how an environment record becomes build settings, or a SettingsError. The cases go from
 * refused input, through demo and production defaults, to keyless builds behind a proxy. The
 * environment is passed in as a plain object, so no test reads or changes the variables of the
 * process running it, and the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { readBuildSettings, SettingsError } from './buildSettings.ts';
import { REAL_API_BASE_URL, REAL_ICON_BASE_URL } from './serviceAddresses.ts';

/**
 * Holds letters as well as digits, so that upper-casing it really breaks the lowercase rule;
 * dropping its first character leaves 31 of the required 32.
 */
const KEY = '0123456789abcdef0123456789abcdef';

describe(readBuildSettings, () => {
  it('rejects settings that would make a broken build, naming the setting', () => {
    // A row is a label, the environment, the demo flag and a part of the expected message. Which
    // message appears depends on the order of the checks: API base, then key, then icon base and
    // credits. So the malformed proxy paths need no key to reach their error, while the icon and
    // credit link rows must supply one, and the blank author row gets it from demo mode.
    const cases: readonly [string, Record<string, string>, boolean, string][] = [
      ['no key, production', {}, false, 'WEATHER_APP_ID is not set: a production build needs'],
      ['empty key, production', { WEATHER_APP_ID: '' }, false, 'WEATHER_APP_ID is not set'],
      [
        'upper-case key',
        { WEATHER_APP_ID: KEY.toUpperCase() },
        false,
        'WEATHER_APP_ID must be 32 lowercase hexadecimal characters: copy the key',
      ],
      [
        'short key, even in demo',
        { WEATHER_APP_ID: KEY.slice(1) },
        true,
        'WEATHER_APP_ID must be 32 lowercase hexadecimal characters: copy the key',
      ],
      [
        'trailing slash',
        { WEATHER_APP_ID: KEY, WEATHER_API_BASE_URL: 'https://weather.example/' },
        false,
        'WEATHER_API_BASE_URL must be an http(s) address (scheme, host, optional path) or a path such as /weather, without trailing slash, query or fragment: got "https://weather.example/".',
      ],
      [
        'query on the icon base',
        { WEATHER_APP_ID: KEY, WEATHER_ICON_BASE_URL: 'https://icons.example?x=1' },
        false,
        'WEATHER_ICON_BASE_URL must be an http(s) address (scheme, host, optional path) or a path',
      ],
      [
        'non-http scheme',
        { WEATHER_APP_ID: KEY, WEATHER_API_BASE_URL: 'ftp://weather.example' },
        false,
        'WEATHER_API_BASE_URL must use http or https: got "ftp://weather.example".',
      ],
      [
        'not an address',
        { WEATHER_APP_ID: KEY, WEATHER_API_BASE_URL: 'weather.example' },
        false,
        'WEATHER_API_BASE_URL must be an absolute http(s) address, such as https://example.org: got "weather.example".',
      ],
      [
        'script credit link',
        { WEATHER_APP_ID: KEY, CREDIT_LINK_URL: 'javascript:alert(1)' },
        false,
        'CREDIT_LINK_URL must use http or https: got "javascript:alert(1)".',
      ],
      ['blank credit author', { CREDIT_AUTHOR: ' \t' }, true, 'CREDIT_AUTHOR must not be empty'],
      // Without a key, the base decides: only a proxy adds one.
      [
        'no key, the service named',
        { WEATHER_API_BASE_URL: 'https://api.openweathermap.org' },
        false,
        'WEATHER_APP_ID is not set',
      ],
      ['proxy path with a slash', { WEATHER_API_BASE_URL: '/weather/' }, false, 'got "/weather/"'],
      ['proxy path with a query', { WEATHER_API_BASE_URL: '/w?x=1' }, false, 'got "/w?x=1"'],
      ['another host, no scheme', { WEATHER_API_BASE_URL: '//evil.example' }, false, 'got "//'],
      ['a bare slash', { WEATHER_API_BASE_URL: '/' }, false, 'got "/"'],
    ];
    for (const [label, env, demo, message] of cases) {
      // Reading runs twice because one toThrow checks either the class or the text. The arrow
      // function lets expect catch the error instead of the test ending on it.
      expect(() => readBuildSettings(env, { demo }), label).toThrow(SettingsError);
      // A string given to toThrow matches as a substring, so a row may hold just the telling part,
      // such as got "/w?x=1".
      expect(() => readBuildSettings(env, { demo }), label).toThrow(message);
    }
  });

  it('points a demo build at the stand-in on 127.0.0.1 with the demo key', () => {
    // toMatchObject leaves the credit fields out of the comparison; the override test below
    // compares the whole object.
    expect(readBuildSettings({}, { demo: true })).toMatchObject({
      weatherApiBaseUrl: 'http://127.0.0.1:8787',
      weatherIconBaseUrl: 'http://127.0.0.1:8787',
      weatherAppId: DEMO_APP_ID,
    });
    // Both bases are built from one demo address, so changing the port must move them together.
    expect(readBuildSettings({ STANDIN_PORT: '8790' }, { demo: true })).toMatchObject({
      weatherApiBaseUrl: 'http://127.0.0.1:8790',
      weatherIconBaseUrl: 'http://127.0.0.1:8790',
    });
  });

  it('points a production build at the real service, and lets the environment override', () => {
    const settings = readBuildSettings({ WEATHER_APP_ID: KEY }, { demo: false });
    expect(settings).toMatchObject({
      weatherApiBaseUrl: REAL_API_BASE_URL,
      weatherIconBaseUrl: REAL_ICON_BASE_URL,
      weatherAppId: KEY,
    });
    // The result is shared by whatever reads the settings, and freezing keeps one reader from
    // altering them for another.
    expect(Object.isFrozen(settings)).toBe(true);
    // Demo mode stays on here to show that defaults fill in setting by setting: the given key and
    // API base win, while the icon base, left out, still falls back to the demo address.
    const overridden = readBuildSettings(
      {
        WEATHER_APP_ID: KEY,
        WEATHER_API_BASE_URL: 'https://api.weather.example',
        CREDIT_AUTHOR: 'Anne Martin',
        CREDIT_LINK_LABEL: 'anne.example',
        CREDIT_LINK_URL: 'https://anne.example/',
      },
      { demo: true },
    );
    // toEqual on all six settings also shows that the credit link may end in a slash, which a base
    // address may not, since nothing is appended to the link.
    expect(overridden).toEqual({
      weatherApiBaseUrl: 'https://api.weather.example',
      weatherIconBaseUrl: 'http://127.0.0.1:8787',
      weatherAppId: KEY,
      creditAuthor: 'Anne Martin',
      creditLinkLabel: 'anne.example',
      creditLinkUrl: 'https://anne.example/',
    });
  });

  it('builds for a proxy without a key, the icons from the same proxy unless told otherwise', () => {
    // A row is the environment, the API base and the icon base. The last row has an empty key,
    // which counts as unset, and its own icon base, which wins over the proxy's.
    const cases: readonly [Record<string, string>, string, string][] = [
      [{ WEATHER_API_BASE_URL: '/weather' }, '/weather', '/weather'],
      [
        { WEATHER_API_BASE_URL: 'https://edge.example/owm' },
        'https://edge.example/owm',
        'https://edge.example/owm',
      ],
      [
        { WEATHER_APP_ID: '', WEATHER_API_BASE_URL: '/w', WEATHER_ICON_BASE_URL: '/icons' },
        '/w',
        '/icons',
      ],
    ];
    for (const [env, api, icons] of cases) {
      // The key must be null, not merely absent: that is how the settings say the build holds
      // none. The environment itself serves as the label, as these rows have no other.
      expect(readBuildSettings(env, { demo: false }), JSON.stringify(env)).toMatchObject({
        weatherApiBaseUrl: api,
        weatherIconBaseUrl: icons,
        weatherAppId: null,
      });
    }
    // A key given with a proxy base is still baked in: a proxy may pass it through.
    const keyed = readBuildSettings(
      { WEATHER_APP_ID: KEY, WEATHER_API_BASE_URL: '/w' },
      { demo: false },
    );
    // The icon default follows the key, not the API base: with a key present the icons come from
    // the real host even though the API base is a proxy path.
    expect(keyed).toMatchObject({ weatherAppId: KEY, weatherIconBaseUrl: REAL_ICON_BASE_URL });
  });
});
