/*
 * Runs `registerServiceWorker` on a fake page whose worker, history entry, clock and reload are
 * plain objects held in closures, while the message channel that carries the worker's answer is a
 * real one. The answer therefore arrives later, and a test awaits `answered` before it relies on
 * `pending`. The counts of updates and reloads, and the state left in the history entry, show what
 * the code did to the page.
 */
import { describe, expect, it } from 'vitest';
import { weatherRecords } from '../weather/testing/weatherRecords.ts';
import { BUILD_QUESTION } from '../worker/buildQuestion.ts';
import { readCarriedWeather } from './carriedWeather.ts';
import {
  registerServiceWorker,
  UPDATE_CHECK_MS,
  type UpdatePlatform,
} from './registerServiceWorker.ts';
import { readVersionSwitch, withVersionSwitch } from './versionSwitch.ts';

/** A worker that answers the build question with `build`, or never when `build` is null. */
function fakeWorker(build: string | null): ServiceWorker {
  // The answer goes back through the port handed over with the question. With a null build nothing
  // is posted, so the page's served build stays null and nothing is pending.
  return {
    postMessage(message: unknown, ports: MessagePort[]) {
      if (message === BUILD_QUESTION && build !== null) ports[0]?.postMessage(build);
    },
  } as unknown as ServiceWorker;
}

/** A page of build "b1" whose worker serves `served`, with its history entry's `state`. */
function page(served: string | null, state: unknown = null) {
  const listeners: (() => void)[] = [];
  let updates = 0;
  let reloads = 0;
  let now = 0;
  const history = {
    state,
    replaceState(next: unknown) {
      history.state = next;
    },
  };
  const workers = {
    controller: fakeWorker(served) as ServiceWorker | null,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    register: () =>
      Promise.resolve({
        update: () => {
          updates += 1;
          return Promise.resolve();
        },
      }),
  };
  const platform = {
    workers,
    history,
    reload: () => {
      reloads += 1;
    },
    now: () => now,
    ownBuild: 'b1',
    // Registers at once instead of waiting for a load event, so the first build question has
    // already been sent when `registerServiceWorker` returns.
    whenLoaded: (register: () => void) => register(),
  } as unknown as UpdatePlatform;
  const app = registerServiceWorker({ debug: () => undefined }, platform);
  return {
    app,
    history,
    workers,
    takeOver: (worker: ServiceWorker) => {
      // The controller changes before the listeners run, because the listener puts its question to
      // whichever worker is in control at that moment.
      workers.controller = worker;
      for (const listener of listeners) listener();
    },
    advance: (ms: number) => {
      now += ms;
    },
    counts: () => ({ updates, reloads }),
  };
}

/** Lets the worker's answer cross its message port. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('registerServiceWorker', () => {
  it.each([
    ['a newer build its worker serves', 'b2', null, 'b2'],
    ['nothing when the worker serves the page’s own build', 'b1', null, null],
    ['nothing when the worker is too old to answer', null, null, null],
    [
      'nothing this history entry has already switched to',
      'b2',
      withVersionSwitch({ other: 1 }, { switchedTo: 'b2', search: null }),
      null,
    ],
  ])('offers %s', async (_, served, state, pending) => {
    const { app } = page(served, state);
    await answered();
    expect(app.pending()).toBe(pending);
  });

  // The first worker's "b2" is still on its way when the second takes over; it is dropped because
  // the worker it came from is no longer the controller. "b1" is the page's own build, so nothing
  // is pending until "b3" answers.
  it('follows the worker that takes over, ignoring an answer from the one it replaced', async () => {
    const { app, takeOver } = page('b2');
    takeOver(fakeWorker('b1'));
    await answered();
    expect(app.pending()).toBe(null);
    takeOver(fakeWorker('b3'));
    await answered();
    expect(app.pending()).toBe('b3');
  });

  it('switches by one reload, recording build, search and weather in the history entry', async () => {
    const { app, history, counts } = page('b2', { other: 1 });
    await answered();
    const weather = weatherRecords('Paris');
    app.switchTo('b2', 'Paris', weather);
    expect(counts().reloads).toBe(1);
    // The entry's state reaches the reloaded page as a structured clone.
    const state: unknown = structuredClone(history.state);
    expect(state).toMatchObject({ other: 1 });
    const record = readVersionSwitch(state);
    expect(record).toMatchObject({ switchedTo: 'b2', search: 'Paris' });
    expect(readCarriedWeather(record?.weather)).toEqual(weather);
    // The reloaded page, should it still be the old build, never switches to that one again.
    const reloaded = page('b2', state);
    await answered();
    expect(reloaded.app.pending()).toBe(null);
  });

  // The first check passes since none came before it. The second, at 0 ms, and the third, at
  // 599,999 ms, fall inside the interval of 600,000 ms; the one at exactly 600,000 ms passes. The
  // update runs in a promise callback, hence the wait before each count.
  it('asks the host for a new worker at most once per interval', async () => {
    const { app, advance, counts } = page('b1');
    app.check();
    app.check();
    advance(UPDATE_CHECK_MS - 1);
    app.check();
    await answered();
    expect(counts().updates).toBe(1);
    advance(1);
    app.check();
    await answered();
    expect(counts().updates).toBe(2);
  });
});
