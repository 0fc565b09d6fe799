/*
 * Checks what `locate` answers, using fakes of the browser's permission and geolocation APIs in
 * place of a real prompt or position. The first group scripts the answers in queues, then compares
 * the outcome, or the error, and in the main table the number and options of the position
 * requests. The second group holds both answers back and releases them in a chosen order, calling
 * `settle` in between, to pin what the service asks for first and which answer it waits for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../weather/testing/settle.ts';
import { createBrowserLocationService, type NavigatorLike } from './browserLocationService.ts';

/**
 * The two shapes are told apart by the presence of `code`: with it the fake calls the error
 * callback, without it the success callback.
 */
type Answer = { readonly latitude: number; readonly longitude: number } | { readonly code: number };

/** A navigator whose position requests take the scripted answers in turn. */
function fakeNavigator(options: {
  readonly answers?: readonly Answer[];
  readonly states?: readonly (string | Error)[];
  readonly noGeolocation?: boolean;
  readonly noPermissions?: boolean;
}) {
  // Copied because `shift` empties the queue as requests come in, and the caller's table row must
  // stay as written.
  const answers = [...(options.answers ?? [])];
  const states = [...(options.states ?? [])];
  const positionCalls: PositionOptions[] = [];
  const geolocation: NonNullable<NavigatorLike['geolocation']> = {
    getCurrentPosition(success, error, positionOptions) {
      positionCalls.push({ ...positionOptions });
      const answer = answers.shift();
      // Thrown inside the service's promise, so a request too many rejects `locate` and fails the
      // test instead of leaving it waiting.
      if (answer === undefined) throw new Error('unexpected position request');
      // Answers after `getCurrentPosition` has returned, as a browser does, so the service cannot
      // come to rely on a callback made during the call.
      queueMicrotask(() => {
        if ('code' in answer) {
          error?.({ code: answer.code, message: 'from the fake' } as GeolocationPositionError);
        } else {
          success({ coords: answer, timestamp: 0 } as GeolocationPosition);
        }
      });
    },
  };
  const permissions: NonNullable<NavigatorLike['permissions']> = {
    async query(descriptor) {
      expect(descriptor).toEqual({ name: 'geolocation' });
      const state = states.shift();
      if (state === undefined) throw new Error('unexpected permission query');
      // Plays an engine that rejects the permission name; the service then goes on as if it had no
      // permission state.
      if (state instanceof Error) throw state;
      return { state };
    },
  };
  // A missing API is left out as a property, which is how the service meets a browser without it.
  const nav: NavigatorLike = {
    ...(options.noGeolocation ? {} : { geolocation }),
    ...(options.noPermissions ? {} : { permissions }),
  };
  return { nav, positionCalls };
}

const ANGERS = { latitude: 47.4739, longitude: -0.5517 };

describe(createBrowserLocationService, () => {
  it('asks for one position and tells a refusal now from one made before', async () => {
    type Setup = Parameters<typeof fakeNavigator>[0];
    // The same error code 1 gives two outcomes: with state "prompt" the user has just said no, so
    // `refused`; with "denied", "granted" or no state at all, `blocked`. When no prompt may show,
    // "prompt" ends in `refused` before geolocation is even looked at, so that row expects
    // `refused` without geolocation too, where "granted" gives `off`.
    const cases: ReadonlyArray<readonly [Setup, boolean, object, number]> = [
      // [navigator, may prompt, answer, position requests]
      [{ states: ['granted'], answers: [ANGERS] }, true, { kind: 'position', position: ANGERS }, 1],
      [{ states: ['prompt'], answers: [ANGERS] }, true, { kind: 'position', position: ANGERS }, 1],
      [
        { noPermissions: true, answers: [ANGERS] },
        false,
        { kind: 'position', position: ANGERS },
        1,
      ],
      [
        { states: [new TypeError('not a permission name')], answers: [ANGERS] },
        false,
        { kind: 'position', position: ANGERS },
        1,
      ],
      [{ states: ['prompt'], answers: [{ code: 1 }] }, true, { kind: 'refused' }, 1],
      [{ states: ['prompt'] }, false, { kind: 'refused' }, 0],
      [{ states: ['prompt'], noGeolocation: true }, false, { kind: 'refused' }, 0],
      [{ states: ['denied'], answers: [{ code: 1 }] }, true, { kind: 'blocked' }, 1],
      [{ states: ['granted'], answers: [{ code: 1 }] }, true, { kind: 'blocked' }, 1],
      [{ noPermissions: true, answers: [{ code: 1 }] }, true, { kind: 'blocked' }, 1],
      [{ states: ['granted'], answers: [{ code: 2 }] }, true, { kind: 'unavailable' }, 1],
      [{ states: ['prompt'], answers: [{ code: 2 }] }, true, { kind: 'unavailable' }, 1],
      [{ states: ['prompt'], noGeolocation: true }, true, { kind: 'off' }, 0],
      [{ states: ['granted'], noGeolocation: true }, false, { kind: 'off' }, 0],
    ];
    for (const [setup, mayPrompt, answer, requests] of cases) {
      const { nav, positionCalls } = fakeNavigator(setup);
      // Names the failing row. An Error has no enumerable fields of its own, so the TypeError row
      // shows `{}` in its states.
      const name = JSON.stringify([setup, mayPrompt]);
      expect(await createBrowserLocationService(nav).locate(mayPrompt), name).toEqual(answer);
      expect(positionCalls.length, name).toBe(requests);
      for (const options of positionCalls) {
        // Written out as numbers, not taken from the service's constants, so that changing a limit
        // there fails here.
        expect(options).toEqual({ enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 });
      }
    }
  });

  it('rejects when the position does not come in time or fails otherwise', async () => {
    // Code 3 is the timeout, whose text is built from the limit (15 000 ms / 1000 = 15 s) and
    // leaves the browser's message out. Code 7 matches no case of the service's switch, so it
    // takes the default branch, which quotes both code and message.
    const cases: ReadonlyArray<readonly [number, string]> = [
      [3, 'no position within 15 s'],
      [7, 'position failed (code 7): from the fake'],
    ];
    for (const [code, message] of cases) {
      const { nav } = fakeNavigator({ states: ['granted'], answers: [{ code }] });
      await expect(createBrowserLocationService(nav).locate(true)).rejects.toThrow(message);
    }
  });
});

