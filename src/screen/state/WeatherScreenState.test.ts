/*
 * Drives a WeatherScreenState over fakes and checks the snapshots, messages, requests and timers
 * that each kind of load leaves behind. setUp gives a state not yet started, showing one with the
 * position's weather on screen, and the inner groups add helpers for an offline state and for a
 * place already loaded. A test arranges a location answer or an HTTP handler, starts a load, lets
 * settle run the promises out, then compares. Two times are in play: vitest's fake time moves the
 * retry waits and the minute between refreshes, while clock.current, set by hand, decides how old
 * the weather is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../weather/DateTime.ts';
import type { HttpReply } from '../../weather/HttpClient.ts';
import type { Located } from '../../weather/LocationService.ts';
import { sendPositionQueries } from '../../weather/sendQueries.ts';
import {
  deferred,
  FakeHttp,
  isCurrentQuery,
  reply,
  testNow,
} from '../../weather/testing/loadFakes.ts';
import { settle } from '../../weather/testing/settle.ts';
import { weatherRecords } from '../../weather/testing/weatherRecords.ts';
import type { ScreenSnapshot } from './ScreenSnapshot.ts';
import { fakeScreenDependencies } from './testing/fakeScreenDependencies.ts';
import { WeatherScreenState } from './WeatherScreenState.ts';

const NETWORK_MESSAGE = 'Erreur réseau ou interne';
const STARTING = 'Chargement...';
const RECONNECTING = 'Tentative de reconnexion...';
const WEATHER = 'weather';

/** The weather view, or the loading view's text. */
const viewOf = (s: ScreenSnapshot): string => (s.status === 'weather' ? WEATHER : s.text);
/**
 * Null for a screen without weather, so a comparison with a city fails plainly instead of
 * throwing.
 */
const cityOf = (s: ScreenSnapshot): string | null =>
  s.status === 'weather' ? s.currentWeather.cityName : null;
const weatherLoadsOf = (s: ScreenSnapshot): number | null =>
  s.status === 'weather' ? s.weatherLoads : null;
const searchOffered = (s: ScreenSnapshot): boolean => s.status !== 'weather' && s.searchOffered;

const networkDown = (): Promise<HttpReply> => Promise.reject(new Error('no reply: network down'));

/**
 * Each call builds its own fakes and state, so the cases of a table do not share requests or
 * messages. The subscription comes before any start; seen therefore holds each change from the
 * first 'loading' on, but not the snapshot the state was built with.
 */
function setUp() {
  const f = fakeScreenDependencies();
  const state = new WeatherScreenState(f.deps);
  const seen: ScreenSnapshot[] = [];
  state.subscribe((s) => seen.push(s));
  /** Loads that reached the service so far: each sends two queries. */
  const loads = (): number => f.http.requests.length / 2;
  return { ...f, state, seen, loads };
}

/** A started state showing the weather of the position. */
async function showing() {
  // On return, one load is behind the state: requests 0 and 1 are its two queries, the location
  // was asked once, and weatherLoads is 1. Tests that slice the requests or expect a count of 2
  // build on this.
  const t = setUp();
  t.state.start();
  await settle();
  expect(viewOf(t.state.snapshot)).toEqual(WEATHER);
  return t;
}

