import type { AbortSignalLike } from '../../weather/AbortSignalLike.ts';
import type { CurrentWeather } from '../../weather/CurrentWeather.ts';
import type { DailyForecastItem } from '../../weather/DailyForecastItem.ts';
import { DateTime } from '../../weather/DateTime.ts';
import {
  type EarlyRound,
  type LoadDependencies,
  type LoadOutcome,
  loadWeather,
} from '../../weather/loadWeather.ts';
import { placeTextOf } from '../../weather/placeText.ts';
import type { Connectivity } from './Connectivity.ts';
import { decideRetry, type LoadKind, type LoadSource, type RetryTarget } from './decideRetry.ts';
import type { MessageHost } from './MessageHost.ts';
import {
  NOT_UPDATED_MESSAGE,
  outcomeMessage,
  RECONNECTING_TEXT,
  STARTING_TEXT,
} from './outcomeMessage.ts';
import { RETURN_RETRY_GAP_MS, RetrySchedule } from './RetrySchedule.ts';
import type { Timers } from './Timers.ts';
import type { UrlOpener } from './UrlOpener.ts';

// The state is type-checked without the DOM; this much of the URL parser and of the abort
// controller is all it needs.
declare const URL: new (url: string) => { readonly href: string };
declare const AbortController: new () => { readonly signal: AbortSignalLike; abort(): void };

/** Whether a load is running, or an automatic retry is waiting for its moment, or neither. */
export type ScreenProgress = 'none' | 'loading' | 'retryDue';

/** How long a first load may run before the loading view offers the search bar anyway. */
const SLOW_START_MS = 5_000;

/** How old the weather on screen may grow before a return to the page loads it again. */
export const REFRESH_AGE_MS = 10 * 60 * 1000;

