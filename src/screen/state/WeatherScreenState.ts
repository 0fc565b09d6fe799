import type { AbortSignalLike } from '../../weather/AbortSignalLike.ts';
import type { CurrentWeather } from '../../weather/CurrentWeather.ts';
import type { DailyForecastItem } from '../../weather/DailyForecastItem.ts';
import type { DateTime } from '../../weather/DateTime.ts';
import { type LoadDependencies, type LoadOutcome, loadWeather } from '../../weather/loadWeather.ts';
import type { Connectivity } from './Connectivity.ts';
import type { MessageHost } from './MessageHost.ts';
import { outcomeMessage } from './outcomeMessage.ts';
import { RetrySchedule } from './RetrySchedule.ts';
import type { Timers } from './Timers.ts';
import type { UrlOpener } from './UrlOpener.ts';

// The state is type-checked without the DOM; this much of the URL parser and of the abort
// controller is all it needs.
declare const URL: new (url: string) => { readonly href: string };
declare const AbortController: new () => { readonly signal: AbortSignalLike; abort(): void };

/** Before any load has shown something, with the weather, or after a load that failed. */
export type ScreenStatus = 'starting' | 'weather' | 'offline';

/** Whether a load is running, or an automatic retry is waiting for its moment, or neither. */
export type ScreenProgress = 'none' | 'loading' | 'retryDue';

/** How long a first load may run before the loading view offers the search bar anyway. */
const SLOW_START_MS = 5_000;

/** What the screen shows, as one frozen value per state change. */
export interface ScreenSnapshot {
  readonly status: ScreenStatus;
  readonly currentWeather: CurrentWeather | null;
  readonly dailyForecast: readonly DailyForecastItem[] | null;
  readonly cityName: string;
  readonly lastUpdate: DateTime | null;
  /** True once a load has ended without data on screen: the loading view then offers the search bar. */
  readonly searchOnLoading: boolean;
  /** Counts the loads that brought weather; the view fades its content in anew at each. */
  readonly loadsShown: number;
  /** The loading view's spinner and the weather view's progress bar follow it. */
  readonly progress: ScreenProgress;
}

export type ScreenView =
  | { readonly kind: 'weather' }
  | { readonly kind: 'loading'; readonly text: 'Chargement...' | 'Tentative de reconnexion...' };

const WEATHER_VIEW: ScreenView = Object.freeze({ kind: 'weather' });
const STARTING_VIEW: ScreenView = Object.freeze({ kind: 'loading', text: 'Chargement...' });
const RECONNECTING_VIEW: ScreenView = Object.freeze({
  kind: 'loading',
  text: 'Tentative de reconnexion...',
});

/** The place name shown while the screen has no weather after a failure. */
const OFFLINE_CITY_NAME = 'Hors ligne';

/**
 * The weather view once a load has brought weather; otherwise the loading view, reading
 * "Chargement..." until a load fails and "Tentative de reconnexion..." after.
 */
export function selectView(s: ScreenSnapshot): ScreenView {
  if (s.status === 'weather') return WEATHER_VIEW;
  return s.status === 'starting' ? STARTING_VIEW : RECONNECTING_VIEW;
}

export interface ScreenDependencies extends LoadDependencies {
  readonly urlOpener: UrlOpener;
  readonly creditLinkUrl: string;
  readonly messages: MessageHost;
  readonly timers: Timers;
  readonly connectivity: Connectivity;
}

/** The search text of a load; none or blank means the device's position. */
type LoadSource = string | null | undefined;

/**
 * All that changes on the weather screen and the screen's lifecycle: the loads, what they leave
 * on screen and the messages they show. Knows nothing of the view toolkit: the view renders
 * `snapshot` and re-renders on `subscribe`.
 *
 * Beyond the loads the user starts, the state retries by itself while the screen is offline
 * for a reason that can pass (see `afterLoad`), so that "Tentative de reconnexion..." is true.
 */
export class WeatherScreenState {
  private readonly deps: ScreenDependencies;
  private shown: ScreenSnapshot = Object.freeze({
    status: 'starting',
    currentWeather: null,
    dailyForecast: null,
    cityName: '',
    lastUpdate: null,
    searchOnLoading: false,
    loadsShown: 0,
    progress: 'none',
  });
  private readonly listeners = new Set<(s: ScreenSnapshot) => void>();
  private disposed = false;
  private retry: RetrySchedule | null = null;
  /**
   * The load running now, the user's or a retry, if any. A load of the user's overtakes it:
   * its requests are aborted and whatever it would still do is dropped.
   */
  private running: { readonly abort: () => void } | null = null;
  /** What to retry: the source of the load whose failure is what the screen shows. */
  private retrySource: { readonly source: LoadSource } | null = null;
  /** Offers the search bar if the first load is still running after `SLOW_START_MS`. */
  private slowStartTimer: number | null = null;

  constructor(deps: ScreenDependencies) {
    this.deps = deps;
  }

