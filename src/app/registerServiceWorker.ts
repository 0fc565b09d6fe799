import type { DebugLog } from '../weather/DebugLog.ts';

/**
 * Registers the worker that keeps the app's own files for starts without a network. From the
 * bundle, once the page has loaded, so that neither the first queries nor the first frame wait
 * for the worker's download and its copying of the files. A plain `register` rather than the
 * PWA plugin's helper: the page never reloads itself for an update (the worker sees to updates,
 * see vite.config.ts), so workbox-window's 2 kB would buy nothing.
 */
export function registerServiceWorker(log: DebugLog): void {
  // The dev server has no worker to register.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => log.debug(`service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
