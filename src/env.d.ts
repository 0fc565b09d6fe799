/// <reference types="vite/client" />

/** Baked in by the build from the environment (see scripts/buildSettings.ts). */
declare const __ORVANE_SETTINGS__: {
  readonly weatherApiBaseUrl: string;
  readonly weatherIconBaseUrl: string;
  readonly weatherAppId: string;
  readonly creditAuthor: string;
  readonly creditLinkLabel: string;
  readonly creditLinkUrl: string;
};
