import type { CarriedWeather } from '../screen/state/ScreenSnapshot.ts';
import type { DebugLog } from '../weather/DebugLog.ts';
import { BUILD_QUESTION } from '../worker/buildQuestion.ts';
import { readBuildSwitch, type ScreenScroll, withBuildSwitch } from './buildSwitch.ts';
import { writeCarriedWeather } from './carriedWeather.ts';

/** How often at most a page kept open asks the host for a new worker. */
export const UPDATE_CHECK_MS = 10 * 60_000;

/** The page's side of a deploy: whether a newer build is in, and the switch to it. */
export interface AppUpdates {
  /**
   * The build the page may switch to: the one its worker serves, when that is not the page's
   * own and this history entry has not switched to it already. Null otherwise.
   */
  pending(): string | null;
  /** Asks the host for a new worker, at most once every `UPDATE_CHECK_MS`. */
  check(): void;
  /**
   * Reloads the page into `build`, which then shows `weather` at once, scrolled as `scroll`
   * says, and loads `search` (null: the position) again.
   */
  switchTo(
    build: string,
    search: string | null,
    weather: CarriedWeather | null,
    scroll?: ScreenScroll,
  ): void;
}

/** The part of the browser the updates use; tests pass fakes. */
export interface UpdatePlatform {
  readonly workers: Pick<ServiceWorkerContainer, 'controller' | 'register' | 'addEventListener'>;
  readonly history: Pick<History, 'state' | 'replaceState'>;
  readonly reload: () => void;
  readonly now: () => number;
  /** The page's own build id, from its `<meta name="orvane-build">`. */
  readonly ownBuild: string | null;
  /** Runs `register` once the page has loaded. */
  readonly whenLoaded: (register: () => void) => void;
}

const NO_UPDATES: AppUpdates = Object.freeze({
  pending: () => null,
  check: () => undefined,
  switchTo: () => undefined,
});

/**
 * Registers the worker that serves the app's own files, from its copy, at every start: the page
 * and everything in it come without a round trip, and a start offline is like any other. From
 * the bundle, once the page has loaded, so that neither the first queries nor the first frame
 * wait for the worker's download and its copying of the files.
 *
 * A deploy reaches the phone thus: the browser checks the worker at each start, and the page
 * asks as well when it is shown again (`check`), for a page kept in memory for days sees no
 * start. A new worker that has copied and verified its build takes over at once, so that every
 * start after it is the new build; the page already open goes on as it is. It learns which
 * build its worker serves by asking it, and switches to it only when told to (`switchTo`), at a
 * moment that reloads its weather anyway: never under the hands of someone typing, never for
 * another place than the one on screen, and once per build at most, whatever the host does.
 */
export function registerServiceWorker(
  log: DebugLog,
  platform: UpdatePlatform | null = browserPlatform(),
): AppUpdates {
  // The dev server has no worker to register.
  if (platform === null) return NO_UPDATES;
  const { workers, history, ownBuild } = platform;
  let served: string | null = null;
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  let lastCheck = Number.NEGATIVE_INFINITY;

  const askServedBuild = () => {
    const controller = workers.controller;
    if (controller === null) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      // Only the worker in control now tells what a reload would bring.
      if (typeof event.data === 'string' && workers.controller === controller) {
        served = event.data;
      }
      channel.port1.close();
    };
    // A worker of a build older than this question never answers: nothing to switch to then.
    controller.postMessage(BUILD_QUESTION, [channel.port2]);
  };
  workers.addEventListener('controllerchange', () => {
    served = null;
    askServedBuild();
  });
  platform.whenLoaded(() => {
    const base = import.meta.env.BASE_URL;
    registration = workers.register(`${base}sw.js`, { scope: base });
    registration.catch((error: unknown) =>
      log.debug(`service worker not registered: ${String(error)}`),
    );
    askServedBuild();
  });

  return Object.freeze({
    pending() {
      if (served === null || ownBuild === null || served === ownBuild) return null;
      return readBuildSwitch(history.state)?.switchedTo === served ? null : served;
    },
    check() {
      const now = platform.now();
      if (registration === null || now - lastCheck < UPDATE_CHECK_MS) return;
      lastCheck = now;
      registration
        .then((ready) => ready.update())
        .catch((error: unknown) => log.debug(`no update check: ${String(error)}`));
    },
    switchTo(
      build: string,
      search: string | null,
      weather: CarriedWeather | null,
      scroll?: ScreenScroll,
    ) {
      const carried = weather === null ? {} : { weather: writeCarriedWeather(weather) };
      const scrolled = scroll === undefined ? {} : { scroll };
      history.replaceState(
        withBuildSwitch(history.state, { switchedTo: build, search, ...carried, ...scrolled }),
        '',
      );
      platform.reload();
    },
  });
}

function browserPlatform(): UpdatePlatform | null {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return null;
  return {
    workers: navigator.serviceWorker,
    history: window.history,
    reload: () => window.location.reload(),
    now: () => Date.now(),
    ownBuild: document.querySelector<HTMLMetaElement>('meta[name="orvane-build"]')?.content ?? null,
    whenLoaded: (register) => {
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    },
  };
}
