import { createFetchHttpClient } from '../platform/fetchHttpClient.ts';
import type { HttpClient } from '../weather/HttpClient.ts';
import type { Located } from '../weather/LocationService.ts';
import type { EarlyRound } from '../weather/loadWeather.ts';
import { serviceSettings } from '../weather/ServiceSettings.ts';
import { sendPositionQueries } from '../weather/sendQueries.ts';
import { EARLY_POSITION_KEY, type EarlyPosition } from './EarlyPosition.ts';
import { EARLY_START_KEY, type EarlyStart } from './EarlyStart.ts';
import { runHeldAppCode } from './runHeldAppCode.ts';
import { watchAppStart } from './watchAppStart.ts';

/**
 * The second part of the page's first script, inline just after the loading view's markup: it
 * sends the two queries of the first load for the position that the first part (bootPosition.ts)
 * asked, while the rest of the page, the app's code among it, is still arriving, asked exactly as
 * the first load asks (the same adapters, the same function forming and sending the queries, a
 * prompt allowed). The first load takes the round over; a round given up sends nothing more and
 * aborts what it sent. It watches the app's module from its start until it says it has started
 * (watchAppStart.ts).
 */
function boot(): void {
  const asked = (globalThis as { readonly [EARLY_POSITION_KEY]?: EarlyPosition })[
    EARLY_POSITION_KEY
  ];
  if (asked === undefined) {
    throw new Error(`the first script's first part left nothing under "${EARLY_POSITION_KEY}"`);
  }
  const http = createFetchHttpClient();
  const { location, located, mayPrompt } = asked;
  const start = watchAppStart({ document, window, reload: () => window.location.reload() });
  const early: EarlyStart =
    located === undefined
      ? Object.freeze({ location, http, appStarted: start.started })
      : Object.freeze({
          location,
          http,
          round: beginRound(located, http, mayPrompt),
          appStarted: start.started,
        });
  Object.defineProperty(globalThis, EARLY_START_KEY, { value: early });
  runHeldAppCode(early.round?.sent, document, start.watch);
}

function beginRound(located: Promise<Located>, http: HttpClient, mayPrompt: boolean): EarlyRound {
  const controller = new AbortController();
  const sent = located.then(
    (outcome) =>
      outcome.kind === 'position' && !controller.signal.aborted
        ? sendPositionQueries(http, serviceSettings, outcome.position, controller.signal)
        : null,
    () => null,
  );
  // Taken over, it fails for its load; given up before, it may not fail unheard.
  sent.catch(() => undefined);
  return Object.freeze({ located, sent, giveUp: () => controller.abort(), mayPrompt });
}

boot();
