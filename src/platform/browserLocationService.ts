import {
  type GeoPosition,
  type LocationPermission,
  LocationPermissionDeniedError,
  type LocationService,
  LocationServiceDisabledError,
} from '../weather/LocationService.ts';

/** The parts of `navigator` that the location service uses; either may be missing. */
export interface NavigatorLike {
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  readonly permissions?: {
    query(descriptor: { readonly name: 'geolocation' }): Promise<{ readonly state: string }>;
  };
}

// GeolocationPositionError codes; fakes and older engines do not all carry the named constants.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

// A town-level fix is all the weather needs, and a coarse one comes quicker and costs less
// battery. Browsers wait forever by default; on a phone with a poor network and no satellite
// fix that would leave the loading view up for good, so we give up after 15 s. A fix from the
// last minute is still the same town.
const POSITION_TIMEOUT_MS = 15_000;
const POSITION_OPTIONS: PositionOptions = Object.freeze({
  enableHighAccuracy: false,
  timeout: POSITION_TIMEOUT_MS,
  maximumAge: 60_000,
});

/**
 * How long the answer to the permission prompt stands in for the next position request. The
 * load asks for the position right after the prompt, so a few seconds suffice; any later load
 * asks the browser anew.
 */
const PROMPT_ANSWER_TTL_MS = 5_000;

type PositionOutcome =
  | { readonly ok: true; readonly position: GeoPosition }
  | { readonly ok: false; readonly error: GeolocationPositionError };

/**
 * A `LocationService` over the browser's Geolocation and Permissions APIs. The web has no
 * separate permission request: asking for a position is what prompts. So `requestPermission`
 * asks for a position, and the answer (position or error) is kept a few seconds for the
 * `getCurrentPosition` that follows, so the user is prompted once and the device asked once.
 */
export function createBrowserLocationService(
  nav: NavigatorLike = typeof navigator === 'undefined' ? {} : navigator,
): LocationService {
  let promptAnswer: { readonly outcome: PositionOutcome; readonly at: number } | undefined;

  const queryState = async (): Promise<string | undefined> => {
    try {
      return (await nav.permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      // Some engines reject the "geolocation" name; that is as good as no Permissions API.
      return undefined;
    }
  };

  const askPosition = (): Promise<PositionOutcome> =>
    new Promise((resolve, reject) => {
      const geolocation = nav.geolocation;
      if (geolocation === undefined) {
        reject(new LocationServiceDisabledError('this browser has no geolocation'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            ok: true,
            position: Object.freeze({
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
            }),
          }),
        (error) => resolve({ ok: false, error }),
        POSITION_OPTIONS,
      );
    });

  return Object.freeze({
    async checkPermission(): Promise<LocationPermission> {
      switch (await queryState()) {
        case 'granted':
          return 'whileInUse';
        case 'prompt':
          return 'denied';
        case 'denied':
          return 'deniedForever';
        default:
          return 'unableToDetermine';
      }
    },

    async requestPermission(): Promise<LocationPermission> {
      if (nav.geolocation === undefined) return 'unableToDetermine';
      const outcome = await askPosition();
      promptAnswer = { outcome, at: Date.now() };
      if (outcome.ok || outcome.error.code !== PERMISSION_DENIED) {
        // The browser looks for a position only once it may: unavailable or slow still means
        // the user said yes, and getCurrentPosition reports the failure.
        return 'whileInUse';
      }
      return (await queryState()) === 'denied' ? 'deniedForever' : 'denied';
    },

    async isLocationServiceEnabled(): Promise<boolean> {
      // The web cannot see whether the device's location is switched off; a position request
      // then fails with POSITION_UNAVAILABLE, mapped to the same "service disabled" error.
      return nav.geolocation !== undefined;
    },

    async getCurrentPosition(): Promise<GeoPosition> {
      const kept = promptAnswer;
      promptAnswer = undefined;
      const fresh = kept !== undefined && Date.now() - kept.at <= PROMPT_ANSWER_TTL_MS;
      const outcome = fresh ? kept.outcome : await askPosition();
      if (outcome.ok) return outcome.position;
      throw positionError(outcome.error);
    },
  });
}

function positionError(error: GeolocationPositionError): Error {
  const detail = error.message === '' ? '' : `: ${error.message}`;
  switch (error.code) {
    case PERMISSION_DENIED:
      return new LocationPermissionDeniedError(`position refused${detail}`);
    case POSITION_UNAVAILABLE:
      return new LocationServiceDisabledError(`position unavailable${detail}`);
    case TIMEOUT:
      return new Error(`no position within ${POSITION_TIMEOUT_MS / 1000} s`);
    default:
      return new Error(`position failed (code ${error.code})${detail}`);
  }
}
