import { createBrowserLocationService } from '../platform/browserLocationService.ts';
import { createFetchHttpClient } from '../platform/fetchHttpClient.ts';
import type { HttpReply } from '../weather/HttpClient.ts';
import { serviceSettings } from '../weather/ServiceSettings.ts';
import { positionQueries } from '../weather/serviceQueries.ts';
import { EARLY_START_KEY, type EarlyStart } from './EarlyStart.ts';

/**
 * The page's first script, inline at the top of index.html: it asks for the position and sends
 * the two queries of the first load while the rest of the page, the app's code among it, is still
 * arriving. It asks exactly what the first load would (the same adapters, the same addresses,
 * a prompt allowed), and the app takes each request over once instead of making it again
 * (`adoptEarlyStart`). Whatever fails here fails for the load that takes it over.
 */
function boot(): void {
  const http = createFetchHttpClient();
  const replies = new Map<string, Promise<HttpReply>>();
  const located = createBrowserLocationService().locate(true);
  const early: EarlyStart = Object.freeze({ located, replies });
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
        const reply = http.get(url);
        // Taken over, the request fails for its load; never taken, it must not fail unheard.
        reply.catch(() => undefined);
        replies.set(url, reply);
      }
    },
    () => undefined,
  );
  Object.defineProperty(globalThis, EARLY_START_KEY, { value: early });
}

boot();
