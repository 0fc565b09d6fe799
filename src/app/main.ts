import { createRef, h, render } from 'preact';
import { WeatherScreenState } from '../screen/state/WeatherScreenState.ts';
import type { SearchBar } from '../screen/views/SearchBar.tsx';
import { createAppParts } from './appParts.ts';
import { CARRIED_WEATHER_CLASS, takeCarriedScreen } from './buildSwitch.ts';
import { readCarriedWeather } from './carriedWeather.ts';
import { EARLY_START_KEY, type EarlyStart } from './EarlyStart.ts';
import { OrvaneApp } from './OrvaneApp.tsx';
import { registerServiceWorker } from './registerServiceWorker.ts';
import { repliesAwaited } from './repliesAwaited.ts';
import { restoreScreenScroll, returnSurroundings } from './returnSurroundings.ts';
import { switchAtReturn } from './switchAtReturn.ts';

/**
 * Starts the app: the screen state, whose start takes over the first queries the page's first
 * script sent (or sends them), then the root, once, for the whole run, over the loading view
 * that index.html already shows, the watch on returns to the page (which may switch the page to a
 * newer build), and the service worker once the page has loaded. Returns the stop, which ends
 * what it started, the screen state last.
 */
export function main(): () => void {
  const root = document.getElementById('app');
  if (root === null) throw new Error('index.html has no element with id "app" to mount into');
  const parts = createAppParts();
  const screenState = new WeatherScreenState(parts.dependencies);
  const weatherShown = () => screenState.snapshot.status === 'weather';
  const buildAhead = repliesAwaited(weatherShown);
  // A page reached by a switch to a newer build shows the weather the old one had on screen and
  // loads its place again.
  const carried = takeCarriedScreen(window.history);
  screenState.start(carried.search, readCarriedWeather(carried.weather));
  const updates = registerServiceWorker(parts.dependencies.log);
  const searchBarRef = createRef<SearchBar>();
  const returns = switchAtReturn(
    screenState,
    updates,
    returnSurroundings(document, navigator, searchBarRef),
  );
  // The page's one watch on its visibility, which the screen's retries hear as well.
  const stopWatching = parts.dependencies.connectivity.onVisible(() => void returns.pageReturned());
  render(h(OrvaneApp, { parts, screenState, searchBarRef, buildAhead }), root);
  if (carried.scroll !== undefined && screenState.snapshot.status === 'weather') {
    restoreScreenScroll(document, carried.scroll);
  }
  // The first script hid the loading view for the carried weather, which is now in its place;
  // weather that did not read back leaves the loading view, shown now.
  document.documentElement.classList.remove(CARRIED_WEATHER_CLASS);
  // Last: any fault above is a start that failed, which the first script shows.
  (globalThis as { readonly [EARLY_START_KEY]?: EarlyStart })[EARLY_START_KEY]?.appStarted();
  return () => {
    stopWatching();
    render(null, root);
    parts.messageBarContent.dispose();
    screenState.dispose();
  };
}

const stop = main();
// Under the dev server, an edit of a module below this one runs it again: the run it replaces
// ends first, or two states would load side by side. A built page never stops.
if (import.meta.hot) {
  import.meta.hot.accept();
  import.meta.hot.dispose(stop);
}
