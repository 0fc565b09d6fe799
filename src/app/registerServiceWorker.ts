import type { DebugLog } from '../weather/DebugLog.ts';

/**
 * Registers the worker that serves the app's own files, from its copy, at every start: the page
 * and everything in it come without a round trip, and a start offline is like any other. From
 * the bundle, once the page has loaded, so that neither the first queries nor the first frame
 * wait for the worker's download and its copying of the files.
 *
 * A deploy reaches a page served from an older copy thus: the browser checks the worker at that
 * start, the new worker copies the new files and takes over at once (see vite.config.ts), and the
 * page switches to the new version by reloading once: at once if nobody has touched the page
 * since it opened, else only when the page is hidden. Never while someone types a town, and never
 * right after a search, which the reload would throw away for the weather of the position.
 */
export function registerServiceWorker(log: DebugLog): void {
  // The dev server has no worker to register.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // A first worker taking control brings nothing new: the page is already what it copied.
  const fromOlderCopy = workers.controller !== null;
  let touched = false;
  const touch = () => {
    touched = true;
  };
  for (const type of ['pointerdown', 'keydown', 'focusin'] as const) {
    document.addEventListener(type, touch, { capture: true, once: true });
  }
  workers.addEventListener('controllerchange', () => {
    if (fromOlderCopy) switchWhenUnused(() => touched);
  });
  const register = () => {
    workers
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => log.debug(`service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function switchWhenUnused(touched: () => boolean): void {
  if (!touched()) {
    window.location.reload();
    return;
  }
  const check = () => {
    if (document.visibilityState !== 'hidden') return;
    document.removeEventListener('visibilitychange', check);
    window.location.reload();
  };
  document.addEventListener('visibilitychange', check);
}