// Installed before a test builds its state, so that the timers and the dates the state reads are
// fake from the beginning.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe(WeatherScreenState, () => {
  it('starts on "Chargement..." and shows the weather of the position after the first load', async () => {
    const t = setUp();
    // Nothing loads yet, but no outcome has left an end message either, so snapshotOf falls back
    // to the starting text.
    expect(t.state.snapshot).toEqual({
      status: 'starting',
      text: 'Chargement...',
      progress: 'none',
      searchOffered: false,
    });
    // One gate holds both replies back, so that the view can be examined while the load is under
    // way.
    const replies = deferred<void>();
    t.http.handler = (url) => replies.promise.then(() => FakeHttp.serving('Angers')(url));
    t.state.start();
    // The recorded flag says whether the service may prompt for the permission. The start may; it
    // has already asked by the time start returns, before any promise is awaited.
    expect(t.location.calls).toEqual([true]);
    await settle();
    expect(t.http.requests[0]).toContain('/weather?lat=47.4784&lon=-0.5632&');
    expect(searchOffered(t.state.snapshot)).toBe(false);
    expect(viewOf(t.state.snapshot)).toEqual(STARTING);
    expect(t.seen.map((seen) => seen.progress)).toEqual(['loading']);

    replies.resolve();
    await settle();
    const s = t.state.snapshot;
    // One change when the load begins and one when it ends. The weather and the end of the
    // progress arrive in the same snapshot, so no listener sees weather that still seems to load.
    expect(t.seen.length).toBe(2);
    expect(t.seen[1]).toBe(s);
    expect(Object.isFrozen(s)).toBe(true);
    expect(viewOf(s)).toEqual(WEATHER);
    expect(s).toEqual({
      status: 'weather',
      currentWeather: expect.objectContaining({ cityName: 'Angers' }),
      dailyForecast: expect.any(Array),
      lastUpdate: testNow,
      weatherLoads: 1,
      progress: 'none',
    });
    // The status check narrows the union for the type checker; on a loading view the expression
    // would be false and differ from 2.
    expect(s.status === 'weather' && s.dailyForecast.length).toBe(2);
    expect(() => t.state.start()).toThrow('WeatherScreenState.start ran twice');
  });

  it('leaves the first load on the loading view it calls for', async () => {
    // The cases fall into two kinds. What may pass by itself (503, no network, position
    // unavailable) leaves a retry due under the reconnecting text; what needs the user (refused,
    // off, 401, blocked) leaves progress at 'none' and shows the message itself as the view's
    // text.
    const cases: readonly {
      readonly name: string;
      readonly arrange: (t: ReturnType<typeof setUp>) => void;
      readonly message: string;
      readonly view: string;
      readonly status: 'starting' | 'offline';
      /** The spinner runs on only while a retry is due. */
      readonly progress: ScreenSnapshot['progress'];
    }[] = [
      {
        name: 'permission refused',
        arrange: (t) => {
          t.location.answer = { kind: 'refused' };
        },
        message: 'Permission de localisation refusée',
        view: 'Permission de localisation refusée',
        status: 'starting',
        progress: 'none',
      },
      {
        name: 'service off',
        arrange: (t) => {
          t.location.answer = { kind: 'off' };
        },
        message: 'Service de localisation désactivé',
        view: 'Service de localisation désactivé',
        status: 'starting',
        progress: 'none',
      },
      {
        name: 'bad status',
        arrange: (t) => {
          t.http.handler = () => reply(503, '');
        },
        message: 'Erreur lors de la récupération des données météo (503)',
        view: RECONNECTING,
        status: 'offline',
        progress: 'retryDue',
      },
      {
        name: 'unknown key',
        arrange: (t) => {
          t.http.handler = () => reply(401, '');
        },
        message: 'Erreur lors de la récupération des données météo (401)',
        view: 'Erreur lors de la récupération des données météo (401)',
        status: 'starting',
        progress: 'none',
      },
      {
        name: 'no network',
        arrange: (t) => {
          t.http.handler = networkDown;
        },
        message: NETWORK_MESSAGE,
        view: RECONNECTING,
        status: 'offline',
        progress: 'retryDue',
      },
      {
        name: 'position unavailable',
        arrange: (t) => {
          t.location.answer = { kind: 'unavailable' };
        },
        message: "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.",
        view: RECONNECTING,
        status: 'offline',
        progress: 'retryDue',
      },
      {
        name: 'position blocked',
        // Same message and same 'offline' status as an unavailable position, yet no retry: with
        // progress 'none' the end message becomes the text, where the case above still says it
        // reconnects.
        arrange: (t) => {
          t.location.answer = { kind: 'blocked' };
        },
        message: "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.",
        view: "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.",
        status: 'offline',
        progress: 'none',
      },
    ];
    for (const c of cases) {
      const t = setUp();
      c.arrange(t);
      t.state.start();
      await settle();
      const s = t.state.snapshot;
      expect(t.messages.posted, c.name).toEqual([c.message]);
      expect(viewOf(s), c.name).toEqual(c.view);
      expect([s.status, s.progress], c.name).toEqual([c.status, c.progress]);
      // The loading view now offers the search bar; one state change at the start, one at the end.
      expect(searchOffered(s), c.name).toBe(true);
      expect(
        t.seen.map((seen) => seen.progress),
        c.name,
      ).toEqual(['loading', c.progress]);
      expect(t.seen[1], c.name).toBe(s);
      // The next load of the user's: the view says what goes on again, not how the last ended.
      t.http.handler = () => new Promise<HttpReply>(() => {});
      // While this search runs, progress is 'loading', so snapshotOf passes over the end message
      // and takes the text from the content: 'offline' gives the reconnecting text, 'starting' the
      // first one.
      t.state.search('Angers');
      expect(viewOf(t.state.snapshot), c.name).toBe(
        c.status === 'offline' ? RECONNECTING : STARTING,
      );
    }
  });

  it('keeps the screen as it was after a message-only outcome, the last update included', async () => {
    const cases: readonly {
      readonly name: string;
      readonly arrange: (t: Awaited<ReturnType<typeof showing>>) => void;
      readonly search: string;
      readonly message: string;
    }[] = [
      {
        name: 'not found',
        arrange: (t) => {
          // The current query succeeds and the forecast alone is not found: one 404 ends the whole
          // load.
          t.http.handler = (url) => reply(isCurrentQuery(url) ? 200 : 404, '{}');
        },
        search: 'Nulle-Part',
        message: 'Ville ou code postal non trouvé',
      },
      {
        name: 'bad status',
        arrange: (t) => {
          // A 500 met by the user's own search leaves no retry while weather is on screen: the
          // comparison with the earlier snapshot includes its progress, 'none'. A refresh that
          // meets a server failure does retry, as a later test shows.
          t.http.handler = () => reply(500, '');
        },
        search: 'Angers',
        message: 'Erreur lors de la récupération des données météo (500)',
      },
      {
        name: 'refusal',
        arrange: (t) => {
          // The search text of this case is blank, so the load goes by position and meets the
          // refusal.
          t.location.answer = { kind: 'refused' };
        },
        search: ' ',
        message: 'Permission de localisation refusée',
      },
    ];
    for (const c of cases) {
      const t = await showing();
      const before = t.state.snapshot;
      const notified = t.seen.length;
      c.arrange(t);
      // A new time on the clock makes the comparison below tell: a load that stamped the kept
      // weather again would change lastUpdate.
      t.clock.current = DateTime.local(2024, 6, 10, 15, 0);
      t.state.search(c.search);
      expect(t.state.snapshot.progress, c.name).toBe('loading');
      await settle();
      expect(t.messages.posted, c.name).toEqual([c.message]);
      // Only the progress bar came and went.
      expect(t.state.snapshot, c.name).toEqual(before);
      expect(t.seen.length, c.name).toBe(notified + 2);
    }
  });

  it('replaces the weather view by the reconnecting view when a search fails', async () => {
    const t = await showing();
    // No reply at all takes the weather away, unlike the 500 of the test before, which left it on
    // screen.
    t.http.handler = networkDown;
    t.state.search('Angers');
    await settle();
    expect(viewOf(t.state.snapshot)).toEqual(RECONNECTING);
  });

  it('counts the loads that bring weather, so that each fades in anew', async () => {
    const t = await showing();
    t.http.handler = FakeHttp.serving('Saumur');
    t.state.search('Saumur');
    await settle();
    // The position's load counted 1 and Saumur's makes 2. The 404 that follows brings no weather,
    // so the count must stay there.
    expect([cityOf(t.state.snapshot), weatherLoadsOf(t.state.snapshot)]).toEqual(['Saumur', 2]);
    t.http.handler = () => reply(404, '{}');
    t.state.search('Nulle-Part');
    await settle();
    expect(weatherLoadsOf(t.state.snapshot)).toBe(2);
  });

  it('searches the text as handed over, or the position when it is empty or blank', async () => {
    const position = '/weather?lat=47.4784&lon=-0.5632&';
    // The text is trimmed, gets ',FR' behind it and is then encoded, the comma becoming %2C: '
    // Angers \t' is sent as Angers%2CFR. A blank text sends coordinates instead.
    const cases: readonly (readonly [string, string])[] = [
      ['49000', '/weather?q=49000%2CFR&'],
      ['  Angers \t', '/weather?q=Angers%2CFR&'],
      ['', position],
      ['   ', position],
    ];
    for (const [text, query] of cases) {
      const t = await showing();
      t.state.search(text);
      await settle();
      // Each load sends two queries, the current conditions first, so the second from the end is
      // the last load's current query.
      expect(t.http.requests.at(-2), text).toContain(query);
    }
  });

  it('lets the search started last decide, whichever finishes first', async () => {
    for (const lyonFirst of [true, false]) {
      const t = await showing();
      // One gate per city lets the loop below finish the two searches in either order, whatever
      // order they started in.
      const gates = { Lyon: deferred<void>(), Paris: deferred<void>() };
      t.http.handler = (url) => {
        const city = url.includes('Lyon') ? 'Lyon' : 'Paris';
        return gates[city].promise.then(() => FakeHttp.serving(city)(url));
      };
      t.state.search('Paris');
      t.state.search('Lyon');
      // The overtaken search's requests are given up at once, freeing their connections.
      expect(t.http.aborted, String(lyonFirst)).toEqual(t.http.requests.slice(2, 4));
      // Requests 0 and 1 belong to the first load and 2 and 3 to Paris, so the slice compared
      // above is exactly the overtaken pair; Lyon's requests, 4 and 5, go on.
      expect(t.http.aborted[0], String(lyonFirst)).toContain('q=Paris');
      const order = lyonFirst ? (['Lyon', 'Paris'] as const) : (['Paris', 'Lyon'] as const);
      for (const city of order) {
        gates[city].resolve();
        await settle();
      }
      // The count is 2, one for the position and one for Lyon. Paris must not add to it even when
      // its replies are released first.
      expect(
        [cityOf(t.state.snapshot), weatherLoadsOf(t.state.snapshot)],
        String(lyonFirst),
      ).toEqual(['Lyon', 2]);
      expect(t.messages.posted, String(lyonFirst)).toEqual([]);
    }
  });

  it('drops all that an overtaken load would still do, even when its requests go on', async () => {
    // Each ending would normally leave a trace of its own: a message, a retry or new weather. An
    // overtaken load may leave none of them.
    const cases: readonly {
      readonly name: string;
      readonly overtaken: (url: string) => HttpReply | Promise<HttpReply>;
    }[] = [
      { name: 'a failure', overtaken: networkDown },
      { name: 'not found', overtaken: () => reply(404, '{}') },
      { name: 'a bad status', overtaken: () => reply(500, '') },
      { name: 'weather', overtaken: FakeHttp.serving('Paris') },
    ];
    for (const c of cases) {
      const f = fakeScreenDependencies();
      // A client that takes no signal: the rule holds without the abort's help.
      const state = new WeatherScreenState({
        ...f.deps,
        http: { get: (url) => f.http.get(url) },
      });
      state.start();
      await settle();
      const paris = deferred<void>();
      // Paris waits at its gate while Lyon is answered at once, so Lyon's weather is on screen
      // before Paris ends.
      f.http.handler = (url) =>
        url.includes('Paris')
          ? paris.promise.then(() => c.overtaken(url))
          : FakeHttp.serving('Lyon')(url);
      state.search('Paris');
      state.search('Lyon');
      await settle();
      const lyon = state.snapshot;
      expect(cityOf(lyon), c.name).toBe('Lyon');
      paris.resolve();
      await settle();
      // Ten minutes is far beyond the first wait of 2 s, so a retry arranged by the overtaken load
      // would have run by now.
      await vi.advanceTimersByTimeAsync(600_000);
      // Compared by identity: even an equal snapshot made anew would mean that the overtaken load
      // had touched the state.
      expect(state.snapshot, c.name).toBe(lyon);
      // Six requests are three loads of two queries: the start, Paris and Lyon. A seventh, or a
      // timer left over, would be a retry on behalf of Paris.
      expect([f.messages.posted, f.http.requests.length, f.timers.pendingCount], c.name).toEqual([
        [],
        6,
        0,
      ]);
    }
  });

  it('drops what a load brings after dispose, silently', async () => {
    const t = setUp();
    const replies = deferred<void>();
    // One query fails and the other succeeds once released. On a live state this would post the
    // network message and arrange a retry; after dispose neither may happen.
    t.http.handler = (url) =>
      replies.promise.then(() => (isCurrentQuery(url) ? networkDown() : reply(200, '{}')));
    t.state.start();
    await settle();
    // Taken once the load is running, so the change to 'loading' is already counted and whatever
    // comes later is due to the replies.
    const before = t.state.snapshot;
    const seen = t.seen.length;
    t.state.dispose();
    replies.resolve();
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([t.messages.posted, t.seen.length, t.state.snapshot]).toEqual([[], seen, before]);
    // Its requests were given up.
    expect(t.http.aborted).toEqual(t.http.requests);
    expect(t.loads()).toBe(1);
    // A disposed state ignores a search: the number of loads stays at one.
    t.state.search('Angers');
    expect(t.loads()).toBe(1);
  });

  it('leaves no timer or listener behind once disposed offline', async () => {
    const t = await showing();
    t.http.handler = networkDown;
    t.state.search('Angers');
    await settle();
    // The timer is the pending retry's, and the two listeners are those RetrySchedule adds in its
    // constructor, for coming online and for becoming visible. Its dispose withdraws the timer
    // first and then both listeners.
    expect([t.timers.pendingCount, t.connectivity.listenerCount]).toEqual([1, 2]);
    t.state.dispose();
    expect([t.timers.pendingCount, t.connectivity.listenerCount]).toEqual([0, 0]);
  });

  it('opens the credit link only when it can, and never shows an error', async () => {
    // A text that is no address and an opener that rejects both end quietly: nothing opened and no
    // message posted.
    const cases: readonly {
      readonly name: string;
      readonly url: string;
      readonly openError: Error | null;
      readonly opened: readonly string[];
    }[] = [
      {
        name: 'opens',
        url: 'https://example.org/orvane',
        openError: null,
        opened: ['https://example.org/orvane'],
      },
      { name: 'not an address', url: 'example dot org', openError: null, opened: [] },
      {
        name: 'open fails',
        url: 'https://example.org/',
        openError: new Error('blocked'),
        opened: [],
      },
    ];
    for (const c of cases) {
      const f = fakeScreenDependencies();
      f.urlOpener.openError = c.openError;
      const state = new WeatherScreenState(f.deps);
      // The promise must resolve even when the opener rejects, so a caller that does not await it
      // meets no unhandled rejection.
      await expect(state.openLink(c.url), c.name).resolves.toBeUndefined();
      expect(f.urlOpener.opened, c.name).toEqual(c.opened);
      expect(f.messages.posted, c.name).toEqual([]);
    }
  });

  describe('recovery', () => {
    /** A started state whose first load failed for want of network. */
    async function offline() {
      // On return the network message has been posted once, the first retry is waiting its 2 s,
      // and the handler still fails, so each later load fails too until a test changes it.
      const t = setUp();
      t.http.handler = networkDown;
      t.state.start();
      await settle();
      expect(viewOf(t.state.snapshot)).toEqual(RECONNECTING);
      expect(t.loads()).toBe(1);
      return t;
    }

    it('retries after 2, 4, 8 and 16 s, then every 30 s, without a new message', async () => {
      const t = await offline();
      let loads = 1;
      // Each wait is checked from both sides: nothing one millisecond before its end, one load at
      // its end. A wait counts from the failure before it, so the first four retries fall at 2, 6,
      // 14 and 30 s.
      for (const gap of [2000, 4000, 8000, 16000, 30000, 30000, 30000]) {
        await vi.advanceTimersByTimeAsync(gap - 1);
        expect(t.loads(), `before ${gap}`).toBe(loads);
        await vi.advanceTimersByTimeAsync(1);
        expect(t.loads(), `at ${gap}`).toBe(++loads);
        expect(t.timers.pendingCount).toBe(1);
      }
      expect(t.messages.posted).toEqual([NETWORK_MESSAGE]);
      // Eight questions to the location service: the start's, which may prompt, and those of the
      // seven retries, which may not.
      expect(t.location.calls).toEqual([true, false, false, false, false, false, false, false]);
    });

    it('stops on a success, which fades the weather in', async () => {
      const t = await offline();
      // This retry still fails, so the next one waits 4 s and is the third load, the one that
      // succeeds.
      await vi.advanceTimersByTimeAsync(2000);
      t.http.handler = FakeHttp.serving('Angers');
      await vi.advanceTimersByTimeAsync(4000);
      expect(t.loads()).toBe(3);
      expect(viewOf(t.state.snapshot)).toEqual(WEATHER);
      // The two failed loads do not count, so the first weather shown has count 1.
      expect(weatherLoadsOf(t.state.snapshot)).toBe(1);
      await vi.advanceTimersByTimeAsync(600_000);
      expect([t.loads(), t.timers.pendingCount]).toEqual([3, 0]);
    });

    it('gives way to a search of the user’s, and starts the delays again after it', async () => {
      const t = await offline();
      // Halfway through the first wait, so a retry is pending when the search begins.
      await vi.advanceTimersByTimeAsync(1000);
      const search = deferred<void>();
      t.http.handler = (url) =>
        search.promise.then(() => reply(isCurrentQuery(url) ? 404 : 200, '{}'));
      t.state.search('Nulle-Part');
      // The search withdraws the pending retry at once. Without that, the retry would start a
      // second later and compete with the user's own load.
      expect(t.timers.pendingCount).toBe(0);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.loads()).toBe(2);
      // The search ends with a message only: the screen is still offline, so the failed load
      // is retried again, from the first delay.
      t.http.handler = networkDown;
      // The search's requests were already sent and stay tied to the earlier handler, so releasing
      // them still gives the 404. The handler that fails meets just the retry.
      search.resolve();
      await settle();
      expect(t.messages.posted).toEqual([NETWORK_MESSAGE, 'Ville ou code postal non trouvé']);
      await vi.advanceTimersByTimeAsync(1999);
      expect(t.loads()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.loads()).toBe(3);
      // The retry repeats the load by position that had failed before, not the search for
      // 'Nulle-Part', whose 404 settled it.
      expect(t.http.requests.at(-2)).toContain('/weather?lat=');
    });

    it('retries at once when the device comes back online, the waits going on where they were', async () => {
      const t = await offline();
      await vi.advanceTimersByTimeAsync(500);
      // Coming online runs the pending attempt early but leaves the step count alone; reset is
      // what clears it. The next schedule therefore takes the second wait, 4 s from this moment,
      // not 2 s again.
      t.connectivity.goOnline();
      await settle();
      expect(t.loads()).toBe(2);
      // The next retry waits 4 s.
      await vi.advanceTimersByTimeAsync(3999);
      expect(t.loads()).toBe(3 - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.loads()).toBe(3);
    });

    it('spaces the retries out after ten minutes, a return hurrying one a minute after the last', async () => {
      const t = await offline();
      // The page is hidden while the time passes, so a retry that comes due meanwhile waits for
      // the return, and one not yet due is judged by how long ago it was scheduled.
      const hideAndShow = async (hiddenFor: number) => {
        t.connectivity.hidden = true;
        await vi.advanceTimersByTimeAsync(hiddenFor);
        t.connectivity.becomeVisible();
        await settle();
      };
      // 2, 6, 14 and 30 s, then every 30 s up to 600 s, where the next waits 5 minutes.
      await vi.advanceTimersByTimeAsync(600_000);
      // One load at the start, four at 2, 6, 14 and 30 s, and nineteen from 60 to 600 s at every
      // 30 s: 24.
      expect(t.loads()).toBe(24);
      // Twenty returns two seconds apart take 40 s, still within RETURN_RETRY_GAP_MS of the last
      // attempt, so none of them may start a load.
      for (let i = 0; i < 20; i++) await hideAndShow(2000);
      await vi.advanceTimersByTimeAsync(19_999);
      expect(t.loads()).toBe(24);
      // 40 s, 19.999 s and this last millisecond make exactly 60 s since the retry was scheduled.
      // The comparison is inclusive, so this return runs it, four minutes before its timer.
      await hideAndShow(1);
      expect(t.loads()).toBe(25);
      await vi.advanceTimersByTimeAsync(299_999);
      expect(t.loads()).toBe(25);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.loads()).toBe(26);
      // An hour of outage, all told: a few dozen loads.
      await vi.advanceTimersByTimeAsync(3_600_000 - 960_000);
      // The last load was at 960 s. The 2640 s that follow hold eight waits of 300 s, and 26 and 8
      // make 34.
      expect(t.loads()).toBe(34);
      expect(t.messages.posted).toEqual([NETWORK_MESSAGE]);
    });

    it('retries at a return after the phone slept, its timers stopped meanwhile', async () => {
      const t = await offline();
      await vi.advanceTimersByTimeAsync(1000);
      t.connectivity.hidden = true;
      // Asleep for an hour: the date went on, the timers did not.
      vi.setSystemTime(Date.now() + 3_600_000);
      // The return is judged by the date, not by the timer: 1 s before the sleep and 3600 s during
      // it are well over the minute, so the retry runs although its timer still has a second to
      // go.
      t.connectivity.becomeVisible();
      await settle();
      expect(t.loads()).toBe(2);
    });

    it('holds a retry for the server’s Retry-After, capped at 10 minutes, whatever the events', async () => {
      // The last column is the wait expected in milliseconds. The date lies five minutes after the
      // clock set below, hence 300000; 86400 s is cut to 600 s; and 1 s is less than the
      // schedule's own first wait, so 2000 holds.
      const cases = [
        ['seconds', '120', 120_000],
        ['an HTTP date', 'Mon, 10 Jun 2024 12:25:00 GMT', 300_000],
        ['seconds past the cap', '86400', 600_000],
        ['shorter than the schedule', '1', 2000],
      ] as const;
      for (const [name, header, wait] of cases) {
        const t = setUp();
        // The HTTP date is measured against this clock, not against the fake timers' date, so it
        // must be set before the reply arrives.
        t.clock.current = DateTime.fromEpochMs(Date.parse('2024-06-10T12:20:00Z'));
        t.http.handler = () => reply(503, '', { 'retry-after': header });
        t.state.start();
        await settle();
        expect([viewOf(t.state.snapshot), t.state.snapshot.progress], name).toEqual([
          RECONNECTING,
          'retryDue',
        ]);
        await vi.advanceTimersByTimeAsync(wait - 1);
        // Neither event may shorten the wait, because held is set for each of these headers, even
        // the one of 1 s. In the longer cases the last attempt is over a minute old, so held alone
        // keeps the return from starting the retry.
        t.connectivity.goOnline();
        t.connectivity.hidden = true;
        t.connectivity.becomeVisible();
        await settle();
        expect(t.loads(), name).toBe(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(t.loads(), name).toBe(2);
        expect(t.messages.posted, name).toEqual([
          'Erreur lors de la récupération des données météo (503)',
        ]);
      }
    });

    it('does not retry while the page is hidden, and retries as soon as it is shown', async () => {
      const t = await offline();
      t.connectivity.hidden = true;
      // The timer fires after 2 s on a hidden page: the schedule drops the timer but keeps the
      // attempt. Coming online then finds the page still hidden and leaves the attempt waiting
      // too.
      await vi.advanceTimersByTimeAsync(120_000);
      t.connectivity.goOnline();
      await settle();
      expect(t.loads()).toBe(1);
      // A null timer marks a retry already due, so this return runs it whatever the time since the
      // last attempt.
      t.connectivity.becomeVisible();
      await settle();
      expect(t.loads()).toBe(2);
    });

    it('keeps one retry at most, and none in flight twice', async () => {
      const t = await offline();
      const held = deferred<void>();
      // Keeps the coming retry in flight until the gate opens, after which it fails like the load
      // before it.
      t.http.handler = () => held.promise.then(networkDown);
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.loads()).toBe(2);
      // The attempt was taken out of the schedule before it ran, so while its load is in flight
      // both events find nothing pending.
      t.connectivity.goOnline();
      t.connectivity.becomeVisible();
      await vi.advanceTimersByTimeAsync(60_000);
      // No timer runs beside a load: the next wait begins when the load in flight has failed.
      expect([t.loads(), t.timers.pendingCount]).toEqual([2, 0]);
      held.resolve();
      await settle();
      // Two events while the next retry waits start it once; when it fails, one more waits.
      t.connectivity.goOnline();
      // The first event clears the pending attempt before calling it, so the second finds null and
      // returns. The counts below show one new load and, after its failure, one new wait.
      t.connectivity.goOnline();
      await settle();
      expect([t.loads(), t.timers.pendingCount]).toEqual([3, 1]);
    });

    it('keeps retrying through what can pass: a server down or busy, no position found yet', async () => {
      const status = (code: number) => `Erreur lors de la récupération des données météo (${code})`;
      // The last column lists all the messages expected. The network message comes from the first
      // load; a server status is added once over six retries, and a position not found adds
      // nothing.
      const cases: readonly (readonly [
        string,
        (t: ReturnType<typeof setUp>) => void,
        readonly string[],
      ])[] = [
        // A server's failure is news over "reconnecting": said once, however long it lasts.
        ['503', (t) => (t.http.handler = () => reply(503, '')), [NETWORK_MESSAGE, status(503)]],
        ['500', (t) => (t.http.handler = () => reply(500, '')), [NETWORK_MESSAGE, status(500)]],
        ['429', (t) => (t.http.handler = () => reply(429, '')), [NETWORK_MESSAGE, status(429)]],
        [
          'position unavailable',
          (t) => (t.location.answer = { kind: 'unavailable' }),
          [NETWORK_MESSAGE],
        ],
      ];
      for (const [name, arrange, said] of cases) {
        const t = await offline();
        arrange(t);
        for (const gap of [2000, 4000, 8000, 16000, 30000, 30000]) {
          await vi.advanceTimersByTimeAsync(gap);
          expect([viewOf(t.state.snapshot), t.state.snapshot.progress], name).toEqual([
            RECONNECTING,
            'retryDue',
          ]);
        }
        // Counted by the location service, as a load without a position sends no request: the
        // start and six retries make 7.
        expect([t.location.calls.length, t.timers.pendingCount], name).toEqual([7, 1]);
        expect(t.location.calls.slice(1), name).not.toContain(true);
        expect(t.messages.posted, name).toEqual(said);
      }
    });

    it('ends on what needs the user, and the loading view then says what ended it', async () => {
      // Each of these endings needs something from the user or will not change by waiting, so the
      // retry that meets it must be the last.
      const cases: readonly (readonly [string, (t: ReturnType<typeof setUp>) => void, string])[] = [
        [
          // Back at "ask": nobody was asked, so nobody refused.
          'permission withdrawn',
          (t) => (t.location.answer = { kind: 'refused' }),
          "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.",
        ],
        [
          'position blocked',
          (t) => (t.location.answer = { kind: 'blocked' }),
          "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.",
        ],
        [
          'unknown key',
          (t) => (t.http.handler = () => reply(401, '')),
          'Erreur lors de la récupération des données météo (401)',
        ],
        [
          'place gone',
          (t) => (t.http.handler = () => reply(404, '')),
          'Ville ou code postal non trouvé',
        ],
      ];
      for (const [name, arrange, text] of cases) {
        const t = await offline();
        arrange(t);
        await vi.advanceTimersByTimeAsync(2000);
        // One load and one question to the location service stand at 2 before the retry. The sum
        // grows even where the retry stops at the position and sends no request.
        expect(t.loads() + t.location.calls.length, name).toBeGreaterThan(2);
        expect([viewOf(t.state.snapshot), t.state.snapshot.progress], name).toEqual([text, 'none']);
        expect(searchOffered(t.state.snapshot), name).toBe(true);
        const calls = [t.loads(), t.location.calls.length];
        await vi.advanceTimersByTimeAsync(600_000);
        // With no attempt pending, both events must pass without effect, just like the ten minutes
        // before them.
        t.connectivity.goOnline();
        t.connectivity.becomeVisible();
        await settle();
        expect([t.loads(), t.location.calls.length, t.timers.pendingCount], name).toEqual([
          ...calls,
          0,
        ]);
        // The retry stays silent: the loading view says it.
        expect(t.messages.posted, name).toEqual([NETWORK_MESSAGE]);
      }
    });

    it('retries a position that came too late or unusable, as a failed request', async () => {
      // An infinite latitude arrives as an ordinary position answer and has to be turned down by
      // its value.
      const cases = [
        ['too late', new Error('no position within 15 s')],
        [
          'not a number',
          { kind: 'position', position: { latitude: Number.POSITIVE_INFINITY, longitude: 0.1 } },
        ],
      ] as const;
      for (const [name, answer] of cases) {
        const t = setUp();
        t.location.answer = answer;
        t.state.start();
        await settle();
        expect([viewOf(t.state.snapshot), t.state.snapshot.progress], name).toEqual([
          RECONNECTING,
          'retryDue',
        ]);
        t.location.answer = {
          kind: 'position',
          position: { latitude: 47.4784, longitude: -0.5632 },
        };
        await vi.advanceTimersByTimeAsync(2000);
        expect(viewOf(t.state.snapshot), name).toEqual(WEATHER);
        // Both cases post the network message, not the one about the location, and the retry that
        // succeeds asks for the position without the right to prompt.
        expect([t.location.calls, t.messages.posted], name).toEqual([
          [true, false],
          [NETWORK_MESSAGE],
        ]);
      }
    });

    it('never prompts for the permission in a retry, and stops when it is missing', async () => {
      const t = await offline();
      // What the location service answers when it would have to prompt and may not.
      t.location.answer = { kind: 'refused' };
      // The weather service would now answer, so the missing permission alone is what stops the
      // retry.
      t.http.handler = FakeHttp.serving('Angers');
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.location.calls).toEqual([true, false]);
      expect(t.messages.posted).toEqual([NETWORK_MESSAGE]);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(t.location.calls).toEqual([true, false]);
      expect(t.timers.pendingCount).toBe(0);
    });

    it('lets a search of the user’s overrule a retry still running', async () => {
      const t = await offline();
      const retryReplies = deferred<void>();
      t.http.handler = (url) => retryReplies.promise.then(() => FakeHttp.serving('Angers')(url));
      await vi.advanceTimersByTimeAsync(2000);
      // The retry has left the schedule and is in flight, so the search must abort its requests;
      // withdrawing a timer would not be enough.
      expect(t.loads()).toBe(2);
      t.http.handler = FakeHttp.serving('Paris');
      t.state.search('Paris');
      await settle();
      expect(cityOf(t.state.snapshot)).toBe('Paris');
      expect(t.http.aborted).toEqual(t.http.requests.slice(2, 4));
      // Late replies for Angers arrive although their requests were given up, and must not replace
      // Paris.
      retryReplies.resolve();
      await settle();
      expect(cityOf(t.state.snapshot)).toBe('Paris');
    });
  });

  describe('fresh on return', () => {
    const TEN_MINUTES = 600_000;

    /** A state showing the weather of `search` (or the position), loaded at `testNow`. */
    async function shownFor(search: string | null) {
      const t = await showing();
      if (search !== null) {
        t.state.search(search);
        await settle();
      }
      // The fakes' records are emptied in place, so loads and the location calls count from here
      // on, while the state keeps its weather and place.
      t.http.requests.length = 0;
      t.location.calls.length = 0;
      return t;
    }

    // Moves the clock that gives the weather its age, counted from testNow. The fake timers stay
    // put, so no retry comes due and the minute between refreshes does not pass.
    function later(t: { clock: { current: DateTime } }, ms: number): void {
      t.clock.current = DateTime.fromEpochMs(testNow.epochMs + ms);
    }

    it('loads the place on screen again once its weather is 10 minutes old, without a prompt', async () => {
      for (const search of [null, '  Paris ']) {
        const t = await shownFor(search);
        const name = String(search);
        expect(t.state.placeOnScreen, name).toEqual({
          searchText: search === null ? null : 'Paris',
        });
        // One millisecond short of ten minutes is not due; ten minutes exactly is.
        later(t, TEN_MINUTES - 1);
        t.state.refreshIfDue();
        await settle();
        expect([t.state.refreshDue(), t.loads()], name).toEqual([false, 0]);

        later(t, TEN_MINUTES);
        expect(t.state.refreshDue(), name).toBe(true);
        const replies = deferred<void>();
        t.http.handler = (url) => replies.promise.then(() => FakeHttp.serving('Paris')(url));
        const before = t.state.snapshot;
        t.state.refreshIfDue();
        // Shown twice while it runs: one load.
        t.state.refreshIfDue();
        await settle();
        // A refresh repeats the place on screen: coordinates for the position, asked for without a
        // prompt, or the trimmed search text, for which the location service is not asked at all.
        expect(t.http.requests[0], name).toContain(search === null ? '?lat=' : '?q=Paris%2CFR&');
        expect(t.location.calls, name).toEqual(search === null ? [false] : []);
        // The weather stays, under the progress bar.
        expect(t.state.snapshot, name).toEqual({ ...before, progress: 'loading' });
        replies.resolve();
        await settle();
        const s = t.state.snapshot;
        expect(
          [t.loads(), weatherLoadsOf(s), s.status === 'weather' && s.lastUpdate, s.progress],
          name,
          // Changed in place: the weather does not fade in anew.
        ).toEqual([1, weatherLoadsOf(before), t.clock.current, 'none']);
        expect(t.state.refreshDue(), name).toBe(false);
      }
    });

    it('loads the weather again once its day is over, however recent', async () => {
      const t = await showing();
      // Loaded at 23:58 and looked at again at 00:01, the weather is three minutes old, far from
      // the ten, yet it belongs to the day before.
      t.clock.current = DateTime.local(2024, 6, 10, 23, 58);
      t.state.search('Paris');
      await settle();
      t.clock.current = DateTime.local(2024, 6, 11, 0, 1);
      expect(t.state.refreshDue()).toBe(true);
    });

    it('keeps the weather and its time when the refresh fails, says why, and does not retry', async () => {
      // The refusal is worded as a location failure, not as a refused permission, because a
      // refresh may not prompt.
      const cases: readonly (readonly [string, (t: ReturnType<typeof setUp>) => void, string])[] = [
        ['no network', (t) => (t.http.handler = networkDown), NETWORK_MESSAGE],
        [
          'not found',
          (t) => (t.http.handler = () => reply(404, '')),
          'Ville ou code postal non trouvé',
        ],
        [
          // Back at "ask" while the page was hidden: nobody was asked, the weather stays.
          'permission withdrawn',
          (t) => (t.location.answer = { kind: 'refused' }),
          "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.",
        ],
      ];
      for (const [name, arrange, message] of cases) {
        const t = await shownFor(null);
        const before = t.state.snapshot;
        later(t, TEN_MINUTES);
        arrange(t);
        t.state.refreshIfDue();
        await settle();
        // Equality with the earlier snapshot covers the records, lastUpdate and progress 'none' at
        // once; the posted message is the sole trace of the failure.
        expect([t.state.snapshot, t.messages.posted], name).toEqual([before, [message]]);
        expect(t.location.calls, name).toEqual([false]);
        await vi.advanceTimersByTimeAsync(600_000);
        expect(t.timers.pendingCount, name).toBe(0);
        // The kept weather is as old as before, so it stays due and a later return may try again.
        expect(t.state.refreshDue(), name).toBe(true);
      }
    });

    it('retries a refresh that meets a server down or busy, under the weather, saying it once', async () => {
      const t = await shownFor(null);
      const before = t.state.snapshot;
      later(t, TEN_MINUTES);
      t.http.handler = () => reply(503, '');
      t.state.refreshIfDue();
      await settle();
      expect(t.state.snapshot).toEqual({ ...before, progress: 'retryDue' });
      // Returns meanwhile leave the retry to its schedule.
      t.state.refreshIfDue();
      // The refresh and its retries after 2, 4 and 8 s make four loads. The return just before
      // adds none, since a retry was already pending.
      for (const gap of [2000, 4000, 8000]) await vi.advanceTimersByTimeAsync(gap);
      expect(t.loads()).toBe(4);
      expect(t.state.snapshot).toEqual({ ...before, progress: 'retryDue' });
      t.http.handler = FakeHttp.serving('Angers');
      await vi.advanceTimersByTimeAsync(16_000);
      const s = t.state.snapshot;
      // The fifth load succeeds and changes the weather in place: the count equals the one before
      // the refresh, although this was a retry.
      expect([t.loads(), s.progress, weatherLoadsOf(s)]).toEqual([
        5,
        'none',
        weatherLoadsOf(before),
      ]);
      expect(t.location.calls).not.toContain(true);
      expect(t.messages.posted).toEqual(['Erreur lors de la récupération des données météo (503)']);
    });

    it('refreshes at most once a minute after a refresh that brought nothing', async () => {
      const t = await shownFor(null);
      later(t, TEN_MINUTES);
      t.http.handler = networkDown;
      // Ten returns, from 0 to 45 s in steps of five. The first sends a load, which fails; the
      // others fall within its minute. The loop ends at 50 s, so the 10 s below complete the
      // minute.
      for (let i = 0; i < 10; i++) {
        t.state.refreshIfDue();
        await vi.advanceTimersByTimeAsync(5000);
      }
      expect(t.loads()).toBe(1);
      await vi.advanceTimersByTimeAsync(10_000);
      t.state.refreshIfDue();
      await settle();
      expect(t.loads()).toBe(2);
      // Each return that refreshes says why the weather stayed: the user came back to it.
      expect(t.messages.posted).toEqual([NETWORK_MESSAGE, NETWORK_MESSAGE]);
    });

    it('sends nothing without weather on screen, while hidden, or while a load runs', async () => {
      // Weather that never came cannot be due, whatever the clock says: with no place on screen
      // there is nothing to refresh.
      const offline = setUp();
      offline.http.handler = networkDown;
      offline.state.start();
      await settle();
      later(offline, TEN_MINUTES);
      expect([offline.state.placeOnScreen, offline.state.refreshDue()]).toEqual([null, false]);

      const hidden = await shownFor(null);
      later(hidden, TEN_MINUTES);
      // The weather is old enough here, so the hidden page is the one thing that holds the refresh
      // back.
      hidden.connectivity.hidden = true;
      hidden.state.refreshIfDue();
      await settle();
      expect(hidden.loads()).toBe(0);

      const searching = await shownFor(null);
      later(searching, TEN_MINUTES);
      // The search never ends, so refreshIfDue is called while its load runs; a refresh of the
      // position would have sent coordinates, not q=Lyon.
      searching.http.handler = () => new Promise<HttpReply>(() => {});
      searching.state.search('Lyon');
      searching.state.refreshIfDue();
      await settle();
      expect(searching.http.requests.every((url) => url.includes('q=Lyon'))).toBe(true);
    });

    it('gives way to a search of the user’s', async () => {
      const t = await shownFor(null);
      later(t, TEN_MINUTES);
      const refresh = deferred<void>();
      t.http.handler = (url) => refresh.promise.then(() => FakeHttp.serving('Angers')(url));
      t.state.refreshIfDue();
      await settle();
      t.http.handler = FakeHttp.serving('Lyon');
      t.state.search('Lyon');
      await settle();
      // shownFor emptied the request list, so entries 0 and 1 are the refresh's own queries.
      expect(t.http.aborted).toEqual(t.http.requests.slice(0, 2));
      refresh.resolve();
      await settle();
      expect([cityOf(t.state.snapshot), t.state.placeOnScreen]).toEqual([
        'Lyon',
        { searchText: 'Lyon' },
      ]);
    });
  });

  describe('the first load', () => {
    it('loads the search it is given at the start instead of the position', async () => {
      const t = setUp();
      t.http.handler = FakeHttp.serving('Paris');
      // The leading space is trimmed in the place as in the query, and the location service is not
      // asked, so a start with a search cannot prompt.
      t.state.start(' Paris');
      await settle();
      expect([t.location.calls, t.state.placeOnScreen]).toEqual([[], { searchText: 'Paris' }]);
      expect(t.http.requests[0]).toContain('?q=Paris%2CFR&');
    });

    it('starts on weather carried over a reload, unfaded, and refreshes it', async () => {
      for (const [name, handler, message] of [
        ['weather', FakeHttp.serving('Paris'), null],
        ['no network', networkDown, NETWORK_MESSAGE],
      ] as const) {
        const t = setUp();
        const carried = weatherRecords('Paris');
        const replies = deferred<void>();
        // The replies are held back so that the carried weather can be checked before the load
        // that refreshes it ends.
        t.http.handler = (url) => replies.promise.then(() => handler(url));
        t.state.start('Paris', carried);
        // On screen as it was before the reload, with its own time, under the progress bar.
        expect(t.state.snapshot, name).toEqual({
          status: 'weather',
          ...carried,
          weatherLoads: 0,
          progress: 'loading',
        });
        expect([t.state.placeOnScreen, t.location.calls], name).toEqual([
          { searchText: 'Paris' },
          [],
        ]);
        replies.resolve();
        await settle();
        const s = t.state.snapshot;
        expect(t.messages.posted, name).toEqual(message === null ? [] : [message]);
        if (message === null) {
          // Changed in place, as the carried weather was already on screen: no fade.
          expect([weatherLoadsOf(s), s.status === 'weather' && s.lastUpdate], name).toEqual([
            0,
            t.clock.current,
          ]);
        } else {
          // A refresh that failed: the carried weather stays, and nothing retries by itself.
          expect(s, name).toEqual({
            status: 'weather',
            ...carried,
            weatherLoads: 0,
            progress: 'none',
          });
          // Had this been treated as a failed first load, a retry would be waiting. It counts as a
          // refresh, so no timer is left.
          await vi.advanceTimersByTimeAsync(600_000);
          expect(t.timers.pendingCount, name).toBe(0);
        }
        t.state.dispose();
      }
    });

    it('takes the early round over alone, and gives it up once overtaken', async () => {
      for (const overtaken of [false, true]) {
        const f = fakeScreenDependencies();
        // This client never answers, so it shows whether the round sent its queries, and no
        // weather can come from it.
        const early = new FakeHttp(() => new Promise<HttpReply>(() => {}));
        const position = deferred<Located>();
        const controller = new AbortController();
        // Both promises of the round hang on the same position. The second one checks the signal
        // before it sends, so a round given up while the position was awaited resolves to null
        // without a request.
        const round = {
          located: position.promise,
          sent: position.promise.then((answer) =>
            answer.kind === 'position' && !controller.signal.aborted
              ? sendPositionQueries(early, f.settings, answer.position, controller.signal)
              : null,
          ),
          giveUp: vi.fn(() => controller.abort()),
        };
        const state = new WeatherScreenState({ ...f.deps, early: round });
        state.start();
        if (overtaken) state.search('Paris');
        // The position arrives after the search in the overtaken case, so the round has been given
        // up by the time it could send.
        position.resolve({ kind: 'position', position: { latitude: 47.4784, longitude: -0.5632 } });
        await settle();
        // The location service behind the state was not asked: the load by position used the
        // round's own answer. Giving up happens just when a search overtook it.
        expect([f.location.calls, round.giveUp.mock.calls.length > 0], String(overtaken)).toEqual([
          [],
          overtaken,
        ]);
        // Overtaken while the position was awaited, the round sends nothing.
        expect(early.requests.length, String(overtaken)).toBe(overtaken ? 0 : 2);
        // A later load by position asks anew, never taking the round's replies.
        state.search('');
        await settle();
        // The blank search asks the service itself, with the right to prompt, and its weather
        // comes from the ordinary client.
        expect(f.location.calls, String(overtaken)).toEqual([true]);
        expect(cityOf(state.snapshot), String(overtaken)).toBe('Angers');
        state.dispose();
      }
    });
  });

  it('takes a failure message away when a load brings weather', async () => {
    const t = setUp();
    t.http.handler = networkDown;
    t.state.start();
    await settle();
    t.http.handler = FakeHttp.serving('Lyon');
    t.state.search('Lyon');
    await settle();
    // The network message was posted once, for the failed start; Lyon's weather dismisses it and
    // posts nothing in its place.
    expect([t.messages.posted, t.messages.dismissed]).toEqual([[NETWORK_MESSAGE], [1]]);
  });
});

