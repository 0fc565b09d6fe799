/** The weather service's build-time settings. */
export interface ServiceSettings {
  /** Scheme and host, no trailing slash. */
  readonly weatherApiBaseUrl: string;
  /** Scheme and host, no trailing slash. */
  readonly weatherIconBaseUrl: string;
  /** The application key: 32 lowercase hexadecimal characters. */
  readonly weatherAppId: string;
}

/** The settings baked into this build. */
export const serviceSettings: ServiceSettings = Object.freeze({
  weatherApiBaseUrl: __ORVANE_SETTINGS__.weatherApiBaseUrl,
  weatherIconBaseUrl: __ORVANE_SETTINGS__.weatherIconBaseUrl,
  weatherAppId: __ORVANE_SETTINGS__.weatherAppId,
});
