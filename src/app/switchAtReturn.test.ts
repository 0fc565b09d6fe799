/*
 * Checks what `switchAtReturn` does at a return, with a fake screen and fake updates writing their
 * calls into one ordered log. `returnWith` makes the first return itself, so its caller finds the
 * check already logged and, for the position, the permission question still open. The tests then
 * answer it, change the screen or return again, and compare the whole log.
 */
import { describe, expect, it } from 'vitest';
import type { CarriedWeather } from '../screen/state/ScreenSnapshot.ts';
import { weatherRecords } from '../weather/testing/weatherRecords.ts';
import type { ScreenScroll } from './buildSwitch.ts';
import type { AppUpdates } from './registerServiceWorker.ts';
import { type ReturningScreen, switchAtReturn } from './switchAtReturn.ts';

/** A return to the page with everything in favour of a switch. */
function returnWith(search: string | null = 'Paris') {
  const log: string[] = [];
  const carried: (readonly [CarriedWeather | null, ScreenScroll | undefined])[] = [];
  // The intersection makes `snapshot` writable, which `ReturningScreen` alone forbids, so a test
  // can change the screen while the permission is pending.
  const screen: { snapshot: ReturningScreen['snapshot'] } & ReturningScreen = {
    snapshot: { status: 'weather', progress: 'none', ...weatherRecords() },
    placeOnScreen: { searchText: search },
    refreshDue: () => true,
    refreshIfDue: () => log.push('refresh'),
  };
  const updates: AppUpdates = {
    pending: () => 'b2',
    check: () => log.push('check'),
    switchTo: (build, search, weather, scroll) => {
      log.push(`switch ${build} ${String(search)}`);
      carried.push([weather, scroll]);
    },
  };
  // Replaced once the permission is asked. `pageReturned` runs up to its first `await` within the
  // call, so for the position the real resolver is in place when `returnWith` returns.
  let answerPermission: (allowed: boolean) => void = () => undefined;
  const watcher = switchAtReturn(screen, updates, {
    fieldInUse: () => false,
    isHidden: () => false,
    isOffline: () => false,
    positionAllowed: () =>
      new Promise((resolve) => {
        answerPermission = resolve;
      }),
    scroll: () => ({ page: 120, strip: 40 }),
  });
  // Handed out unawaited: for the position it settles only after `answer`, so awaiting it here
  // would hang.
  const returned = watcher.pageReturned();
  return {
    log,
    carried,
    screen,
    watcher,
    returned,
    answer: (allowed: boolean) => answerPermission(allowed),
  };
}

describe(switchAtReturn, () => {
  it('carries the weather and the scroll across the switch, then leaves the page to its reload', async () => {
    const { carried, screen, log, watcher, returned } = returnWith();
    await returned;
    const { snapshot } = screen;
    if (snapshot.status !== 'weather') throw new Error('no weather on screen');
    // Only these three fields cross the switch; `status` and `progress` stay behind.
    const { currentWeather, dailyForecast, lastUpdate } = snapshot;
    expect(carried).toEqual([
      [
        { currentWeather, dailyForecast, lastUpdate },
        { page: 120, strip: 40 },
      ],
    ]);
    // The page unloading says it is visible once more: nothing is sent, nothing switched again.
    await watcher.pageReturned();
    // A single 'check' shows that the second return stopped before even asking for a new worker.
    expect(log).toEqual(['check', 'switch b2 Paris']);
  });

  it('switches for the position only once it is known that no prompt would show', async () => {
    const allowed = returnWith(null);
    expect(allowed.log).toEqual(['check']);
    allowed.answer(true);
    await allowed.returned;
    expect(allowed.log).toEqual(['check', 'switch b2 null']);

    const prompting = returnWith(null);
    prompting.answer(false);
    await prompting.returned;
    expect(prompting.log).toEqual(['check', 'refresh']);
  });

  it('does not switch for the position if a load began while the permission was asked', async () => {
    const { log, screen, answer, returned } = returnWith(null);
    // The first decision saw 'none'. The facts are gathered again after the answer, so this
    // 'loading' reaches the second decision and turns the switch into a refresh.
    screen.snapshot = { ...screen.snapshot, progress: 'loading' };
    answer(true);
    await returned;
    expect(log).toEqual(['check', 'refresh']);
  });
});
