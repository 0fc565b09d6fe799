/** How far the weather view was scrolled, down the page and along the day strip, in CSS pixels. */
export interface ScreenScroll {
  readonly page: number;
  readonly strip: number;
}

/**
 * What a page leaves in its own history entry when it reloads itself into a newer build: the
 * build it switched to, so that no page of that entry ever switches to it again, the search
 * whose weather was on screen, for the reloaded page to load instead of the position, and that
 * weather, for the reloaded page to show at once rather than blank it until the replies come.
 * The entry's state survives a reload and nothing else: a new start, a new tab, begins afresh.
 */
export interface BuildSwitch {
  readonly switchedTo: string;
  /** The search text the reloaded page starts with; null once taken, or for the position. */
  readonly search: string | null;
  /**
   * The weather on screen, as `writeCarriedWeather` put it, unchecked: the first script only
   * asks whether there is some. Absent once taken.
   */
  readonly weather?: unknown;
  /** Where the weather view was scrolled to; absent once taken. */
  readonly scroll?: ScreenScroll;
}

/**
 * Set on the page's root by the first script while the entry carries weather, and taken off by
 * the app once it has rendered it: the loading view in the page's markup is not painted meanwhile.
 */
export const CARRIED_WEATHER_CLASS = 'orvane-carried-weather';

/**
 * The one key of the history entry's state that the app uses. Its old word stays: a page of an
 * earlier build writes it, and the build it switches to must read it.
 */
const KEY = 'orvaneVersionSwitch';

/** The switch recorded in a history entry's `state`, if it holds one. */
export function readBuildSwitch(state: unknown): BuildSwitch | null {
  if (typeof state !== 'object' || state === null) return null;
  const record: unknown = (state as Record<string, unknown>)[KEY];
  if (typeof record !== 'object' || record === null) return null;
  const { switchedTo, search, weather, scroll } = record as Record<string, unknown>;
  if (typeof switchedTo !== 'string') return null;
  const read = readScroll(scroll);
  return Object.freeze({
    switchedTo,
    search: typeof search === 'string' ? search : null,
    ...(weather == null ? {} : { weather }),
    ...(read === null ? {} : { scroll: read }),
  });
}

function readScroll(data: unknown): ScreenScroll | null {
  if (typeof data !== 'object' || data === null) return null;
  const { page, strip } = data as Record<string, unknown>;
  if (typeof page !== 'number' || typeof strip !== 'number') return null;
  if (!Number.isFinite(page) || !Number.isFinite(strip)) return null;
  return Object.freeze({ page, strip });
}

/** A history entry's `state` recording `record`, beside whatever else it held. */
export function withBuildSwitch(state: unknown, record: BuildSwitch): Record<string, unknown> {
  const others = typeof state === 'object' && state !== null ? state : {};
  const { switchedTo, search, weather, scroll } = record;
  return {
    ...others,
    [KEY]: {
      switchedTo,
      search,
      ...(weather == null ? {} : { weather }),
      ...(scroll == null ? {} : { scroll: { page: scroll.page, strip: scroll.strip } }),
    },
  };
}

/**
 * What a page that switched builds had on screen, for this page's start: the search (null for
 * the position) and the weather as written (absent when this page was not reached by a switch).
 * Taken once: the entry keeps the build it switched to, and a later reload of it starts afresh.
 */
export function takeCarriedScreen(history: Pick<History, 'state' | 'replaceState'>): {
  readonly search: string | null;
  readonly weather?: unknown;
  readonly scroll?: ScreenScroll;
} {
  const record = readBuildSwitch(history.state);
  if (record === null) return { search: null };
  if (record.search !== null || record.weather !== undefined) {
    const taken = { switchedTo: record.switchedTo, search: null };
    history.replaceState(withBuildSwitch(history.state, taken), '');
  }
  return record;
}
