import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../weather/HttpClient.ts';
import type { Located } from '../weather/LocationService.ts';
import { serviceSettings } from '../weather/ServiceSettings.ts';
import { positionQueries } from '../weather/serviceQueries.ts';
import { deferred, FakeHttp, FakeLocation } from '../weather/testing/loadFakes.ts';
import { CARRIED_WEATHER_CLASS, withBuildSwitch } from './buildSwitch.ts';
import { EARLY_START_KEY, type EarlyStart } from './EarlyStart.ts';

// The first script runs as it is imported; its browser adapters are replaced by fakes.
const adapters = vi.hoisted(() => ({
  location: undefined as unknown,
  http: undefined as unknown,
  /** What the app's held code was to be started after, at each run of the script. */
  appCodeAfter: [] as unknown[],
  /** What was to be told as the held code went into the page, at each run. */
  appCodeStarting: [] as unknown[],
  /** The watch on the app's start, one per run. */
  startWatch: { watch: () => undefined, started: () => undefined },
}));
vi.mock('../platform/browserLocationService.ts', () => ({
  createBrowserLocationService: () => adapters.location,
}));
vi.mock('../platform/fetchHttpClient.ts', () => ({
  createFetchHttpClient: () => adapters.http,
}));
vi.mock('./runHeldAppCode.ts', () => ({
  runHeldAppCode: (queriesOut: unknown, _page: unknown, starting: unknown) => {
    adapters.appCodeAfter.push(queriesOut);
    adapters.appCodeStarting.push(starting);
  },
}));
vi.mock('./watchAppStart.ts', () => ({ watchAppStart: () => adapters.startWatch }));

const POSITION = Object.freeze({ latitude: 45.75, longitude: 4.85 });
const QUERIES = positionQueries(serviceSettings, POSITION.latitude, POSITION.longitude);

/**
 * Runs the first script afresh with these adapters, the position held until released, in a
 * page whose history entry holds `historyState`.
 */
async function boot(historyState: unknown = null, root = new Set<string>()) {
  const location = new FakeLocation();
  const position = deferred<Located>();
  location.locate = (mayPrompt) => {
    location.calls.push(mayPrompt);
    return position.promise;
  };
  const http = new FakeHttp(() => new Promise<HttpReply>(() => {}));
  adapters.location = location;
  adapters.http = http;
  adapters.appCodeAfter = [];
  adapters.appCodeStarting = [];
  adapters.startWatch = { watch: () => undefined, started: () => undefined };
  // What the script leaves on the global scope, caught rather than left there for good: the
  // property it defines cannot be taken back, and each case runs the script anew.
  vi.restoreAllMocks();
  vi.stubGlobal('history', { state: historyState });
  vi.stubGlobal('document', { documentElement: { classList: root } });
  vi.stubGlobal('window', {});
  let left: EarlyStart | undefined;
  const define = Object.defineProperty;
  vi.spyOn(Object, 'defineProperty').mockImplementation((target, key, descriptor) => {
    if (target !== globalThis || key !== EARLY_START_KEY) return define(target, key, descriptor);
    left = descriptor.value as EarlyStart;
    return target;
  });
  vi.resetModules();
  await import('./boot.ts');
  if (left === undefined) throw new Error('the first script left nothing');
  const early = left;
  const arrive = async (answer: Located = { kind: 'position', position: POSITION }) => {
    position.resolve(answer);
    await early.round?.sent.catch(() => null);
  };
  return { early, location, http, arrive };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the first script', () => {
  it('asks the position with a prompt allowed and sends its two queries once it comes', async () => {
    const t = await boot();
    expect([t.early.location, t.early.http]).toEqual([t.location, t.http]);
    // The app's code starts after these queries, not before them, watched from its start until
    // it says it has started.
    expect(adapters.appCodeAfter).toEqual([t.early.round?.sent]);
    expect(adapters.appCodeStarting).toEqual([adapters.startWatch.watch]);
    expect(t.early.appStarted).toBe(adapters.startWatch.started);
    expect([t.location.calls, t.http.requests]).toEqual([[true], []]);
    await t.arrive();
    expect(t.http.requests).toEqual([QUERIES.current, QUERIES.forecast]);
    const sent = await t.early.round?.sent;
    expect(sent?.current).toBeInstanceOf(Promise);
    // Given up once they are out, both are aborted.
    t.early.round?.giveUp();
    expect(t.http.aborted).toEqual([QUERIES.current, QUERIES.forecast]);
  });

  it('sends nothing once given up, nor for an answer that is no position', async () => {
    const givenUp = await boot();
    // Given up before the position comes, the round finds its signal aborted and resolves `sent`
    // to null.
    givenUp.early.round?.giveUp();
    await givenUp.arrive();
    expect([givenUp.http.requests, await givenUp.early.round?.sent]).toEqual([[], null]);

    const refused = await boot();
    await refused.arrive({ kind: 'refused' });
    expect([refused.http.requests, await refused.early.round?.sent]).toEqual([[], null]);
    // The refusal stays readable in `located`, so the load can learn why nothing was sent.
    await expect(refused.early.round?.located).resolves.toEqual({ kind: 'refused' });
  });

  it('leaves a position that makes no query for the load to fail on, unheard until then', async () => {
    const t = await boot();
    // The kind is still `position`, so the script tries to form the queries; the error thrown
    // there becomes the rejection of `sent`, before any request.
    await t.arrive({ kind: 'position', position: { latitude: Number.NaN, longitude: 4.85 } });
    await expect(t.early.round?.sent).rejects.toThrow('the latitude is not a finite number: NaN');
    expect(t.http.requests).toEqual([]);
  });

  it('asks nothing in a page reached by a switch of builds with a search on screen', async () => {
    const search = await boot(withBuildSwitch(null, { switchedTo: 'b2', search: 'Paris' }));
    expect([search.location.calls, search.early.round]).toEqual([[], undefined]);
    expect(adapters.appCodeAfter).toEqual([undefined]);
    // The position's weather is asked for as at any start; with no prompt where the reload came
    // from a switch, which carries weather (a later reload of the entry carries none).
    const position = await boot(withBuildSwitch(null, { switchedTo: 'b2', search: null }));
    expect(position.location.calls).toEqual([true]);
    const weather = { current: {} };
    const switched = await boot(withBuildSwitch(null, { switchedTo: 'b2', search: null, weather }));
    expect(switched.location.calls).toEqual([false]);
  });

  it('keeps the loading view from painting only where weather is carried across a switch', async () => {
    for (const weather of [undefined, { current: {} }]) {
      const root = new Set<string>();
      await boot(withBuildSwitch(null, { switchedTo: 'b2', search: 'Paris', weather }), root);
      expect([...root], String(weather)).toEqual(
        weather === undefined ? [] : [CARRIED_WEATHER_CLASS],
      );
    }
  });
});