  /** Sends the first load and arms the automatic retry. Called once, before the views mount. */
  start(): void {
    if (this.retry !== null) throw new Error('WeatherScreenState.start ran twice');
    if (this.disposed) throw new Error('WeatherScreenState.start after dispose');
    this.retry = new RetrySchedule(this.deps.timers, this.deps.connectivity);
    this.startLoad(null);
    // A network that swallows packets leaves a load without an end for its time limit, the
    // position's and then the requests': the user may search meanwhile.
    this.slowStartTimer = this.deps.timers.setTimeout(() => {
      this.slowStartTimer = null;
      if (this.shown.status !== 'weather') this.setState({ searchOnLoading: true });
    }, SLOW_START_MS);
  }

  get snapshot(): ScreenSnapshot {
    return this.shown;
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

  /** Opens the credit link in the system's browser, if it can be opened. */
  async launchUrl(): Promise<void> {
    let url: string;
    try {
      url = new URL(this.deps.creditLinkUrl).href;
    } catch {
      return;
    }
    try {
      if (await this.deps.urlOpener.canLaunch(url)) await this.deps.urlOpener.launch(url);
    } catch {
      // The opener's failures are not the user's concern: the link simply does nothing.
    }
  }

  /** Releases the automatic retry and the listeners; a load still running then shows nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.running?.abort();
    this.running = null;
    this.endSlowStart();
    this.retry?.dispose();
    this.listeners.clear();
  }

  private setState(changes: Partial<ScreenSnapshot>): void {
    this.shown = Object.freeze({ ...this.shown, ...changes });
    for (const listener of [...this.listeners]) listener(this.shown);
  }

  /**
   * A load of the user's or of the start: it overtakes the load still running, if any, and
   * withdraws the pending retry, whose delays start again from the first.
   */
  private startLoad(source: LoadSource): void {
    this.running?.abort();
    this.running = null;
    this.retry?.reset();
    void this.runLoad(source, false);
  }

  private async runLoad(source: LoadSource, isRetry: boolean): Promise<void> {
    const controller = new AbortController();
    const run = Object.freeze({ abort: () => controller.abort() });
    this.running = run;
    if (this.shown.progress !== 'loading') this.setState({ progress: 'loading' });
    // A retry must never put the system's permission prompt in front of the user.
    const outcome = await loadWeather(source, this.deps, {
      mayPrompt: !isRetry,
      signal: controller.signal,
    });
    // Overtaken, or nothing left to show it: the load ends here, silently.
    if (this.disposed || this.running !== run) return;
    this.running = null;
    this.endSlowStart();
    this.show(outcome, source, isRetry);
  }

  private endSlowStart(): void {
    if (this.slowStartTimer !== null) this.deps.timers.clearTimeout(this.slowStartTimer);
    this.slowStartTimer = null;
  }

  /** The outcome's message, then its change of the screen, the progress included, at once. */
  private show(outcome: LoadOutcome, source: LoadSource, isRetry: boolean): void {
    const message = outcomeMessage(outcome);
    // A failing retry stays silent: the loading view already says that it is reconnecting.
    if (message !== null && !isRetry) this.deps.messages.show(message);
    const changes = this.changesFor(outcome, source, isRetry);
    this.afterLoad(outcome);
    const progress = this.retry?.pending === true ? 'retryDue' : 'none';
    this.setState({ ...changes, progress });
  }

  private changesFor(
    outcome: LoadOutcome,
    source: LoadSource,
    isRetry: boolean,
  ): Partial<ScreenSnapshot> {
    switch (outcome.kind) {
      case 'weather':
        this.retrySource = null;
        return {
          status: 'weather',
          currentWeather: outcome.currentWeather,
          dailyForecast: outcome.dailyForecast,
          cityName: outcome.currentWeather.cityName,
          lastUpdate: this.deps.clock.now(),
          loadsShown: this.shown.loadsShown + 1,
        };
      case 'failed':
      case 'locationUnavailable':
        this.retrySource = outcome.kind === 'failed' ? { source } : null;
        return {
          status: 'offline',
          currentWeather: null,
          dailyForecast: null,
          cityName: OFFLINE_CITY_NAME,
          lastUpdate: this.deps.clock.now(),
          searchOnLoading: true,
        };
      default:
        // A retry that gets an answer rather than a failure (the place is gone, the permission
        // was withdrawn) has nothing more to wait for.
        if (isRetry) this.retrySource = null;
        return this.shown.status === 'weather' ? {} : { searchOnLoading: true };
    }
  }

  /**
   * Recovery, which the screen adds on its own: when what the screen shows is the failure of a
   * load that can pass by itself (no reply, a reply that could not be read, no position in
   * time), that load is retried, silently and with growing delays, until a load succeeds or the
   * user starts one. Answers of the location service that need the user (refused, off, blocked,
   * not found) are never retried.
   */
  private afterLoad(outcome: LoadOutcome): void {
    if (outcome.kind === 'weather') this.retry?.reset();
    const target = this.retrySource;
    if (target === null) {
      this.retry?.cancel();
    } else {
      this.retry?.schedule(() => void this.runLoad(target.source, true));
    }
  }
}
