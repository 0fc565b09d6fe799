import {
  type CarriedWeather,
  type LoadingSnapshot,
  type WeatherSnapshot,
  weatherOf,
} from '../screen/state/ScreenSnapshot.ts';
import type { ScreenScroll } from './buildSwitch.ts';
import { decideReturn, type ReturnFacts } from './decideReturn.ts';
import type { AppUpdates } from './registerServiceWorker.ts';

/** What a return needs to know of the screen. */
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

/** What a return needs of the page around the screen state. */
export interface ReturnSurroundings {
  /** Whether someone is at the search field: text in it, or the focus. */
  readonly fieldInUse: () => boolean;
  /** Whether the position may be asked without a prompt. */
  readonly positionAllowed: () => Promise<boolean>;
  readonly isHidden: () => boolean;
  readonly isOffline: () => boolean;
  /** Where the screen is scrolled to, for the reloaded page to scroll back to. */
  readonly scroll: () => ScreenScroll;
}

/**
 * Acts at each return to the page on what `decideReturn` says: a switch, or the screen's own
 * refresh. Each return also asks the host for a new worker, as a page kept in memory sees no
 * start for days. For the position, the permission is asked only when all else favours a
 * switch, and everything is read again once it answers: the user may have searched, or left,
 * meanwhile. Once the page has asked for its reload it answers no return. The promise says the
 * return has been acted on.
 */
export function switchAtReturn(
  screen: ReturningScreen,
  updates: AppUpdates,
  around: ReturnSurroundings,
): { pageReturned(): Promise<void> } {
  // Once the reload is asked for, this page is on its way out: as it unloads, the browser tells of
  // its visibility once more, and a refresh sent then would only double the reloaded page's own.
  let leaving = false;
  const facts = (positionAllowed: boolean): ReturnFacts => {
    const place = screen.placeOnScreen;
    return {
      leaving,
      hidden: around.isHidden(),
      newBuild: updates.pending(),
      offline: around.isOffline(),
      weatherOnScreen: place !== null && screen.snapshot.status === 'weather',
      due: screen.refreshDue(),
      progress: screen.snapshot.progress,
      fieldInUse: around.fieldInUse(),
      positionAllowed: place?.searchText === null ? positionAllowed : null,
    };
  };
  const act = (f: ReturnFacts): void => {
    if (leaving) return;
    const decision = decideReturn(f);
    const { snapshot } = screen;
    if (decision.kind === 'stay') {
      screen.refreshIfDue();
      return;
    }
    if (snapshot.status !== 'weather') return;
    leaving = true;
    updates.switchTo(
      decision.build,
      screen.placeOnScreen?.searchText ?? null,
      weatherOf(snapshot),
      around.scroll(),
    );
  };
  return Object.freeze({
    async pageReturned() {
      if (leaving) return;
      updates.check();
      const hoped = facts(true);
      if (decideReturn(hoped).kind === 'stay' || hoped.positionAllowed === null) {
        act(hoped);
        return;
      }
      const allowed = await around.positionAllowed().catch(() => false);
      act(facts(allowed));
    },
  });
}
