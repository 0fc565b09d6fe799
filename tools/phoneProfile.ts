import type { BrowserContextOptions } from '@playwright/test';

/** Angers, a place the stand-in knows, as the phone's position. */
export const PHONE_POSITION = Object.freeze({ latitude: 47.4784, longitude: -0.5632 });

/**
 * The phone that the browser tests and the bench drive: its screen, touch, zone, language and a
 * granted position, written once for both.
 */
export const PHONE_PROFILE: Readonly<BrowserContextOptions> = Object.freeze({
  viewport: { width: 393, height: 852 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  timezoneId: 'Europe/Paris',
  locale: 'fr-FR',
  geolocation: PHONE_POSITION,
  permissions: ['geolocation'],
});
