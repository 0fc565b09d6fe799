import type { CurrentWeather } from '../../weather/CurrentWeather.ts';
import type { DailyForecastItem } from '../../weather/DailyForecastItem.ts';
import type { DateTime } from '../../weather/DateTime.ts';
import { RECONNECTING_TEXT, STARTING_TEXT } from './outcomeMessage.ts';

// What the screen shows, and the one function that derives it from what the state keeps.

/** Whether a load is running, or an automatic retry is waiting for its moment, or neither. */
export type ScreenProgress = 'none' | 'loading' | 'retryDue';

/** The records of the weather on screen and when they came: what a reload can carry over. */
export interface CarriedWeather {
  readonly currentWeather: CurrentWeather;
  readonly dailyForecast: readonly DailyForecastItem[];
  /**
   * When the weather was had: for a copy our edge served, the time the edge got it (now less
   * the age the edge gives the current conditions), else the load's time.
   */
  readonly lastUpdate: DateTime;
}

/** The weather view: the records of the last load that brought weather, and when it came. */
export interface WeatherSnapshot extends CarriedWeather {
  readonly status: 'weather';
  /**
   * Counts the loads that brought new weather to a screen the user asked it for; the view fades
   * its content in anew at each. A refresh or a retry under the weather on screen changes it in
   * place, without a count; so does weather carried over a reload, which starts at 0, seen
   * already.
   */
  readonly weatherLoads: number;
  /** The progress bar over the weather shows while a load runs. */
  readonly progress: ScreenProgress;
}

/**
 * The loading view, before any load has brought weather (`starting`) or after a load that
 * failed took the weather away (`offline`).
 */
export interface LoadingSnapshot {
  readonly status: 'starting' | 'offline';
  /**
   * "Chargement..." while a first load runs, "Tentative de reconnexion..." while a failed load
   * is being retried, and, once nothing loads or waits, the message of the outcome that ended
   * there.
   */
  readonly text: string;
  /** The indicator turns while a load runs or a retry is due. */
  readonly progress: ScreenProgress;
  /** True once a load has ended, or the first has run long: the view then offers the search bar. */
  readonly searchOffered: boolean;
}

/** What the screen shows, as one frozen value per state change. */
export type ScreenSnapshot = WeatherSnapshot | LoadingSnapshot;

/**
 * Where the weather on screen came from: the search text it was loaded for, trimmed, or null
 * for the device's position.
 */
export interface PlaceOnScreen {
  readonly searchText: string | null;
}

/** The weather on screen, with the place it was loaded for. */
export interface WeatherOnScreen {
  readonly weather: CarriedWeather;
  readonly place: PlaceOnScreen;
}

/** All the state keeps of what is on screen; the snapshot is made from it. */
export interface ScreenFields {
  /** The weather on screen, or why there is none. */
  readonly content: WeatherOnScreen | 'starting' | 'offline';
  readonly progress: ScreenProgress;
  readonly searchOffered: boolean;
  readonly weatherLoads: number;
  /** The message of the outcome the last load ended in, while the screen has no weather. */
  readonly endMessage: string | null;
}

export function snapshotOf(f: ScreenFields): ScreenSnapshot {
  const { content, progress } = f;
  if (typeof content === 'object') {
    return Object.freeze({
      status: 'weather',
      ...content.weather,
      weatherLoads: f.weatherLoads,
      progress,
    });
  }
  let text: string;
  if (progress === 'none' && f.endMessage !== null) text = f.endMessage;
  else text = content === 'starting' ? STARTING_TEXT : RECONNECTING_TEXT;
  return Object.freeze({ status: content, text, progress, searchOffered: f.searchOffered });
}

/**
 * The weather records alone, frozen, whatever else the value carries (a load's outcome, a
 * snapshot): the one place that names them.
 */
export function weatherOf(from: CarriedWeather): CarriedWeather {
  const { currentWeather, dailyForecast, lastUpdate } = from;
  return Object.freeze({ currentWeather, dailyForecast, lastUpdate });
}
