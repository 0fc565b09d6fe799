/*
 * Builds the one frozen set of objects the weather screen runs on: a snackbar queue, the browser
 * adapters and the build's settings. The queue is made first because it also goes into the
 * dependencies as `snackHost`, so a message the screen sends there lands in the same queue the
 * caller receives as `snackbar`.
 */
import { animationFrameClock } from '../platform/animationFrameClock.ts';
import { browserConnectivity } from '../platform/browserConnectivity.ts';
import { createBrowserLocationService } from '../platform/browserLocationService.ts';
import { consoleDebugLog } from '../platform/consoleDebugLog.ts';
import { createFetchHttpClient } from '../platform/fetchHttpClient.ts';
import { systemClock } from '../platform/systemClock.ts';
import { windowTimers } from '../platform/windowTimers.ts';
import { createWindowUrlOpener } from '../platform/windowUrlOpener.ts';
import { SnackbarQueue } from '../screen/SnackbarQueue.ts';
import type { ScreenDependencies } from '../screen/WeatherScreenState.ts';
import { serviceSettings } from '../weather/ServiceSettings.ts';
import { creditSettings } from './creditSettings.ts';

/** What the frame gives the screen: the message host and the browser adapters. */
export interface Frame {
  readonly snackbar: SnackbarQueue;
  readonly dependencies: ScreenDependencies;
}

/** Made once per run. Framework-free, so that the first load can start before the views arrive. */
export function createFrame(): Frame {
  const snackbar = new SnackbarQueue(windowTimers);
  const dependencies: ScreenDependencies = Object.freeze({
    http: createFetchHttpClient(),
    location: createBrowserLocationService(),
    clock: systemClock,
    log: consoleDebugLog,
    settings: serviceSettings,
    urlOpener: createWindowUrlOpener(),
    creditLinkUrl: creditSettings.creditLinkUrl,
    snackHost: snackbar,
    frameClock: animationFrameClock,
    timers: windowTimers,
    connectivity: browserConnectivity(),
  });
  // Both freezes are shallow: they fix which objects the frame holds, while the queue and the
  // adapters keep whatever state they have of their own.
  return Object.freeze({ snackbar, dependencies });
}