/** The records of the weather on screen and when they came: what a reload can carry over. */
export interface CarriedWeather {
  readonly currentWeather: CurrentWeather;
  readonly dailyForecast: readonly DailyForecastItem[];
  /**
   * When the weather was had: the load's time, or, for an older copy that the edge served, the
   * time the edge got it.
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
interface WeatherOnScreen {
  readonly weather: CarriedWeather;
  readonly place: PlaceOnScreen;
}

/** All the state keeps of what is on screen; the snapshot is made from it. */
interface ScreenFields {
  /** The weather on screen, or why there is none. */
  readonly content: WeatherOnScreen | 'starting' | 'offline';
  readonly progress: ScreenProgress;
  readonly searchOffered: boolean;
  readonly weatherLoads: number;
  /** The message of the outcome the last load ended in, while the screen has no weather. */
  readonly endMessage: string | null;
}

function snapshotOf(f: ScreenFields): ScreenSnapshot {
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

export interface ScreenDependencies extends LoadDependencies {
  readonly urlOpener: UrlOpener;
  readonly messages: MessageHost;
  readonly timers: Timers;
  readonly connectivity: Connectivity;
  /** What the page's first script already asked for the first load, if it ran. */
  readonly early?: EarlyRound;
}

/**
 * All that changes on the weather screen and the screen's lifecycle: the loads, what they leave
 * on screen and the messages they post. Knows nothing of the view toolkit: the view renders
 * `snapshot` and re-renders on `subscribe`.
 *
 * Beyond the loads the user starts, the state loads by itself in two cases: it retries while
 * the screen shows a failure that can pass (see `decideRetry`), so that "Tentative de
 * reconnexion..." is true, and it loads the place on screen again when the user returns to the
 * page after the weather has grown old (`refreshIfDue`).
 */
export class WeatherScreenState {
  private readonly deps: ScreenDependencies;
  private fields: ScreenFields = Object.freeze({
    content: 'starting',
    progress: 'none',
    searchOffered: false,
    weatherLoads: 0,
    endMessage: null,
  });
  private latest: ScreenSnapshot = snapshotOf(this.fields);
  private readonly listeners = new Set<(s: ScreenSnapshot) => void>();
  private disposed = false;
  private retry: RetrySchedule | null = null;
  /**
   * The load running now, the user's, a retry or a refresh, if any. A load of the user's
   * overtakes it: its requests are aborted and whatever it would still do is dropped.
   */
  private running: { readonly abort: () => void } | null = null;
  /** What the recovery loads again, as `decideRetry` last said. */
  private retryTarget: RetryTarget | null = null;
  /** The message last posted since weather last came: a failure that lasts is said once. */
  private lastSaid: string | null = null;
  /** When, by `Timers.nowMs`, a refresh or retry last ended without new weather. */
  private lastFailureAt: number | null = null;
  /** Offers the search bar if the first load is still running after `SLOW_START_MS`. */
  private slowStartTimer: number | null = null;

  constructor(deps: ScreenDependencies) {
    this.deps = deps;
  }

  /**
   * Sends the first load and arms the automatic retry. Called once, before the views mount.
   * The first load is that of `initialSearch` when it is given and not blank (the place a
   * former run of the page had on screen), else that of the position. With `carried`, the
   * weather that former run had on screen, the screen starts with that weather, and the first
   * load is its refresh: it runs under it, and failing, leaves it there with its message.
   */
  start(initialSearch?: string | null, carried?: CarriedWeather | null): void {
    if (this.retry !== null) throw new Error('WeatherScreenState.start ran twice');
    if (this.disposed) throw new Error('WeatherScreenState.start after dispose');
    this.retry = new RetrySchedule(this.deps.timers, this.deps.connectivity);
    if (carried != null) {
      const place = placeOf(initialSearch);
      this.setFields({ content: Object.freeze({ weather: weatherOf(carried), place }) });
      void this.runLoad(initialSearch, 'refresh', this.deps.early);
      return;
    }
    this.startLoad(initialSearch, this.deps.early);
    // A network that swallows packets leaves a load without an end for its time limit, the
    // position's and then the requests': the user may search meanwhile.
    this.slowStartTimer = this.deps.timers.setTimeout(() => {
      this.slowStartTimer = null;
      if (typeof this.fields.content !== 'object') this.setFields({ searchOffered: true });
    }, SLOW_START_MS);
  }

  get snapshot(): ScreenSnapshot {
    return this.latest;
  }

  /** Where the weather on screen came from; null while the screen has no weather. */
  get placeOnScreen(): PlaceOnScreen | null {
    const { content } = this.fields;
    return typeof content === 'object' ? content.place : null;
  }

  /**
   * Whether the weather on screen is old enough to be loaded again: `REFRESH_AGE_MS` or more,
   * or from another day than today, whose day strip starts with a day gone by. False without
   * weather on screen.
   */
  refreshDue(): boolean {
    const { content } = this.fields;
    if (typeof content !== 'object') return false;
    const { lastUpdate } = content.weather;
    const now = this.deps.clock.now();
    // Either way: a clock set back by hours makes the weather no fresher.
    if (Math.abs(now.epochMs - lastUpdate.epochMs) >= REFRESH_AGE_MS) return true;
    return (
      now.day !== lastUpdate.day || now.month !== lastUpdate.month || now.year !== lastUpdate.year
    );
  }

  /**
   * Loads the place on screen again, without a prompt and under its weather, if that weather is
   * due for it. Nothing is sent while a load runs (it brings weather of now anyway) or a retry
   * waits (the recovery has its own moments), while the page is hidden, nor within a minute of
   * a refresh or retry that brought no new weather, so that hiding and showing the page during
   * an outage does not send a load each time.
   */
  refreshIfDue(): void {
    if (this.disposed || this.running !== null || this.retry?.pending === true) return;
    if (this.deps.connectivity.isHidden() || !this.refreshDue()) return;
    const failedAt = this.lastFailureAt;
    if (failedAt !== null && Math.abs(this.deps.timers.nowMs() - failedAt) < RETURN_RETRY_GAP_MS) {
      return;
    }
    const place = this.placeOnScreen;
    if (place === null) return;
    void this.runLoad(place.searchText, 'refresh');
  }

  /** Called once per state change, after the change is applied whole. Returns the unsubscribe. */
  subscribe(listener: (s: ScreenSnapshot) => void): () => void {
    const entry = (s: ScreenSnapshot): void => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** A search from the bar, by the search key or GO, with the field's text as typed. */
  search(text: string): void {
    if (!this.disposed) this.startLoad(text);
  }

  /** Opens `url` (the credit link's) in the system's browser, if it can be opened. */
  async openLink(url: string): Promise<void> {
    let href: string;
    try {
      href = new URL(url).href;
    } catch {
      return;
    }
    try {
      await this.deps.urlOpener.open(href);
    } catch {
      // The opener's failures are not the user's concern: the link simply does nothing.
    }
  }

  /** Releases the automatic retry and the listeners; a load still running then changes nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.running?.abort();
    this.running = null;
    this.endSlowStart();
    this.retry?.dispose();
    this.listeners.clear();
  }

  private setFields(changes: Partial<ScreenFields>): void {
    this.fields = Object.freeze({ ...this.fields, ...changes });
    this.latest = snapshotOf(this.fields);
    for (const listener of [...this.listeners]) listener(this.latest);
  }

  /**
   * A load of the user's or of the start: it overtakes the load still running, if any, and
   * withdraws the pending retry, whose delays start again from the first. Only the first load
   * is given the first script's round; overtaken, it gives the round up.
   */
  private startLoad(source: LoadSource, early?: EarlyRound): void {
    this.running?.abort();
    this.running = null;
    this.retry?.reset();
    void this.runLoad(source, 'user', early);
  }

  private async runLoad(source: LoadSource, kind: LoadKind, early?: EarlyRound): Promise<void> {
    const controller = new AbortController();
    const run = Object.freeze({ abort: () => controller.abort() });
    this.running = run;
    if (this.fields.progress !== 'loading') this.setFields({ progress: 'loading' });
    // Only the user's own loads may put the system's permission prompt in front of the user.
    const outcome = await loadWeather(source, this.deps, {
      mayPrompt: kind === 'user',
      signal: controller.signal,
      ...(early === undefined ? {} : { early }),
    });
    // Overtaken, or nothing left to show it: the load ends here, silently.
    if (this.disposed || this.running !== run) return;
    this.running = null;
    this.endSlowStart();
    this.applyOutcome(outcome, source, kind);
  }

  private endSlowStart(): void {
    if (this.slowStartTimer !== null) this.deps.timers.clearTimeout(this.slowStartTimer);
    this.slowStartTimer = null;
  }

  /** The outcome's message, then its change of the screen, the progress included, at once. */
  private applyOutcome(outcome: LoadOutcome, source: LoadSource, kind: LoadKind): void {
    const before = this.fields.content;
    const weatherOnScreen = typeof before === 'object';
    const ofPlaceOnScreen =
      weatherOnScreen && before.place.searchText === placeOf(source).searchText;
    // A retry under the weather on screen is a refresh the recovery sent.
    const inPlace = kind === 'refresh' || (kind === 'retry' && weatherOnScreen);
    this.say(outcome, kind, weatherOnScreen);
    const changes = this.changesFor(outcome, source, inPlace);
    const target = decideRetry({
      outcome,
      kind,
      source,
      weatherOnScreen,
      ofPlaceOnScreen,
      previous: this.retryTarget,
    });
    this.retryTarget = target;
    if (outcome.kind === 'weather' && outcome.served?.stale !== true) {
      this.lastFailureAt = null;
    } else if (kind !== 'user') {
      this.lastFailureAt = this.deps.timers.nowMs();
    }
    if (outcome.kind === 'weather') this.retry?.reset();
    if (target === null) {
      this.retry?.cancel();
    } else {
      const wait = outcome.kind === 'badStatus' ? outcome.retryAfterMs : undefined;
      this.retry?.schedule(() => void this.runLoad(target.source, 'retry'), wait);
    }
    const progress = this.retry?.pending === true ? 'retryDue' : 'none';
    const content = changes.content ?? this.fields.content;
    const endMessage = typeof content === 'object' ? null : outcomeMessage(outcome);
    this.setFields({ ...changes, progress, endMessage });
  }

  /**
   * Posts what the outcome has to say. The user's own loads and the refreshes of a return say
   * each outcome. A failure that lasts is said once: a retry says only what differs from the
   * last message, and over the loading view, which already says it is reconnecting, speaks only
   * of a server down or busy. The same stale copy again, at a load the user did not ask for, is
   * no news either: the time on screen says its age.
   */
  private say(outcome: LoadOutcome, kind: LoadKind, weatherOnScreen: boolean): void {
    if (outcome.kind === 'weather') {
      const stale = outcome.served?.stale === true;
      if (stale && kind !== 'user' && this.lastSaid === NOT_UPDATED_MESSAGE) return;
      // A failure's message still up would speak of a screen that is no more.
      this.deps.messages.dismiss();
      this.lastSaid = null;
      if (stale) this.post(NOT_UPDATED_MESSAGE);
      return;
    }
    const message = outcomeMessage(outcome);
    if (message === null) return;
    const serverDown = outcome.kind === 'badStatus' && outcome.serverDown;
    if (kind === 'retry' && (message === this.lastSaid || (!weatherOnScreen && !serverDown))) {
      return;
    }
    this.post(message);
  }

  private post(message: string): void {
    this.lastSaid = message;
    this.deps.messages.post(message);
  }

  private changesFor(
    outcome: LoadOutcome,
    source: LoadSource,
    inPlace: boolean,
  ): Partial<ScreenFields> {
    if (outcome.kind === 'weather') {
      const { currentWeather, dailyForecast, served } = outcome;
      const now = this.deps.clock.now();
      // Weather the edge kept past its freshness is as old as the edge says: the phone's own
      // clock may be off, the edge's difference of its own two times is not.
      const lastUpdate =
        served !== undefined && served.ageMs > REFRESH_AGE_MS
          ? DateTime.fromEpochMs(now.epochMs - Math.round(served.ageMs))
          : now;
      return {
        content: Object.freeze({
          weather: weatherOf({ currentWeather, dailyForecast, lastUpdate }),
          place: placeOf(source),
        }),
        // Weather changed in place is no new screen: it does not fade in.
        weatherLoads: this.fields.weatherLoads + (inPlace ? 0 : 1),
      };
    }
    // A refresh that fails leaves the weather it was to renew, and its time: still true of its
    // moment, and the message says why it was not renewed.
    if (inPlace) return {};
    switch (outcome.kind) {
      case 'failed':
      case 'locationUnavailable':
      case 'locationBlocked':
        return { content: 'offline', searchOffered: true };
      case 'badStatus':
        // A server down or busy is retried: the screen without weather says it reconnects.
        if (typeof this.fields.content !== 'object' && outcome.serverDown) {
          return { content: 'offline', searchOffered: true };
        }
        return typeof this.fields.content === 'object' ? {} : { searchOffered: true };
      default:
        return typeof this.fields.content === 'object' ? {} : { searchOffered: true };
    }
  }
}

/**
 * The weather records alone, frozen, whatever else the value carries (a load's outcome, a
 * snapshot): the one place that names them.
 */
export function weatherOf(from: CarriedWeather): CarriedWeather {
  const { currentWeather, dailyForecast, lastUpdate } = from;
  return Object.freeze({ currentWeather, dailyForecast, lastUpdate });
}

/** The place a load of `source` brings the weather of. */
function placeOf(source: LoadSource): PlaceOnScreen {
  const searchText = placeTextOf(source);
  return Object.freeze({ searchText: searchText === '' ? null : searchText });
}
