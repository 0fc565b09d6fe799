/**
 * The six build-time settings of Orvane, read from the environment when the app is built and
 * baked into the bundle; nothing is read at run time.
 */
export interface BuildSettings {
  readonly weatherApiBaseUrl: string;
  readonly weatherIconBaseUrl: string;
  readonly weatherAppId: string;
  readonly creditAuthor: string;
  readonly creditLinkLabel: string;
  readonly creditLinkUrl: string;
}

/** Port of the stand-in weather service in demo mode. */
export const DEMO_PORT = 8787;

/**
 * The stand-in accepts this key and nothing else does: it is a demo value, not a key of the real
 * service, so shipping it gives nobody access to anything.
 */
export const DEMO_APP_ID = 'de0de0de0de0de0de0de0de0de0de0de';

export const REAL_API_BASE_URL = 'https://api.openweathermap.org';
export const REAL_ICON_BASE_URL = 'https://openweathermap.org';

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
 * fill whatever the environment leaves out; without it, `WEATHER_APP_ID` is required.
 */
export function readBuildSettings(env: Env, options: { readonly demo: boolean }): BuildSettings {
  const demoBase = `http://127.0.0.1:${env.STANDIN_PORT ?? DEMO_PORT}`;
  const appId = env.WEATHER_APP_ID ?? (options.demo ? DEMO_APP_ID : undefined);
  if (appId === undefined || appId === '') {
    throw new SettingsError(
      'WEATHER_APP_ID is not set: a production build needs the OpenWeatherMap application key ' +
        '(32 lowercase hexadecimal characters). For demo data use `npm run build:demo`.',
    );
  }
  const settings: BuildSettings = {
    weatherApiBaseUrl: env.WEATHER_API_BASE_URL ?? (options.demo ? demoBase : REAL_API_BASE_URL),
    weatherIconBaseUrl: env.WEATHER_ICON_BASE_URL ?? (options.demo ? demoBase : REAL_ICON_BASE_URL),
    weatherAppId: appId,
    creditAuthor: env.CREDIT_AUTHOR ?? CREDIT_DEFAULTS.creditAuthor,
    creditLinkLabel: env.CREDIT_LINK_LABEL ?? CREDIT_DEFAULTS.creditLinkLabel,
    creditLinkUrl: env.CREDIT_LINK_URL ?? CREDIT_DEFAULTS.creditLinkUrl,
  };
  checkBaseUrl('WEATHER_API_BASE_URL', settings.weatherApiBaseUrl);
  checkBaseUrl('WEATHER_ICON_BASE_URL', settings.weatherIconBaseUrl);
  if (!/^[0-9a-f]{32}$/.test(settings.weatherAppId)) {
    throw new SettingsError('WEATHER_APP_ID must be 32 lowercase hexadecimal characters.');
  }
  checkText('CREDIT_AUTHOR', settings.creditAuthor);
  checkText('CREDIT_LINK_LABEL', settings.creditLinkLabel);
  checkAbsoluteWebUrl('CREDIT_LINK_URL', settings.creditLinkUrl);
  return Object.freeze(settings);
}

function checkBaseUrl(name: string, value: string): void {
  const url = checkAbsoluteWebUrl(name, value);
  if (value.endsWith('/') || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new SettingsError(
      `${name} must be an http(s) scheme and host without trailing slash, query or fragment: got "${value}".`,
    );
  }
}

function checkAbsoluteWebUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address: got "${value}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must use http or https: got "${value}".`);
  }
  return url;
}

function checkText(name: string, value: string): void {
  if (value.trim() === '') throw new SettingsError(`${name} must not be empty.`);
}
