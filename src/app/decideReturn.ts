import type { ScreenProgress } from '../screen/state/ScreenSnapshot.ts';

/**
 * What a return to the page decides: a switch to the newer build it names, or that the page
 * stays as it is, leaving the screen to its own refresh (which loads only what is due, and
 * nothing while the page is hidden).
 */
export type ReturnDecision =
  { readonly kind: 'switch'; readonly build: string } | { readonly kind: 'stay' };

/** All a return to the page is decided on, as the page finds them. */
export interface ReturnFacts {
  /** A switch was asked for already: the page is on its way out. */
  readonly leaving: boolean;
  readonly hidden: boolean;
  /** The newer build the worker serves that this page may switch to, or null. */
  readonly newBuild: string | null;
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

const STAY: ReturnDecision = Object.freeze({ kind: 'stay' });

/**
 * The one decision of a return to the page: a switch to the newer build, or stay. The switch is
 * a reload, so it happens only where the reload takes nothing away: weather on screen and due to
 * be loaded again anyway, online, no load running or waiting, no one at the search field and,
 * for the position, no prompt to come; the reloaded page shows the weather that was on screen
 * and loads its place again, as a refresh.
 */
export function decideReturn(f: ReturnFacts): ReturnDecision {
  const switchable =
    !f.leaving &&
    !f.hidden &&
    f.weatherOnScreen &&
    f.due &&
    !f.offline &&
    f.progress === 'none' &&
    !f.fieldInUse &&
    f.positionAllowed !== false;
  return switchable && f.newBuild !== null
    ? Object.freeze({ kind: 'switch', build: f.newBuild })
    : STAY;
}
