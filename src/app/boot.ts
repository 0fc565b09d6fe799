import { createBrowserLocationService } from '../platform/browserLocationService.ts';
import { createFetchHttpClient } from '../platform/fetchHttpClient.ts';
import { serviceSettings } from '../weather/ServiceSettings.ts';
import { positionQueries } from '../weather/serviceQueries.ts';
import { EARLY_START_KEY, type EarlyRequest, type EarlyStart } from './EarlyStart.ts';

/**
 * The page's first script, inline at the top of index.html: it asks for the position and sends
 * the two queries of the first load while the rest of the page, the app's code among it, is still
 * arriving. It asks exactly what the first load would (the same adapters, the same addresses,
 * a prompt allowed), and the app takes each request over once instead of making it again
 * (`adoptEarlyStart`). Whatever fails here fails for the load that takes it over.
 */
function boot(): void {
  const http = createFetchHttpClient();
  const location = createBrowserLocationService();
  const requests = new Map<string, EarlyRequest>();
  const located = location.locate(true);
  const early: EarlyStart = Object.freeze({ location, http, located, requests });
  located.then(
    (outcome) => {
      if (outcome.kind !== 'position') return;
      const { latitude, longitude } = outcome.position;
      // A coordinate that makes no query is the load's own error to raise.
      let queries: ReturnType<typeof positionQueries>;
      try {
        queries = positionQueries(serviceSettings, latitude, longitude);
      } catch {
        return;
      }
      for (const url of [queries.current, queries.forecast]) {
        // Its own controller, so that a search overtaking the first load can abort it.
        const controller = new AbortController();
        const reply = http.get(url, controller.signal);
        // Taken over, the request fails for its load; never taken, it must not fail unheard.
        reply.catch(() => undefined);
        requests.set(url, Object.freeze({ reply, abort: () => controller.abort() }));
      }
    },
    () => undefined,
  );
  Object.defineProperty(globalThis, EARLY_START_KEY, { value: early });
}

boot();
