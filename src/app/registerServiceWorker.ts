import type { DebugLog } from '../weather/DebugLog.ts';

/**
 * Registers the worker that serves the app's own files, from its copy, at every start: the page
 * and everything in it come without a round trip, and a start offline is like any other. From
 * the bundle, once the page has loaded, so that neither the first queries nor the first frame
 * wait for the worker's download and its copying of the files.
 *
 * A deploy reaches a page served from an older copy thus: the browser checks the worker at that
 * start, the new worker copies the new files and takes over at once (see vite.config.ts), and the
 * page switches to the new version at the first moment nobody is using it: at once if the search
 * field is empty and unfocused, else as soon as it is, or as soon as the page is hidden. Never
 * while someone types a town.
 */
export function registerServiceWorker(log: DebugLog): void {
  // The dev server has no worker to register.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // A first worker taking control brings nothing new: the page is already what it copied.
  const fromOlderCopy = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    if (fromOlderCopy) switchWhenUnused();
  });
  const register = () => {
    workers
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => log.debug(`service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function switchWhenUnused(): void {
  const unused = () =>
    document.visibilityState === 'hidden' ||
    (!(document.activeElement instanceof HTMLInputElement) &&
      Array.from(document.querySelectorAll('input')).every((field) => field.value === ''));
  const check = () => {
    if (!unused()) return;
    document.removeEventListener('visibilitychange', check);
    document.removeEventListener('focusout', later);
    window.location.reload();
  };
  // The focus has not moved on yet when "focusout" fires.
  const later = () => setTimeout(check, 0);
  document.addEventListener('visibilitychange', check);
  document.addEventListener('focusout', later);
  check();
}
