/*
 * Checks how `adoptEarlyStart` hands an early position and early replies to the app's loads,
 * mostly by running `loadWeather` on what it returns. The early requests go through a `FakeHttp`
 * of their own, apart from the location and HTTP fakes given as the app's, so the calls recorded
 * on each side show who was asked. The cases cover a takeover, its single use, a failure, an abort
 * and a page with no early start.
 */
import { describe, expect, it } from 'vitest';
import type { Located } from '../weather/LocationService.ts';
import { loadWeather } from '../weather/loadWeather.ts';
import { positionQueries } from '../weather/serviceQueries.ts';
import {
  FakeClock,
  FakeHttp,
  FakeLocation,
  FakeLog,
  testSettings,
} from '../weather/testing/loadFakes.ts';
import { adoptEarlyStart } from './adoptEarlyStart.ts';
import type { EarlyRequest } from './EarlyStart.ts';

const EARLY_POSITION: Located = Object.freeze({
  kind: 'position',
  position: Object.freeze({ latitude: 45.75, longitude: 4.85 }),
});

/** What the boot script leaves: the position, and the two queries sent from it by `early`. */
function earlyStart(early: FakeHttp) {
  // Replies are matched by the exact address, so these queries need the settings and coordinates
  // that the load will use; any difference would send the load to `http` instead.
  const queries = positionQueries(testSettings, 45.75, 4.85);
  const requests = new Map<string, EarlyRequest>();
  for (const url of [queries.current, queries.forecast]) {
    const controller = new AbortController();
    const reply = early.get(url, controller.signal);
    // Marks a rejection as handled, since the failing case rejects before a load has taken the
    // reply. The stored `reply` still rejects for whoever awaits it.
    reply.catch(() => undefined);
    requests.set(url, { reply, abort: () => controller.abort() });
  }
  return {
    location: new FakeLocation(),
    http: early,
    located: Promise.resolve(EARLY_POSITION),
    requests,
  };
}

describe(adoptEarlyStart, () => {
  it('lets the first load take the early position and both replies over, asking nothing again', async () => {
    const early = new FakeHttp(FakeHttp.serving('Lyon'));
    const location = new FakeLocation();
    const http = new FakeHttp();
    const adopted = adoptEarlyStart(earlyStart(early), location, http);
    const deps = { ...adopted, clock: new FakeClock(), log: new FakeLog(), settings: testSettings };

    const first = await loadWeather(null, deps);
    expect(first.kind === 'weather' && first.currentWeather.cityName).toBe('Lyon');
    expect([location.calls, http.requests, early.requests.length]).toEqual([[], [], 2]);

    // Each early request serves once: the next load by position asks again.
    const second = await loadWeather(null, deps);
    expect(second.kind === 'weather' && second.currentWeather.cityName).toBe('Angers');
    expect(location.calls).toEqual([true]);
    expect(http.requests).toHaveLength(2);
  });

  it('gives the early position only to a load that may prompt, as the first one does', async () => {
    const location = new FakeLocation();
    const adopted = adoptEarlyStart(earlyStart(new FakeHttp()), location, new FakeHttp());
    // The first `locate` call drops the held position whatever its argument, so the prompting call
    // that follows reaches `location` too.
    await adopted.location.locate(false);
    expect(await adopted.location.locate(true)).toEqual(location.answer);
    expect(location.calls).toEqual([false, true]);
  });

  it('passes everything through when the page had no early start', async () => {
    const location = new FakeLocation();
    const http = new FakeHttp();
    const adopted = adoptEarlyStart(undefined, location, http);
    expect(adopted).toEqual({ location, http });
  });

  it('hands an early failure to the load that takes it over', async () => {
    const early = new FakeHttp(() => Promise.reject(new Error('no reply: reset')));
    const log = new FakeLog();
    const adopted = adoptEarlyStart(earlyStart(early), new FakeLocation(), new FakeHttp());
    const outcome = await loadWeather(null, {
      ...adopted,
      clock: new FakeClock(),
      log,
      settings: testSettings,
    });
    // Both early replies reject, yet the load fails once and logs one line.
    expect(outcome).toEqual({ kind: 'failed' });
    expect(log.lines).toEqual(['Erreur : Error: no reply: reset']);
  });

  it('aborts the early requests of a load that is given up, as it would its own', async () => {
    // Replies that never settle leave the abort as the only way for this load to end.
    const early = new FakeHttp(() => new Promise<never>(() => {}));
    const adopted = adoptEarlyStart(earlyStart(early), new FakeLocation(), new FakeHttp());
    const controller = new AbortController();
    const load = loadWeather(
      null,
      { ...adopted, clock: new FakeClock(), log: new FakeLog(), settings: testSettings },
      { mayPrompt: true, signal: controller.signal },
    );
    // One timer turn lets the pending promise steps run, so the load has taken both requests and
    // tied their `abort` to its signal before that signal fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.abort();
    expect(await load).toEqual({ kind: 'aborted' });
    expect(early.aborted).toEqual(early.requests);
    // Without the count, two empty lists would satisfy the comparison above.
    expect(early.aborted).toHaveLength(2);
  });
});
