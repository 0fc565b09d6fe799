/** The weather service's build-time settings. */
export interface ServiceSettings {
  /**
   * Where the queries go, without trailing slash: an absolute http(s) address (scheme, host and
   * an optional path), or a path on the page's own origin ("/weather") for a proxy there.
   */
  readonly weatherApiBaseUrl: string;
  /** Where the condition icons come from, in the same form. */
  readonly weatherIconBaseUrl: string;
  /**
   * The application key, 32 lowercase hexadecimal characters; null in a build for a proxy that
   * adds the key itself, whose queries then carry none.
   */
  readonly weatherAppId: string | null;
}

/** The settings baked into this build. */
export const serviceSettings: ServiceSettings = Object.freeze({
  weatherApiBaseUrl: __ORVANE_SETTINGS__.weatherApiBaseUrl,
  weatherIconBaseUrl: __ORVANE_SETTINGS__.weatherIconBaseUrl,
  weatherAppId: __ORVANE_SETTINGS__.weatherAppId,
});
