import type { Clock } from '../weather/Clock.ts';
import type { CurrentWeather } from '../weather/CurrentWeather.ts';
import type { DailyForecastItem } from '../weather/DailyForecastItem.ts';
import type { DateTime } from '../weather/DateTime.ts';
import type { DebugLog } from '../weather/DebugLog.ts';
import type { HttpClient } from '../weather/HttpClient.ts';
import type { LocationService } from '../weather/LocationService.ts';
import {
  type LoadDependencies,
  type LoadOutcome,
  type LoadScreen,
  loadWeather,
  type WeatherChange,
} from '../weather/loadWeather.ts';
import type { ServiceSettings } from '../weather/ServiceSettings.ts';
import type { AnimatedValue } from './AnimatedValue.ts';
import { AnimationController } from './AnimationController.ts';
import type { Connectivity } from './Connectivity.ts';
import { CurvedAnimation } from './CurvedAnimation.ts';
import { easeOut } from './cubicBezier.ts';
import { FocusHandle } from './FocusHandle.ts';
import type { FrameClock } from './FrameClock.ts';
import { formatLastUpdate } from './format/dateTexts.ts';
import { OwnedFrameClock } from './OwnedFrameClock.ts';
import { RetrySchedule } from './RetrySchedule.ts';
import type { SnackHost } from './SnackHost.ts';
import { TextHolder } from './TextHolder.ts';
import type { Timers } from './Timers.ts';
import type { UrlOpener } from './UrlOpener.ts';
import { withoutPermissionPrompt } from './withoutPermissionPrompt.ts';

/** What the screen shows, as one frozen value per state change. */
export interface ScreenSnapshot {
  readonly currentWeather: CurrentWeather | null;
  readonly dailyForecast: readonly DailyForecastItem[] | null;
  readonly cityName: string;
  readonly lastUpdate: DateTime | null;
  readonly searchFocused: boolean;
  /** True once a load has ended without data on screen: the loading view then offers the search bar. */
  readonly searchOnLoading: boolean;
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

/**
 * The weather view when both the current conditions and the day list are set (an empty day list
 * counts as set); otherwise the loading view, reading "Chargement..." while no load has put a
 * place name in and "Tentative de reconnexion..." after a failure.
 */
export function selectView(s: ScreenSnapshot): ScreenView {
  if (s.currentWeather !== null && s.dailyForecast !== null) return WEATHER_VIEW;
  return s.cityName === '' ? STARTING_VIEW : RECONNECTING_VIEW;
}

export interface ScreenDependencies {
  readonly http: HttpClient;
  readonly location: LocationService;
  readonly clock: Clock;
  readonly log: DebugLog;
  readonly settings: ServiceSettings;
  readonly urlOpener: UrlOpener;
  readonly creditLinkUrl: string;
  readonly snackHost: SnackHost;
  readonly frameClock: FrameClock;
  readonly timers: Timers;
  readonly connectivity: Connectivity;
}

const FADE_DURATION_MS = 1200;

/** The search text of a load; none or blank means the device's position. */
type LoadSource = string | null | undefined;

/**
 * All that changes on the weather screen, and the screen's lifecycle: the fade, the search
 * field's text and focus, the loads and what they leave on screen. Knows nothing of the view
 * toolkit: the view renders `snapshot` and re-renders on `subscribe`.
 *
 * Beyond the loads the user starts, the state retries by itself while the screen is offline
 * for a reason that can pass (see `_onLoadEnd`), so that "Tentative de reconnexion..." is true.
 */
export class WeatherScreenState {
  private _controller: AnimationController | null = null;
  private _fadeAnimation: CurvedAnimation | null = null;
  private _currentWeather: CurrentWeather | null = null;
  private _dailyForecast: readonly DailyForecastItem[] | null = null;
  private _cityName = '';
  private _lastUpdate: DateTime | null = null;
  private readonly _searchController = new TextHolder();
  private readonly _searchFocus = new FocusHandle();
  private _searchFocused = false;
  private _searchOnLoading = false;

