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
self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  if (event.data === BUILD_QUESTION) event.ports[0]?.postMessage(__ORVANE_BUILD_ID__);
});
