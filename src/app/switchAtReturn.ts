import type {
  CarriedWeather,
  LoadingSnapshot,
  WeatherSnapshot,
} from '../screen/state/WeatherScreenState.ts';
import type { AppUpdates } from './registerServiceWorker.ts';

/** What the switch needs to know of the screen at a return to the page. */
export interface ReturningScreen {
  /** The weather on screen, carried across the switch, and whether a load runs or waits. */
  readonly snapshot:
    | Pick<WeatherSnapshot, 'status' | 'progress' | keyof CarriedWeather>
    | Pick<LoadingSnapshot, 'status' | 'progress'>;
  /** Where the weather on screen came from: a search's text, or null for the position. */
  readonly placeOnScreen: { readonly searchText: string | null } | null;
  refreshDue(): boolean;
  /** Loads the place on screen again if its weather is due for it. */
  refreshIfDue(): void;
}

/** What the switch needs of the page around the screen state. */
export interface ReturnSurroundings {
  /** Whether someone is at the search field: text in it, or the focus. */
  readonly fieldInUse: () => boolean;
  /** Whether the position may be asked without a prompt. */
  readonly positionAllowed: () => Promise<boolean>;
  readonly isHidden: () => boolean;
  /** Whether the device says it has no network: the reloaded page would have no weather. */
  readonly isOffline: () => boolean;
}

/**
 * Decides, at each return to the page, between the screen's own refresh and a switch to the newer
 * build the worker serves. The switch is a reload, so it happens only where the reload takes
 * nothing away: at a return whose weather is due to be loaded again anyway, online, with no load
 * running, no one at the search field, and, for the position, no prompt to come; the reloaded
 * page shows the weather that was on screen and loads its place again, as a refresh. Any other return leaves the new build for a later one or for the
 * next start. Each return also asks the host for a new worker, as a page kept in memory sees no
 * start for days.
 */
export function switchAtReturn(
  screen: ReturningScreen,
  updates: AppUpdates,
  around: ReturnSurroundings,
): { pageReturned(): void } {
  const switchable = (): {
    readonly build: string;
    readonly search: string | null;
    readonly weather: CarriedWeather | null;
  } | null => {
    const build = updates.pending();
    const place = screen.placeOnScreen;
    const { snapshot } = screen;
    if (build === null || place === null || around.isHidden() || around.isOffline()) return null;
    if (!screen.refreshDue() || snapshot.progress !== 'none' || around.fieldInUse()) return null;
    const weather =
      snapshot.status === 'weather'
        ? Object.freeze({
            currentWeather: snapshot.currentWeather,
            dailyForecast: snapshot.dailyForecast,
            lastUpdate: snapshot.lastUpdate,
          })
        : null;
    return { build, search: place.searchText, weather };
  };
  // Once the reload is asked for, this page is on its way out: as it unloads, the browser tells of
  // its visibility once more, and a refresh sent then would only double the reloaded page's own.
  let leaving = false;
  const switchTo = (target: NonNullable<ReturnType<typeof switchable>>): void => {
    leaving = true;
    updates.switchTo(target.build, target.search, target.weather);
  };
  return Object.freeze({
    pageReturned() {
      if (leaving) return;
      updates.check();
      const target = switchable();
      if (target === null) {
        screen.refreshIfDue();
      } else if (target.search !== null) {
        switchTo(target);
      } else {
        around.positionAllowed().then(
          (allowed) => {
            // The answer takes a moment: the user may have searched, or left, meanwhile.
            const still = switchable();
            if (leaving) return;
            if (allowed && still !== null && still.search === null) {
              switchTo(still);
            } else {
              screen.refreshIfDue();
            }
          },
          () => screen.refreshIfDue(),
        );
      }
    },
  });
}