  private readonly _deps: ScreenDependencies;
  private readonly _frameClock: OwnedFrameClock;
  private _snapshot: ScreenSnapshot;
  private readonly _listeners = new Set<(s: ScreenSnapshot) => void>();
  private _disposed = false;

  private _retry: RetrySchedule | null = null;
  /** Counts the loads started by the user or the creation step; a retry keeps the count. */
  private _generation = 0;
  /** Loads of the present generation still running, a retry included. */
  private _running = 0;
  /** Counts the load-made changes, to tell whether a load's change is still the latest. */
  private _loadChanges = 0;
  /** The load to retry: the one whose failure, retryable, is the latest change on screen. */
  private _retryTarget: { readonly source: LoadSource } | null = null;

  constructor(deps: ScreenDependencies) {
    this._deps = deps;
    this._frameClock = new OwnedFrameClock(deps.frameClock);
    this._snapshot = this._takeSnapshot();
  }

  /** The creation step: controller, curve, focus listener, first load. Called once by the component on mount. */
  start(): void {
    if (this._controller !== null) throw new Error('WeatherScreenState.start ran twice');
    if (this._disposed) throw new Error('WeatherScreenState.start after dispose');
    this._controller = new AnimationController({
      durationMs: FADE_DURATION_MS,
      frameClock: this._frameClock,
    });
    this._fadeAnimation = new CurvedAnimation(this._controller, easeOut);
    this._searchFocus.addListener(this._onFocusChange);
    void this._loadWeather();
    this._retry = new RetrySchedule(this._deps.timers, this._deps.connectivity);
  }

  get snapshot(): ScreenSnapshot {
    return this._snapshot;
  }