describe('the permission state asked beside the position', () => {
  /** A navigator whose one permission answer and one position answer wait to be released. */
  function heldNavigator(state: string | Error, answer: Answer) {
    const calls: string[] = [];
    // Does nothing until `query` is called and puts the real release in its place; the same goes
    // for the position below.
    let releaseState: () => void = () => undefined;
    let releasePosition: () => void = () => undefined;
    const nav: NavigatorLike = {
      permissions: {
        query: () => {
          calls.push('state');
          return new Promise((resolve, reject) => {
            // The promise stays pending until this runs, so the test decides when the state
            // arrives, or when its query rejects.
            releaseState = () => (state instanceof Error ? reject(state) : resolve({ state }));
          });
        },
      },
      geolocation: {
        getCurrentPosition(success, error) {
          calls.push('position');
          releasePosition = () => {
            if ('code' in answer) {
              error?.({ code: answer.code, message: '' } as GeolocationPositionError);
            } else {
              success({ coords: answer, timestamp: 0 } as GeolocationPosition);
            }
          };
        },
      },
    };
    return {
      nav,
      calls,
      // Wrapped so that the variable is read at the time of the call; passing it directly would
      // hand out the empty function it holds now.
      releaseState: () => releaseState(),
      releasePosition: () => releasePosition(),
    };
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Runs after failed tests as well, so faked timers do not carry over into a later test.
    vi.useRealTimers();
  });

  it('gives the same outcome whichever answer comes first, and never waits for a needless state', async () => {
    const cases: ReadonlyArray<readonly [string | Error, Answer, object]> = [
      ['granted', ANGERS, { kind: 'position', position: ANGERS }],
      ['prompt', ANGERS, { kind: 'position', position: ANGERS }],
      ['prompt', { code: 1 }, { kind: 'refused' }],
      ['denied', { code: 1 }, { kind: 'blocked' }],
      ['granted', { code: 1 }, { kind: 'blocked' }],
      [new TypeError('not a permission name'), { code: 1 }, { kind: 'blocked' }],
      ['prompt', { code: 2 }, { kind: 'unavailable' }],
    ];
    for (const [state, answer, outcome] of cases) {
      // Both orders must agree: for "prompt" with code 1, a state that comes early is kept until
      // the refusal needs it, and one that comes late is waited for.
      for (const stateFirst of [true, false]) {
        const name = JSON.stringify([
          String(state),
          answer,
          stateFirst ? 'state first' : 'position first',
        ]);
        const held = heldNavigator(state, answer);
        let result: unknown;
        // Not awaited, since neither answer has been released yet and waiting here would block the
        // test for good. `result` stays undefined until the outcome is known.
        void createBrowserLocationService(held.nav)
          .locate(true)
          .then((located) => {
            result = located;
          });
        await settle();
        // The position is asked at once, not after the state's answer.
        expect(held.calls, name).toEqual(['state', 'position']);
        if (stateFirst) {
          held.releaseState();
          await settle();
          held.releasePosition();
        } else {
          held.releasePosition();
          await settle();
          // A position needs no state: it is the outcome already.
          if ('latitude' in answer) expect(result, name).toEqual(outcome);
          held.releaseState();
        }
        await settle();
        expect(result, name).toEqual(outcome);
      }
    }
  });

  it('asks for no position before the state says whether a prompt would show, when none may', async () => {
    const held = heldNavigator('prompt', ANGERS);
    let result: unknown;
    void createBrowserLocationService(held.nav)
      .locate(false)
      .then((located) => {
        result = located;
      });
    await settle();
    // Unlike the test above, where both calls are made at once, the position must wait here:
    // asking for it could itself bring up the prompt.
    expect(held.calls).toEqual(['state']);
    held.releaseState();
    await settle();
    // The state "prompt" settles the matter, so the position the fake holds ready is never
    // requested.
    expect(held.calls).toEqual(['state']);
    expect(result).toEqual({ kind: 'refused' });
  });
});
