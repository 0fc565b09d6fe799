import type { CreditSettings } from '../src/screen/views/CreditSettings.ts';
import type { ServiceSettings } from '../src/weather/ServiceSettings.ts';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { DEMO_PORT, DEMO_PORT_VARIABLE } from '../standin/demoPort.ts';
import { REAL_API_BASE_URL, REAL_ICON_BASE_URL } from './serviceAddresses.ts';

/**
 * The six build-time settings of Orvane, read from the environment when the app is built and
 * baked into the bundle; nothing is read at run time. Each is typed once, where the app uses it.
 */
export type BuildSettings = ServiceSettings & CreditSettings;

/**
 * The variable each setting is read from: the one list of them, for the build, for a clean
 * environment (tools/buildApp.ts) and for `npm run deploy`, which passes them on.
 */
export const BUILD_VARIABLES = {
  weatherAppId: 'WEATHER_APP_ID',
  weatherApiBaseUrl: 'WEATHER_API_BASE_URL',
  weatherIconBaseUrl: 'WEATHER_ICON_BASE_URL',
  creditAuthor: 'CREDIT_AUTHOR',
  creditLinkLabel: 'CREDIT_LINK_LABEL',
  creditLinkUrl: 'CREDIT_LINK_URL',
} as const satisfies Record<keyof BuildSettings, string>;

const CREDIT_DEFAULTS = {
  creditAuthor: 'Orvane',
  creditLinkLabel: 'openweathermap.org',
  creditLinkUrl: 'https://openweathermap.org',
} as const;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads and validates the settings. With `demo` set, the stand-in on 127.0.0.1 and its demo key
 * fill whatever the environment leaves out. Without it, `WEATHER_APP_ID` is required unless
 * `WEATHER_API_BASE_URL` names a proxy (any base but the service's own) that adds the key: such a
 * build holds no key, and its icons come from the same proxy unless `WEATHER_ICON_BASE_URL` says
 * otherwise.
 *
 * @throws SettingsError with one line naming the setting, its rule and the way out.
 */
export function readBuildSettings(env: Env, options: { readonly demo: boolean }): BuildSettings {
  const demoBase = `http://127.0.0.1:${env[DEMO_PORT_VARIABLE] ?? DEMO_PORT}`;
  const givenAppId =
    env[BUILD_VARIABLES.weatherAppId] === '' ? undefined : env[BUILD_VARIABLES.weatherAppId];
  const givenApiBase = env[BUILD_VARIABLES.weatherApiBaseUrl];
  const apiBase = givenApiBase ?? (options.demo ? demoBase : REAL_API_BASE_URL);
  checkBaseUrl(BUILD_VARIABLES.weatherApiBaseUrl, apiBase);
  const appId = givenAppId ?? (options.demo ? DEMO_APP_ID : null);
  if (appId === null && (givenApiBase === undefined || isServiceItself(apiBase))) {
    throw new SettingsError(
      `${BUILD_VARIABLES.weatherAppId} is not set: a production build needs the OpenWeatherMap application key ` +
        `(32 lowercase hexadecimal characters), or ${BUILD_VARIABLES.weatherApiBaseUrl} set to a proxy that adds ` +
        'it (for instance /weather). For demo data use `npm run build:demo`.',
    );
  }
  if (appId !== null && !/^[0-9a-f]{32}$/.test(appId)) {
    throw new SettingsError(
      `${BUILD_VARIABLES.weatherAppId} must be 32 lowercase hexadecimal characters: copy the key from the service's console.`,
    );
  }
  const iconDefault = options.demo ? demoBase : appId === null ? apiBase : REAL_ICON_BASE_URL;
  const settings: BuildSettings = {
    weatherApiBaseUrl: apiBase,
    weatherIconBaseUrl: env[BUILD_VARIABLES.weatherIconBaseUrl] ?? iconDefault,
    weatherAppId: appId,
    creditAuthor: env[BUILD_VARIABLES.creditAuthor] ?? CREDIT_DEFAULTS.creditAuthor,
    creditLinkLabel: env[BUILD_VARIABLES.creditLinkLabel] ?? CREDIT_DEFAULTS.creditLinkLabel,
    creditLinkUrl: env[BUILD_VARIABLES.creditLinkUrl] ?? CREDIT_DEFAULTS.creditLinkUrl,
  };
  checkBaseUrl(BUILD_VARIABLES.weatherIconBaseUrl, settings.weatherIconBaseUrl);
  checkText(BUILD_VARIABLES.creditAuthor, settings.creditAuthor);
  checkText(BUILD_VARIABLES.creditLinkLabel, settings.creditLinkLabel);
  checkAbsoluteWebUrl(BUILD_VARIABLES.creditLinkUrl, settings.creditLinkUrl);
  return Object.freeze(settings);
}

/** A keyless build aimed at the service itself would only ever be refused (401). */
function isServiceItself(base: string): boolean {
  return base.startsWith('/') ? false : new URL(base).host === new URL(REAL_API_BASE_URL).host;
}

/**
 * A base is an absolute http(s) address with an optional path, or a path on the page's own
 * origin; either without trailing slash, query, fragment or credentials, since the queries and
 * icon paths are appended to it as text.
 */
function checkBaseUrl(name: string, value: string): void {
  const rule =
    `${name} must be an http(s) address (scheme, host, optional path) or a path such as ` +
    `/weather, without trailing slash, query or fragment: got "${value}".`;
  if (value.startsWith('/')) {
    if (value.startsWith('//') || !/^(\/[A-Za-z0-9._~!$'()*+,;=:@%-]+)+$/.test(value)) {
      throw new SettingsError(rule);
    }
    return;
  }
  const url = checkAbsoluteWebUrl(name, value);
  if (value.endsWith('/') || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new SettingsError(rule);
  }
}

function checkAbsoluteWebUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      `${name} must be an absolute http(s) address, such as https://example.org: got "${value}".`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must use http or https: got "${value}".`);
  }
  return url;
}

function checkText(name: string, value: string): void {
  if (value.trim() === '') {
    throw new SettingsError(`${name} must not be empty: leave it unset for the default.`);
  }
}
