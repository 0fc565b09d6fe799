import { describe, expect, it } from 'vitest';
import type { CarriedWeather } from '../screen/state/WeatherScreenState.ts';
import { weatherRecords } from '../weather/testing/weatherRecords.ts';
import type { AppUpdates } from './registerServiceWorker.ts';
import { type ReturningScreen, switchAtReturn } from './switchAtReturn.ts';

interface Case {
  readonly name: string;
  readonly pending?: string | null;
  readonly search?: string | null;
  readonly weather?: boolean;
  readonly due?: boolean;
  readonly progress?: 'none' | 'loading' | 'retryDue';
  readonly fieldInUse?: boolean;
  readonly hidden?: boolean;
  readonly offline?: boolean;
  readonly positionAllowed?: boolean;
  /** The switch made, or null when the screen's own refresh runs instead. */
  readonly switched: readonly [string, string | null] | null;
}

/** A return to the page with everything in favour of a switch unless the case says otherwise. */
function returnWith(c: Omit<Case, 'name' | 'switched'>) {
  const log: string[] = [];
  const carried: (CarriedWeather | null)[] = [];
  const progress: ReturningScreen['snapshot']['progress'] = c.progress ?? 'none';
  const screen = {
    snapshot: { status: 'weather' as const, progress, ...weatherRecords() },
    placeOnScreen:
      c.weather === false ? null : { searchText: c.search === undefined ? 'Paris' : c.search },
    refreshDue: () => c.due ?? true,
    refreshIfDue: () => log.push('refresh'),
  } satisfies ReturningScreen;
  const updates: AppUpdates = {
    pending: () => (c.pending === undefined ? 'b2' : c.pending),
    check: () => log.push('check'),
    switchTo: (build, search, weather) => {
      log.push(`switch ${build} ${String(search)}`);
      carried.push(weather);
    },
  };
  let answerPermission: (allowed: boolean) => void = () => undefined;
  const watcher = switchAtReturn(screen, updates, {
    fieldInUse: () => c.fieldInUse ?? false,
    isHidden: () => c.hidden ?? false,
    isOffline: () => c.offline ?? false,
    positionAllowed: () =>
      new Promise((resolve) => {
        answerPermission = resolve;
      }),
  });
  watcher.pageReturned();
  return { log, carried, screen, watcher, answer: (allowed: boolean) => answerPermission(allowed) };
}

describe('switchAtReturn', () => {
  const cases: readonly Case[] = [
    { name: 'switches, carrying the search on screen', switched: ['b2', 'Paris'] },
    { name: 'refreshes when no newer build is in', pending: null, switched: null },
    { name: 'refreshes rather than switch before the weather is due', due: false, switched: null },
    { name: 'leaves a running load alone', progress: 'loading', switched: null },
    { name: 'leaves a scheduled retry alone', progress: 'retryDue', switched: null },
    { name: 'never under the hands of someone at the field', fieldInUse: true, switched: null },
    { name: 'never while the page is hidden', hidden: true, switched: null },
    {
      name: 'never offline, where the reloaded page would have no weather',
      offline: true,
      switched: null,
    },
    { name: 'never without weather on screen', weather: false, switched: null },
  ];
  it.each(cases)('$name', (c) => {
    const { log } = returnWith(c);
    expect(log).toEqual([
      'check',
      c.switched === null ? 'refresh' : `switch ${c.switched.join(' ')}`,
    ]);
  });

  it('carries the weather on screen across the switch, then leaves the page to its reload', () => {
    const { carried, screen, log, watcher } = returnWith({});
    const { currentWeather, dailyForecast, lastUpdate } = screen.snapshot;
    expect(carried).toEqual([{ currentWeather, dailyForecast, lastUpdate }]);
    // The page unloading says it is visible once more: nothing is sent, nothing switched again.
    watcher.pageReturned();
    expect(log).toEqual(['check', 'switch b2 Paris']);
  });

  it('switches for the position only once it is known that no prompt would show', async () => {
    const allowed = returnWith({ search: null });
    expect(allowed.log).toEqual(['check']);
    allowed.answer(true);
    await Promise.resolve();
    expect(allowed.log).toEqual(['check', 'switch b2 null']);

    const prompting = returnWith({ search: null });
    prompting.answer(false);
    await Promise.resolve();
    expect(prompting.log).toEqual(['check', 'refresh']);
  });

  it('does not switch for the position if a load began while the permission was asked', async () => {
    const { log, screen, answer } = returnWith({ search: null });
    screen.snapshot.progress = 'loading';
    answer(true);
    await Promise.resolve();
    expect(log).toEqual(['check', 'refresh']);
  });
});
