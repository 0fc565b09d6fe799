import { browserConnectivity } from '../platform/browserConnectivity.ts';
import { createBrowserLocationService } from '../platform/browserLocationService.ts';
import { consoleDebugLog } from '../platform/consoleDebugLog.ts';
import { createFetchHttpClient } from '../platform/fetchHttpClient.ts';
import { systemClock } from '../platform/systemClock.ts';
import { windowTimers } from '../platform/windowTimers.ts';
import { createWindowUrlOpener } from '../platform/windowUrlOpener.ts';
import { MessageBarContent } from '../screen/state/MessageBarContent.ts';
import type { ScreenDependencies } from '../screen/state/WeatherScreenState.ts';
import type { HttpClient } from '../weather/HttpClient.ts';
import type { LocationService } from '../weather/LocationService.ts';
import { serviceSettings } from '../weather/ServiceSettings.ts';
import { EARLY_START_KEY, type EarlyStart } from './EarlyStart.ts';

/** What the app is made of besides its views: what the message bar shows and the browser adapters. */
export interface AppParts {
  readonly messageBarContent: MessageBarContent;
  readonly dependencies: ScreenDependencies;
}

/**
 * The browser adapters when the page has no first script, as under the dev server. A built page
 * always has one, and its adapters serve the whole run: the build leaves these out of the module.
 */
function ownAdapters(): { readonly location: LocationService; readonly http: HttpClient } {
  if (!import.meta.env.DEV) {
    throw new Error(`the page's first script left no early start under "${EARLY_START_KEY}"`);
  }
  return { location: createBrowserLocationService(), http: createFetchHttpClient() };
}

/** Made once per run, before the root renders: the first load starts first. */
export function createAppParts(): AppParts {
  const messageBarContent = new MessageBarContent(windowTimers);
  const early = (globalThis as { readonly [EARLY_START_KEY]?: EarlyStart })[EARLY_START_KEY];
  const { location, http } = early ?? ownAdapters();
  const dependencies: ScreenDependencies = Object.freeze({
    http,
    location,
    ...(early?.round === undefined ? {} : { early: early.round }),
    clock: systemClock,
    log: consoleDebugLog,
    settings: serviceSettings,
    urlOpener: createWindowUrlOpener(),
    messages: messageBarContent,
    timers: windowTimers,
    connectivity: browserConnectivity(),
  });
  return Object.freeze({ messageBarContent, dependencies });
}
