import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { BUILD_QUESTION } from './buildQuestion.ts';

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: { url: string; revision: string | null; integrity?: string }[];
};

/** The id of the page this worker was built with (its `<meta name="orvane-build">`). */
declare const __ORVANE_BUILD_ID__: string;

/** Where this build's queries and condition icons go (scripts/buildSettings.ts). */
declare const __ORVANE_SETTINGS__: {
  readonly weatherApiBaseUrl: string;
  readonly weatherIconBaseUrl: string;
};

/** The install event's static routes, not yet in TypeScript's library (Chromium 123 and later). */
interface RouterRule {
  readonly condition: { readonly urlPattern: URLPattern };
  readonly source: 'network';
}
type RoutingInstallEvent = ExtendableEvent & {
  readonly addRoutes?: (rules: readonly RouterRule[]) => Promise<void>;
};

/**
 * The app's own files, each with the hash of the bytes this build wrote: the install fetches
 * each one with that hash as its integrity, and a file that does not match (an older page still
 * on a lagging edge, an error page answered with 200) fails the fetch and the whole install. The
 * worker in place then goes on serving its own build, and the browser tries again at its next
 * check. Never weather replies or icons: the app keeps no data between runs. (The build puts
 * the list in place of exactly the text `self.__WB_MANIFEST`.)
 */
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every page, online or not, from the copy: no round trip before the first queries.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// A verified build takes over at once, so that every start from now on is the new build. The
// page already open keeps running its own code (it holds all of it inline) and switches only at
// a moment it chooses (src/app/registerServiceWorker.ts).
self.addEventListener('install', (event: RoutingInstallEvent) => {
  // No route of this worker answers a query or an icon, so each one only went through the
  // worker's thread and back before leaving (1–3 ms at a reopened app's start, the queries'
  // start): the browser sends them to the network itself. A browser without static routes
  // still falls through the worker to the network, as before.
  event.addRoutes?.(networkRoutes()).catch(() => undefined);
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  if (event.data === BUILD_QUESTION) event.ports[0]?.postMessage(__ORVANE_BUILD_ID__);
});

function networkRoutes(): RouterRule[] {
  // Each setting read as a whole: the build puts each value in place of exactly that text.
  const bases = [__ORVANE_SETTINGS__.weatherApiBaseUrl, __ORVANE_SETTINGS__.weatherIconBaseUrl];
  return [...new Set(bases)].map((base) => {
    const { protocol, hostname, port, pathname } = new URL(base, self.location.href);
    // Parts left out match anything: the query and its key among them.
    const urlPattern = new URLPattern({
      protocol: protocol.slice(0, -1),
      hostname,
      port,
      pathname: `${pathname.replace(/[\\:*?+(){}]/g, '\\$&')}/*`,
    });
    return { condition: { urlPattern }, source: 'network' };
  });
}
