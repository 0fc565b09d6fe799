import { createBrowserLocationService } from '../platform/browserLocationService.ts';
import { createFetchHttpClient } from '../platform/fetchHttpClient.ts';
import type { HttpClient } from '../weather/HttpClient.ts';
import type { LocationService } from '../weather/LocationService.ts';
import type { EarlyRound } from '../weather/loadWeather.ts';
import { serviceSettings } from '../weather/ServiceSettings.ts';
import { sendPositionQueries } from '../weather/sendQueries.ts';
import { CARRIED_WEATHER_CLASS, readBuildSwitch } from './buildSwitch.ts';
import { EARLY_START_KEY, type EarlyStart } from './EarlyStart.ts';
import { runHeldAppCode } from './runHeldAppCode.ts';
import { watchAppStart } from './watchAppStart.ts';

/**
 * The page's first script, inline at the top of index.html: it asks for the position and sends
 * the two queries of the first load while the rest of the page, the app's code among it, is still
 * arriving, asked exactly as the first load asks (the same adapters, the same function forming
 * and sending the queries, a prompt allowed). The first load takes the round over; a round given
 * up sends nothing more and aborts what it sent. It watches the app's module from its start
 * until it says it has started (watchAppStart.ts).
 */
function boot(): void {
  const http = createFetchHttpClient();
  const location = createBrowserLocationService();
  const carried = readBuildSwitch(history.state);
  // A page reloaded into a newer build shows the weather the old one had at once: the loading
  // view of the markup, painted before the app runs, would blank it for a moment.
  if (carried?.weather !== undefined) {
    document.documentElement.classList.add(CARRIED_WEATHER_CLASS);
  }
  // A page reloaded into a newer build with a search on screen loads that search: no position.
  // With the position on screen, it asks it without a prompt: nobody asked for that reload, and
  // the switch happens only where the position needs none.
  const start = watchAppStart({ document, window, reload: () => window.location.reload() });
  const early: EarlyStart =
    (carried?.search ?? null) === null
      ? Object.freeze({
          location,
          http,
          round: beginRound(location, http, carried?.weather === undefined),
          appStarted: start.started,
        })
      : Object.freeze({ location, http, appStarted: start.started });
  Object.defineProperty(globalThis, EARLY_START_KEY, { value: early });
  runHeldAppCode(early.round?.sent, document, start.watch);
}

function beginRound(location: LocationService, http: HttpClient, mayPrompt: boolean): EarlyRound {
  const controller = new AbortController();
  const located = location.locate(mayPrompt);
  const sent = located.then(
    (outcome) =>
      outcome.kind === 'position' && !controller.signal.aborted
        ? sendPositionQueries(http, serviceSettings, outcome.position, controller.signal)
        : null,
    () => null,
  );
  // Taken over, each fails for its load; given up before, neither may fail unheard.
  located.catch(() => undefined);
  sent.catch(() => undefined);
  return Object.freeze({ located, sent, giveUp: () => controller.abort(), mayPrompt });
}

boot();