  /** Called once per state change, after the change is applied whole. Returns the unsubscribe. */
  subscribe(listener: (s: ScreenSnapshot) => void): () => void {
    const entry = (s: ScreenSnapshot): void => listener(s);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** The search field's text holder and focus handle, which the view binds to its <input>. */
  get searchController(): TextHolder {
    return this._searchController;
  }

  get searchFocus(): FocusHandle {
    return this._searchFocus;
  }

  /**
   * The eased fade, 0 to 1, driven by the frame clock; the view sets the column's opacity from it
   * without a rebuild.
   *
   * @throws Error before the creation step, which makes it.
   */
  get fadeAnimation(): AnimatedValue {
    if (this._fadeAnimation === null) {
      throw new Error('the fade animation is used before the creation step');
    }
    return this._fadeAnimation;
  }

  /** The keyboard's search action with the submitted text: load, empty the field, unfocus the field. */
  submitSearch(text: string): void {
    if (this._disposed) return;
    void this._loadWeather(text);
    this._searchController.clear();
    this._searchFocus.unfocus();
  }

  /** GO: load with the field's text, empty it, unfocus the enclosing scope. */
  tapGo(unfocusScope: () => void): void {
    if (this._disposed) return;
    void this._loadWeather(this._searchController.text);
    this._searchController.clear();
    unfocusScope();
  }

  /** The last-update text for the status row. */
  formatLastUpdate(): string {
    return this._formatLastUpdate();
  }

  /** Opens the credit link in the system's browser, if it can be opened. */
  launchUrl(): Promise<void> {
    return this._launchUrl();
  }

  /** Releases what the state owns, the automatic retry first, then in the screen's fixed order. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._retry?.dispose();
    this._controller?.dispose();
    this._searchController.dispose();
    this._searchFocus.removeListener(this._onFocusChange);
    this._searchFocus.dispose();
    this._frameClock.dispose();
    this._listeners.clear();
  }

  /**
   * The state change: runs the group of writes, then hands every listener the new snapshot once.
   * Dropped after dispose, when a late load may still end: nothing is left to show it.
   */
  private _setState(writes: () => void): void {
    if (this._disposed) return;
    writes();
    this._snapshot = this._takeSnapshot();
    for (const listener of [...this._listeners]) listener(this._snapshot);
  }

  private _takeSnapshot(): ScreenSnapshot {
    return Object.freeze({
      currentWeather: this._currentWeather,
      dailyForecast: this._dailyForecast,
      cityName: this._cityName,
      lastUpdate: this._lastUpdate,
      searchFocused: this._searchFocused,
      searchOnLoading: this._searchOnLoading,
    });
  }

  private readonly _onFocusChange = (): void => {
    this._setState(() => {
      this._searchFocused = this._searchFocus.hasFocus;
    });
  };

  private _showSnack(message: string): void {
    if (this._disposed) return;
    this._deps.snackHost.show(message);
  }

  private _formatLastUpdate(): string {
    return formatLastUpdate(this._lastUpdate);
  }

  private async _launchUrl(): Promise<void> {
    let url: URL;
    try {
      url = new URL(this._deps.creditLinkUrl);
    } catch {
      return;
    }
    try {
      if (await this._deps.urlOpener.canLaunch(url)) await this._deps.urlOpener.launch(url);
    } catch {
      // The opener's failures are not the user's concern: the link simply does nothing.
    }
  }

  /** A load started by the creation step or the search bar; it ends any pending retry. */
  private _loadWeather(searchText?: string | null): Promise<void> {
    this._generation++;
    this._running = 0;
    this._retry?.reset();
    return this._runLoad(searchText, false);
  }

  private async _runLoad(source: LoadSource, isRetry: boolean): Promise<void> {
    const generation = this._generation;
    // A retry overtaken by a load of the user's shows nothing: the user's load decides.
    const overtaken = (): boolean => isRetry && generation !== this._generation;
    let changeNumber = 0;
    const screen: LoadScreen = {
      applyChange: (change) => {
        if (overtaken()) return;
        this._applyLoadChange(change);
        changeNumber = this._loadChanges;
      },
      // A failing retry stays silent: the loading view already says that it is reconnecting.
      showSnack: (message) => {
        if (!isRetry) this._showSnack(message);
      },
      restartFade: () => {
        if (!this._disposed && !overtaken()) this._controller?.forward({ from: 0 });
      },
    };
    const deps: LoadDependencies = isRetry
      ? { ...this._deps, location: withoutPermissionPrompt(this._deps.location) }
      : this._deps;
    this._running++;
    const outcome = await loadWeather(source, deps, screen);
    if (generation === this._generation) this._running--;
    if (!overtaken()) this._onLoadEnd(source, isRetry, outcome, changeNumber === this._loadChanges);
  }

  private _applyLoadChange(change: WeatherChange): void {
    this._loadChanges++;
    // Whether a failure can be retried is known only when its load returns.
    this._retryTarget = null;
    this._setState(() => {
      this._currentWeather = change.currentWeather;
      this._dailyForecast = change.dailyForecast;
      this._cityName = change.cityName;
      this._lastUpdate = change.lastUpdate;
      if (change.currentWeather === null || change.dailyForecast === null) {
        this._searchOnLoading = true;
      }
    });
  }

  /**
   * Recovery, which the screen adds on its own: when the latest change on screen is the failure
   * of a load that can pass by itself (no reply, a reply that could not be read), that load is
   * retried once no load of the user's is running, silently and with growing delays, until a
   * load succeeds or the user starts one. Failures of the location service and refusals are
   * never retried: they need the user, and a retry must not prompt for a permission.
   */
  private _onLoadEnd(
    source: LoadSource,
    isRetry: boolean,
    outcome: LoadOutcome,
    changeIsLatest: boolean,
  ): void {
    if (this._disposed) return;
    if (!this._searchOnLoading && (this._currentWeather === null || this._dailyForecast === null)) {
      this._setState(() => {
        this._searchOnLoading = true;
      });
    }
    if (outcome.kind === 'success') this._retry?.reset();
    if (outcome.kind === 'error' && outcome.retryable && changeIsLatest) {
      this._retryTarget = { source };
    }
    // A retry that gets an answer rather than a failure (the place is gone, the permission was
    // withdrawn) has nothing more to wait for.
    if (isRetry && outcome.kind === 'message') this._retryTarget = null;

    const target = this._retryTarget;
    if (target === null) {
      this._retry?.cancel();
    } else if (this._running === 0) {
      this._retry?.schedule(() => void this._runLoad(target.source, true));
    }
  }
}
