import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { weatherRecords } from '../weather/testing/weatherRecords.ts';
import { BUILD_QUESTION } from '../worker/buildQuestion.ts';
import { readBuildSwitch, withBuildSwitch } from './buildSwitch.ts';
import { readCarriedWeather } from './carriedWeather.ts';
import {
  registerServiceWorker,
  UPDATE_CHECK_MS,
  type UpdatePlatform,
} from './registerServiceWorker.ts';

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

/** Messages sent on a held channel's second port, in order, until the test delivers them. */
const held: (() => void)[] = [];

/** A message channel whose second port holds each message until `answered` delivers it. */
class HeldChannel {
  readonly port1 = { onmessage: null as ((event: { data: unknown }) => void) | null, close() {} };
  readonly port2 = {
    postMessage: (data: unknown) => held.push(() => this.port1.onmessage?.({ data })),
  };
}

/** Delivers the workers' answers sent so far: each has been handled when this returns. */
function answered(): void {
  for (const deliver of held.splice(0)) deliver();
}

beforeEach(() => {
  held.length = 0;
  vi.stubGlobal('MessageChannel', HeldChannel);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A page of build "b1" whose worker serves `served`, with its history entry's `state`. */
function page(served: string | null, state: unknown = null) {
  const listeners: (() => void)[] = [];
  let updates = 0;
  let updated: () => void = () => undefined;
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
          updated();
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
    whenLoaded: (register: () => void) => register(),
  } as unknown as UpdatePlatform;
  const app = registerServiceWorker({ debug: () => undefined }, platform);
  return {
    app,
    history,
    workers,
    takeOver: (worker: ServiceWorker) => {
      workers.controller = worker;
      for (const listener of listeners) listener();
    },
    advance: (ms: number) => {
      now += ms;
    },
    counts: () => ({ updates, reloads }),
    /** Resolves at the next update asked of the host, once every check already made has run. */
    nextUpdate: () =>
      new Promise<void>((resolve) => {
        updated = resolve;
      }),
  };
}

describe('registerServiceWorker', () => {
  it.each([
    ['a newer build its worker serves', 'b2', null, 'b2'],
    ['nothing when the worker serves the page’s own build', 'b1', null, null],
    ['nothing when the worker is too old to answer', null, null, null],
    [
      'nothing this history entry has already switched to',
      'b2',
      withBuildSwitch({ other: 1 }, { switchedTo: 'b2', search: null }),
      null,
    ],
  ])('offers %s', async (_, served, state, pending) => {
    const { app } = page(served, state);
    answered();
    expect(app.pending()).toBe(pending);
  });

  it('follows the worker that takes over, ignoring an answer from the one it replaced', async () => {
    const { app, takeOver } = page('b2');
    // The first worker's answer comes after the second took over.
    takeOver(fakeWorker('b1'));
    answered();
    expect(app.pending()).toBe(null);
    takeOver(fakeWorker('b3'));
    answered();
    expect(app.pending()).toBe('b3');
  });

  it('switches by one reload, recording build, search and weather in the history entry', async () => {
    const { app, history, counts } = page('b2', { other: 1 });
    answered();
    const weather = weatherRecords('Paris');
    app.switchTo('b2', 'Paris', weather, { page: 120, strip: 40 });
    expect(counts().reloads).toBe(1);
    // The entry's state reaches the reloaded page as a structured clone.
    const state: unknown = structuredClone(history.state);
    expect(state).toMatchObject({ other: 1 });
    const record = readBuildSwitch(state);
    expect(record).toMatchObject({
      switchedTo: 'b2',
      search: 'Paris',
      scroll: { page: 120, strip: 40 },
    });
    expect(readCarriedWeather(record?.weather)).toEqual(weather);
    // The reloaded page, should it still be the old build, never switches to that one again.
    const reloaded = page('b2', state);
    answered();
    expect(reloaded.app.pending()).toBe(null);
  });

  it('asks the host for a new worker at most once per interval', async () => {
    const { app, advance, counts, nextUpdate } = page('b1');
    const first = nextUpdate();
    app.check();
    app.check();
    advance(UPDATE_CHECK_MS - 1);
    app.check();
    await first;
    expect(counts().updates).toBe(1);
    advance(1);
    const second = nextUpdate();
    app.check();
    await second;
    expect(counts().updates).toBe(2);
  });
});
