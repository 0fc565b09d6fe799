import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
} from '../weather/LocationService.ts';
import { createBrowserLocationService, type NavigatorLike } from './browserLocationService.ts';

type Answer = { readonly latitude: number; readonly longitude: number } | { readonly code: number };

/** A navigator whose position requests take the scripted answers in turn. */
function fakeNavigator(options: {
  readonly answers?: readonly Answer[];
  readonly states?: readonly (string | Error)[];
  readonly noGeolocation?: boolean;
  readonly noPermissions?: boolean;
}) {
  const answers = [...(options.answers ?? [])];
  const states = [...(options.states ?? [])];
  const positionCalls: PositionOptions[] = [];
  const geolocation: NonNullable<NavigatorLike['geolocation']> = {
    getCurrentPosition(success, error, positionOptions) {
      positionCalls.push({ ...positionOptions });
      const answer = answers.shift();
      if (answer === undefined) throw new Error('unexpected position request');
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
      if (state instanceof Error) throw state;
      return { state };
    },
  };
  const nav: NavigatorLike = {
    ...(options.noGeolocation ? {} : { geolocation }),
    ...(options.noPermissions ? {} : { permissions }),
  };
  return { nav, positionCalls };
}

const ANGERS = { latitude: 47.4739, longitude: -0.5517 };
const LILLE = { latitude: 50.6292, longitude: 3.0573 };

describe(createBrowserLocationService, () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('maps the Permissions API state', async () => {
    const cases: ReadonlyArray<readonly [string | Error | undefined, string]> = [
      ['granted', 'whileInUse'],
      ['prompt', 'denied'],
      ['denied', 'deniedForever'],
      ['some-future-state', 'unableToDetermine'],
      [new TypeError('geolocation is not a valid permission name'), 'unableToDetermine'],
      [undefined, 'unableToDetermine'], // no Permissions API
    ];
    for (const [state, expected] of cases) {
      const { nav } = fakeNavigator(
        state === undefined ? { noPermissions: true } : { states: [state] },
      );
      expect([state, await createBrowserLocationService(nav).checkPermission()]).toEqual([
        state,
        expected,
      ]);
    }
  });

  it('prompts through a position request and hands that position to the next request', async () => {
    const { nav, positionCalls } = fakeNavigator({ answers: [ANGERS, LILLE] });
    const service = createBrowserLocationService(nav);
    expect(await service.requestPermission()).toBe('whileInUse');
    expect(await service.getCurrentPosition()).toEqual(ANGERS);
    expect(positionCalls).toHaveLength(1);
    // The kept answer serves once; the next load asks again.
    expect(await service.getCurrentPosition()).toEqual(LILLE);
    expect(positionCalls).toEqual([
      { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
      { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
    ]);
  });

  it('asks again when the prompt answer is more than a few seconds old', async () => {
    vi.useFakeTimers();
    const { nav, positionCalls } = fakeNavigator({ answers: [ANGERS, LILLE] });
    const service = createBrowserLocationService(nav);
    await service.requestPermission();
    vi.advanceTimersByTime(5_001);
    expect(await service.getCurrentPosition()).toEqual(LILLE);
    expect(positionCalls).toHaveLength(2);
  });

  it('maps a refusal at the prompt by what the Permissions API says next', async () => {
    const cases: ReadonlyArray<readonly [Parameters<typeof fakeNavigator>[0], string]> = [
      [{ answers: [{ code: 1 }], states: ['denied'] }, 'deniedForever'],
      [{ answers: [{ code: 1 }], states: ['prompt'] }, 'denied'],
      [{ answers: [{ code: 1 }], noPermissions: true }, 'denied'],
      // Unavailable or slow: the user allowed it, the failure comes with the position.
      [{ answers: [{ code: 2 }] }, 'whileInUse'],
      [{ answers: [{ code: 3 }] }, 'whileInUse'],
      [{ noGeolocation: true }, 'unableToDetermine'],
    ];
    for (const [setup, expected] of cases) {
      const service = createBrowserLocationService(fakeNavigator(setup).nav);
      expect([setup, await service.requestPermission()]).toEqual([setup, expected]);
    }
  });

  it('turns position errors into the errors the load tells apart', async () => {
    const cases: ReadonlyArray<readonly [Parameters<typeof fakeNavigator>[0], Error]> = [
      [
        { answers: [{ code: 1 }] },
        new LocationPermissionDeniedError('position refused: from the fake'),
      ],
      [
        { answers: [{ code: 2 }] },
        new LocationServiceDisabledError('position unavailable: from the fake'),
      ],
      [{ answers: [{ code: 3 }] }, new Error('no position within 15 s')],
      [
        { noGeolocation: true },
        new LocationServiceDisabledError('this browser has no geolocation'),
      ],
    ];
    for (const [setup, expected] of cases) {
      const service = createBrowserLocationService(fakeNavigator(setup).nav);
      const error = await service.getCurrentPosition().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(expected.constructor);
      expect(error).toEqual(expected);
    }
  });

  it('replays a failure seen at the prompt without asking the device again', async () => {
    const { nav, positionCalls } = fakeNavigator({ answers: [{ code: 2 }] });
    const service = createBrowserLocationService(nav);
    await service.requestPermission();
    await expect(service.getCurrentPosition()).rejects.toThrow(LocationServiceDisabledError);
    expect(positionCalls).toHaveLength(1);
  });

  it('reports the location service enabled exactly when there is a Geolocation API', async () => {
    const on = createBrowserLocationService(fakeNavigator({}).nav);
    const off = createBrowserLocationService(fakeNavigator({ noGeolocation: true }).nav);
    expect([await on.isLocationServiceEnabled(), await off.isLocationServiceEnabled()]).toEqual([
      true,
      false,
    ]);
  });
});
