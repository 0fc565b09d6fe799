import type { SearchBar } from '../screen/views/SearchBar.tsx';
import { WEATHER_SCROLLERS } from '../screen/views/WeatherView.tsx';
import type { ScreenScroll } from './buildSwitch.ts';
import type { ReturnSurroundings } from './switchAtReturn.ts';

/** The search bar, the position's permission and the screen's scroll, as a return finds them. */
export function returnSurroundings(
  doc: Document,
  nav: Navigator,
  searchBar: { readonly current: SearchBar | null },
): ReturnSurroundings {
  return Object.freeze({
    fieldInUse: () => searchBar.current?.inUse() ?? false,
    // Granted is the one state that asks nothing; without the Permissions API nobody can tell.
    positionAllowed: async () => {
      try {
        return (await nav.permissions.query({ name: 'geolocation' })).state === 'granted';
      } catch {
        return false;
      }
    },
    isHidden: () => doc.visibilityState === 'hidden',
    isOffline: () => !nav.onLine,
    scroll: () => readScreenScroll(doc),
  });
}

function readScreenScroll(doc: Document): ScreenScroll {
  return Object.freeze({
    page: doc.querySelector(`.${WEATHER_SCROLLERS.page}`)?.scrollTop ?? 0,
    strip: doc.querySelector(`.${WEATHER_SCROLLERS.strip}`)?.scrollLeft ?? 0,
  });
}

/** Scrolls the weather view, just rendered, where the page before a switch had it. */
export function restoreScreenScroll(doc: Document, scroll: ScreenScroll): void {
  const page = doc.querySelector(`.${WEATHER_SCROLLERS.page}`);
  const strip = doc.querySelector(`.${WEATHER_SCROLLERS.strip}`);
  if (page !== null) page.scrollTop = scroll.page;
  if (strip !== null) strip.scrollLeft = scroll.strip;
}
