import type { ScreenProgress } from '../screen/state/ScreenSnapshot.ts';

/** What a return to the page sets going. */
export type ReturnDecision = 'switch' | 'refresh' | 'nothing';

/** All a return to the page is decided on, as the page finds them. */
export interface ReturnFacts {
  /** A switch was asked for already: the page is on its way out. */
  readonly leaving: boolean;
  readonly hidden: boolean;
  /** Whether the worker serves a newer build that this page may switch to. */
  readonly newBuild: boolean;
  /** Whether the device says it has no network: the reloaded page would have no weather. */
  readonly offline: boolean;
  readonly weatherOnScreen: boolean;
  /** Whether the weather on screen is due to be loaded again. */
  readonly due: boolean;
  readonly progress: ScreenProgress;
  /** Whether someone is at the search field: text in it, or the focus. */
  readonly fieldInUse: boolean;
  /**
   * For weather of the position, whether it may be asked without a prompt; null for a search,
   * which asks for no position.
   */
  readonly positionAllowed: boolean | null;
}

/**
 * The one decision of a return to the page: a switch to the newer build, the screen's own
 * refresh (which loads only what is due), or nothing. The switch is a reload, so it happens only
 * where the reload takes nothing away: weather on screen and due to be loaded again anyway,
 * online, no load running or waiting, no one at the search field and, for the position, no
 * prompt to come; the reloaded page shows the weather that was on screen and loads its place
 * again, as a refresh.
 */
export function decideReturn(f: ReturnFacts): ReturnDecision {
  if (f.leaving || f.hidden) return 'nothing';
  const switchable =
    f.newBuild &&
    f.weatherOnScreen &&
    f.due &&
    !f.offline &&
    f.progress === 'none' &&
    !f.fieldInUse &&
    f.positionAllowed !== false;
  return switchable ? 'switch' : 'refresh';
}
