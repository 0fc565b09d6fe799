import { createBrowserLocationService } from '../platform/browserLocationService.ts';
import { CARRIED_WEATHER_CLASS, readBuildSwitch } from './buildSwitch.ts';
import { EARLY_POSITION_KEY, type EarlyPosition } from './EarlyPosition.ts';

/**
 * The first part of the page's first script, inline at the top of index.html and the only code
 * ahead of the loading view's markup: on a slow link the first paint waits for every byte before
 * that markup, so the second part (boot.ts), which sends the queries, comes after it. The
 * position's answer takes longer to come than that part takes to arrive, so asking it here loses
 * the queries nothing.
 */
function bootPosition(): void {
  const location = createBrowserLocationService();
  const carried = readBuildSwitch(history.state);
  // A page reloaded into a newer build shows the weather the old one had at once: the loading
  // view of the markup, painted before the app runs, would blank it for a moment. Said before
  // the markup is parsed, so that its first paint is already without it.
  if (carried?.weather !== undefined) {
    document.documentElement.classList.add(CARRIED_WEATHER_CLASS);
  }
  // A page reloaded into a newer build with a search on screen loads that search: no position.
  // With the position on screen, it asks it without a prompt: nobody asked for that reload, and
  // the switch happens only where the position needs none.
  const mayPrompt = carried?.weather === undefined;
  let early: EarlyPosition = Object.freeze({ location, mayPrompt });
  if ((carried?.search ?? null) === null) {
    const located = location.locate(mayPrompt);
    // Taken over by the first load, which fails on it; until then it may not fail unheard.
    located.catch(() => undefined);
    early = Object.freeze({ ...early, located });
  }
  Object.defineProperty(globalThis, EARLY_POSITION_KEY, { value: early });
}

bootPosition();
