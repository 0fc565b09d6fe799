/// <reference types="vite/client" />

/**
 * Baked in by the build from the environment (read and checked by scripts/buildSettings.ts). The
 * settings are typed where the app uses them; this is their union, not a second copy.
 */
declare const __ORVANE_SETTINGS__: import('./weather/ServiceSettings.ts').ServiceSettings &
  import('./screen/views/CreditSettings.ts').CreditSettings;
