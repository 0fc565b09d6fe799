import { describe, expect, it } from 'vitest';
import type { CarriedWeather } from '../screen/state/ScreenSnapshot.ts';
import { weatherRecords } from '../weather/testing/weatherRecords.ts';
import type { ScreenScroll } from './buildSwitch.ts';
import { decideReturn, type ReturnDecision, type ReturnFacts } from './decideReturn.ts';
import type { AppUpdates } from './registerServiceWorker.ts';
import { type ReturningScreen, switchAtReturn } from './switchAtReturn.ts';

/** A return with everything in favour of a switch. */
const FAVOURABLE: ReturnFacts = {
  leaving: false,
  hidden: false,
  newBuild: true,
  offline: false,
  weatherOnScreen: true,
  due: true,
  progress: 'none',
  fieldInUse: false,
  positionAllowed: null,
};

describe(decideReturn, () => {
  const cases: readonly (Partial<ReturnFacts> & {
    readonly name: string;
    readonly decision: ReturnDecision;
  })[] = [
    { name: 'switches, carrying the search on screen', decision: 'switch' },
    {
      name: 'switches for the position when no prompt would show',
      positionAllowed: true,
      decision: 'switch',
    },
    { name: 'refreshes when no newer build is in', newBuild: false, decision: 'refresh' },
    {
      name: 'refreshes rather than switch before the weather is due',
      due: false,
      decision: 'refresh',
    },
    { name: 'leaves a running load alone', progress: 'loading', decision: 'refresh' },
    { name: 'leaves a scheduled retry alone', progress: 'retryDue', decision: 'refresh' },
    {
      name: 'never under the hands of someone at the field',
      fieldInUse: true,
      decision: 'refresh',
    },
    { name: 'never where the position would prompt', positionAllowed: false, decision: 'refresh' },
    {
      name: 'never offline, where the reloaded page would have no weather',
      offline: true,
      decision: 'refresh',
    },
    { name: 'never without weather on screen', weatherOnScreen: false, decision: 'refresh' },
    { name: 'nothing while the page is hidden', hidden: true, decision: 'nothing' },
    { name: 'nothing once the page is on its way to a reload', leaving: true, decision: 'nothing' },
  ];
  it.each(cases)('$name', ({ name: _name, decision, ...facts }) => {
    expect(decideReturn({ ...FAVOURABLE, ...facts })).toBe(decision);
  });
});

/** A return to the page with everything in favour of a switch. */
function returnWith(search: string | null = 'Paris') {
  const log: string[] = [];
  const carried: (readonly [CarriedWeather | null, ScreenScroll | undefined])[] = [];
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
    const { currentWeather, dailyForecast, lastUpdate } = snapshot;
    expect(carried).toEqual([
      [
        { currentWeather, dailyForecast, lastUpdate },
        { page: 120, strip: 40 },
      ],
    ]);
    // The page unloading says it is visible once more: nothing is sent, nothing switched again.
    await watcher.pageReturned();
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
    screen.snapshot = { ...screen.snapshot, progress: 'loading' };
    answer(true);
    await returned;
    expect(log).toEqual(['check', 'refresh']);
  });
});