describe('weather our edge served', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** The edge's headers for weather it got `ageS` seconds before sending it. */
  const edgeHeaders = (ageS: number, cache: string): Record<string, string> => {
    const sent = testNow.epochMs + 3 * 3_600_000; // the edge's clock, hours off the phone's
    // The age is the difference between the two times, both by the edge's clock, so its three
    // hours of lead cancel out. At an age of 540 s the date lies nine minutes before the edge
    // time, and the weather is dated nine minutes before the phone's now.
    return {
      'content-type': 'application/json; charset=utf-8',
      date: new Date(sent - ageS * 1000).toUTCString(),
      'x-orvane-edge-time': new Date(sent).toISOString(),
      'x-orvane-cache': cache,
    };
  };

  /** Serves `city` as the edge would, a copy `ageS` seconds old with that cache status. */
  const servingCopy =
    (ageS: number, cache: string, city = 'Angers') =>
    async (url: string): Promise<HttpReply> => {
      // Status and body are those of the ordinary fake; the headers alone make the reply a copy
      // from the edge.
      const { status, body } = await FakeHttp.serving(city)(url);
      return { status, body, headers: new Map(Object.entries(edgeHeaders(ageS, cache))) };
    };

  it("shows the copy's own time at any age and cache status, and says a stale copy once", async () => {
    // The cache status decides the message and the age decides the time shown: STALE speaks up
    // even at 300 s, while a HIT of 601 s, already past the refresh limit, stays silent.
    const cases = [
      { name: 'a fresh copy', ageS: 540, cache: 'HIT', said: [] },
      { name: 'an old copy', ageS: 601, cache: 'HIT', said: [] },
      // With the background update off, a phone may meet the copy being renewed by another.
      { name: 'a copy being renewed', ageS: 30, cache: 'UPDATING', said: [] },
      { name: 'a copy just renewed', ageS: 0, cache: 'EXPIRED', said: [] },
      {
        name: 'a stale copy',
        ageS: 300,
        cache: 'STALE',
        said: ['Impossible de mettre à jour les données météo'],
      },
      {
        name: 'an old stale copy',
        ageS: 5400,
        cache: 'STALE',
        said: ['Impossible de mettre à jour les données météo'],
      },
    ] as const;
    for (const c of cases) {
      const t = setUp();
      t.http.handler = servingCopy(c.ageS, c.cache);
      t.state.start();
      await settle();
      const s = t.state.snapshot;
      expect(s.status === 'weather' && s.lastUpdate.epochMs, c.name).toBe(
        testNow.epochMs - c.ageS * 1000,
      );
      expect(t.messages.posted, c.name).toEqual(c.said);
      // The same copy again at the next refresh: its message is not said twice.
      t.clock.current = DateTime.fromEpochMs(testNow.epochMs + 600_000);
      // The weather is dated testNow or earlier and the clock now stands ten minutes after it, so
      // the refresh is due in each case.
      t.state.refreshIfDue();
      await settle();
      expect(t.messages.posted, c.name).toEqual(c.said);
    }
  });

  it('keeps the newer weather and its time when a refresh meets an older copy, saying so once', async () => {
    const t = setUp();
    // Dates the weather on screen one minute before testNow, the mark the later copies are
    // measured against.
    t.http.handler = servingCopy(60, 'HIT');
    t.state.start();
    await settle();
    const before = t.state.snapshot;
    // Ten minutes on, another cache hands over a copy of twenty minutes: older than the screen's.
    t.clock.current = DateTime.fromEpochMs(testNow.epochMs + 600_000);
    // Twenty minutes before a clock ten minutes on is testNow less ten minutes, older than the
    // screen's testNow less one minute. The copy is therefore not taken.
    t.http.handler = servingCopy(1200, 'HIT');
    t.state.refreshIfDue();
    await settle();
    expect(t.state.snapshot).toEqual(before);
    expect(t.messages.posted).toEqual(['Impossible de mettre à jour les données météo']);
    // Nothing renewed: a return within the minute sends nothing, one after it asks again and
    // meets the older copy still, which is not said twice.
    t.state.refreshIfDue();
    // Passes by the fake timers, which measure the minute between refreshes; the weather's age
    // hangs on clock.current and stays the same.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.loads()).toBe(2);
    t.state.refreshIfDue();
    await settle();
    // Three loads: the start and two refreshes. The second refresh met the older copy again, and
    // the message count is still 1.
    expect([t.loads(), t.state.snapshot, t.messages.posted.length]).toEqual([3, before, 1]);
    // A copy newer than the screen's is taken in place, with its own time.
    t.clock.current = DateTime.fromEpochMs(testNow.epochMs + 720_000);
    t.http.handler = servingCopy(120, 'MISS');
    await vi.advanceTimersByTimeAsync(60_000);
    t.state.refreshIfDue();
    await settle();
    const s = t.state.snapshot;
    // A copy two minutes old on a clock twelve minutes on is dated testNow plus ten minutes, newer
    // than the screen's. It replaces the weather without raising the count.
    expect([s.status === 'weather' && s.lastUpdate.epochMs, weatherLoadsOf(s)]).toEqual([
      testNow.epochMs + 600_000,
      weatherLoadsOf(before),
    ]);
  });

  it('takes an older copy that is not of the place on screen', async () => {
    // An older copy is turned down just when the place and the town are both those on screen. The
    // first case asks by position both times, but the town has changed.
    const cases = [
      // The phone moved while hidden: its position is now another town's.
      { name: 'another town at the position', search: null, city: 'Saumur', shown: 'Saumur' },
      { name: 'another search', search: 'Saumur', city: 'Saumur', shown: 'Saumur' },
      { name: 'the same search', search: 'Angers', city: 'Angers', shown: 'Angers' },
    ] as const;
    for (const c of cases) {
      const t = setUp();
      t.http.handler = servingCopy(60, 'HIT');
      // The first two cases start by position. The last starts on the very search it repeats, so
      // that its second load is of the place already shown.
      t.state.start(c.search === 'Angers' ? 'Angers' : null);
      await settle();
      t.http.handler = servingCopy(1200, 'HIT', c.city);
      if (c.search === null) {
        // A refresh needs weather ten minutes old, so the clock moves on here; a search runs at
        // any age and leaves the clock at testNow.
        t.clock.current = DateTime.fromEpochMs(testNow.epochMs + 600_000);
        t.state.refreshIfDue();
      } else {
        t.state.search(c.search);
      }
      await settle();
      const s = t.state.snapshot;
      // The first weather is dated exactly 60 s before testNow, so the strict comparison is false
      // when it was kept. A taken copy is dated 1200 s before testNow after a search, or 600 s
      // before it after the refresh.
      const taken = s.status === 'weather' && s.lastUpdate.epochMs < testNow.epochMs - 60_000;
      expect([cityOf(s), taken], c.name).toEqual([c.shown, c.name !== 'the same search']);
    }
  });
});
