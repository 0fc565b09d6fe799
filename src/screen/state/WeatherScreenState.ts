import type { AbortSignalLike } from '../../weather/AbortSignalLike.ts';
import {
  type EarlyRound,
  type LoadDependencies,
  type LoadOutcome,
  loadWeather,
} from '../../weather/loadWeather.ts';
import { placeTextOf } from '../../weather/placeText.ts';
import { arrivedWeather } from './arrivedWeather.ts';
import type { Connectivity } from './Connectivity.ts';
import type { LoadKind, LoadSource } from './decideRetry.ts';
import type { MessageHost } from './MessageHost.ts';
import { NOT_UPDATED_MESSAGE, outcomeMessage } from './outcomeMessage.ts';
import { Recovery } from './Recovery.ts';
import {
  type CarriedWeather,
  type PlaceOnScreen,
  type ScreenFields,
  type ScreenSnapshot,
  snapshotOf,
  weatherOf,
} from './ScreenSnapshot.ts';
import type { Timers } from './Timers.ts';
import type { UrlOpener } from './UrlOpener.ts';

// The state is type-checked without the DOM; this much of the URL parser and of the abort
// controller is all it needs.
declare const URL: new (url: string) => { readonly href: string };
declare const AbortController: new () => { readonly signal: AbortSignalLike; abort(): void };

/** How long a first load may run before the loading view offers the search bar anyway. */
const SLOW_START_MS = 5_000;

/** How old the weather on screen may grow before a return to the page loads it again. */
export const REFRESH_AGE_MS = 10 * 60 * 1000;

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
  private recovery: Recovery | null = null;
  /**
   * The load running now, the user's, a retry or a refresh, if any. A load of the user's
   * overtakes it: its requests are aborted and whatever it would still do is dropped.
   */
  private running: { readonly abort: () => void } | null = null;
  /** The message last posted since weather last came: a failure that lasts is said once. */
  private lastSaid: string | null = null;
  /** Offers the search bar if the first load is still running after `SLOW_START_MS`. */
  private slowStartTimer: number | null = null;

  constructor(deps: ScreenDependencies) {
    this.deps = deps;
  }

  /**
   * Sends the first load and sets the recovery up. Called once, before the views mount.
   * The first load is that of `initialSearch` when it is given and not blank (the place a
   * former run of the page had on screen), else that of the position. With `carried`, the
   * weather that former run had on screen, the screen starts with that weather, and the first
   * load is its refresh: it runs under it, and failing, leaves it there with its message.
   */
  start(initialSearch?: string | null, carried?: CarriedWeather | null): void {
    if (this.recovery !== null) throw new Error('WeatherScreenState.start ran twice');
    if (this.disposed) throw new Error('WeatherScreenState.start after dispose');
    this.recovery = new Recovery(
      this.deps.timers,
      this.deps.connectivity,
      (source) => void this.runLoad(source, 'retry'),
    );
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
    if (this.disposed || this.running !== null || this.recovery?.mayRefresh() !== true) return;
    if (this.deps.connectivity.isHidden() || !this.refreshDue()) return;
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
    this.recovery?.dispose();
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
    this.recovery?.userLoadBegan();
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
    const { copy, older, renews } = arrivedWeather(
      outcome,
      this.deps.clock.now(),
      ofPlaceOnScreen ? before.weather : null,
    );
    const notUpdated = older || (outcome.kind === 'weather' && outcome.served?.stale === true);
    this.say(outcome, kind, weatherOnScreen, notUpdated);
    let changes: Partial<ScreenFields>;
    if (copy === null) changes = this.failureChanges(outcome, inPlace);
    else if (older) changes = {};
    else changes = this.weatherChanges(copy, source, inPlace);
    this.recovery?.loadEnded({
      outcome,
      kind,
      source,
      weatherOnScreen,
      ofPlaceOnScreen,
      renewed: renews && !notUpdated,
    });
    const progress = this.recovery?.pending === true ? 'retryDue' : 'none';
    const after = changes.content ?? this.fields.content;
    const endMessage = typeof after === 'object' ? null : outcomeMessage(outcome);
    this.setFields({ ...changes, progress, endMessage });
  }

  /**
   * Posts what the outcome has to say. The user's own loads and the refreshes of a return say
   * each outcome. A failure that lasts is said once: a retry says only what differs from the
   * last message, and over the loading view, which already says it is reconnecting, speaks only
   * of a server down or busy. Weather that did not renew the screen (a stale copy, or one older
   * than the screen's) again, at a load the user did not ask for, is no news either: the time on
   * screen says its age.
   */
  private say(
    outcome: LoadOutcome,
    kind: LoadKind,
    weatherOnScreen: boolean,
    notUpdated: boolean,
  ): void {
    if (outcome.kind === 'weather') {
      if (notUpdated && kind !== 'user' && this.lastSaid === NOT_UPDATED_MESSAGE) return;
      // A failure's message still up would speak of a screen that is no more.
      this.deps.messages.dismiss();
      this.lastSaid = null;
      if (notUpdated) this.post(NOT_UPDATED_MESSAGE);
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

  private weatherChanges(
    weather: CarriedWeather,
    source: LoadSource,
    inPlace: boolean,
  ): Partial<ScreenFields> {
    return {
      content: Object.freeze({ weather, place: placeOf(source) }),
      // Weather changed in place is no new screen: it does not fade in.
      weatherLoads: this.fields.weatherLoads + (inPlace ? 0 : 1),
    };
  }

  private failureChanges(outcome: LoadOutcome, inPlace: boolean): Partial<ScreenFields> {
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

/** The place a load of `source` brings the weather of. */
function placeOf(source: LoadSource): PlaceOnScreen {
  const searchText = placeTextOf(source);
  return Object.freeze({ searchText: searchText === '' ? null : searchText });
}
