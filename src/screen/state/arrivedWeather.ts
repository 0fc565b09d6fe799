import { DateTime } from '../../weather/DateTime.ts';
import type { LoadOutcome } from '../../weather/loadWeather.ts';
import { type CarriedWeather, weatherOf } from './ScreenSnapshot.ts';

/**
 * How far from the weather on screen a copy of its place may read and still be the same copy:
 * the time shown is to the minute, and two readings of one copy differ by the edge's whole
 * seconds and by the replies' travel times.
 */
export const SAME_COPY_MS = 60_000;

/** The weather a load brought, if any, and how it stands against the weather on screen. */
export interface ArrivedWeather {
  readonly copy: CarriedWeather | null;
  /** A copy of the place on screen older than its weather: the screen keeps its own. */
  readonly older: boolean;
  /** Whether it is newer weather than the screen's: neither older nor the same copy again. */
  readonly renews: boolean;
}

/**
 * The weather a load brought, with its time. A copy our edge served is as old as the edge says
 * its current conditions are, at any age and any cache status: the phone's own clock may be off,
 * the edge's difference of its own two times is not. Weather without the edge's age is the
 * service's of now, whatever the phone's clock says.
 *
 * Set against `onScreen`, the weather on screen when the load was of its place: an edge's copy
 * of the same town that reads older by more than `SAME_COPY_MS` (another cache node, a cache
 * that lost its copies) would put the screen back in time, and is `older`; one within it either
 * way is the same copy read again, which renews nothing and never moves the time shown back.
 */
export function arrivedWeather(
  outcome: LoadOutcome,
  now: DateTime,
  onScreen: CarriedWeather | null,
): ArrivedWeather {
  if (outcome.kind !== 'weather') return NOTHING;
  const { currentWeather, dailyForecast, served } = outcome;
  const lastUpdate =
    served === undefined ? now : DateTime.fromEpochMs(now.epochMs - Math.round(served.ageMs));
  const copy = weatherOf({ currentWeather, dailyForecast, lastUpdate });
  if (
    served === undefined ||
    onScreen === null ||
    onScreen.currentWeather.cityName !== currentWeather.cityName
  ) {
    return Object.freeze({ copy, older: false, renews: true });
  }
  const earlierMs = onScreen.lastUpdate.epochMs - lastUpdate.epochMs;
  if (earlierMs > SAME_COPY_MS) return Object.freeze({ copy, older: true, renews: false });
  if (earlierMs < -SAME_COPY_MS) return Object.freeze({ copy, older: false, renews: true });
  const same = earlierMs > 0 ? weatherOf({ ...copy, lastUpdate: onScreen.lastUpdate }) : copy;
  return Object.freeze({ copy: same, older: false, renews: false });
}

const NOTHING: ArrivedWeather = Object.freeze({ copy: null, older: false, renews: false });
