import type { GeoPosition, Located, LocationService } from '../weather/LocationService.ts';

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

const REFUSED: Located = Object.freeze({ kind: 'refused' });
const BLOCKED: Located = Object.freeze({ kind: 'blocked' });
const NO_SERVICE: Located = Object.freeze({ kind: 'noService' });
const UNAVAILABLE: Located = Object.freeze({ kind: 'unavailable' });

/**
 * A `LocationService` over the browser's Permissions and Geolocation APIs. The web has no
 * separate permission request: asking for a position is what prompts, so one position request
 * serves as prompt and answer. The Permissions API tells a prompt to come ("prompt") from a
 * refusal made before ("denied"), which the browser answers without asking.
 */
export function createBrowserLocationService(
  nav: NavigatorLike = typeof navigator === 'undefined' ? {} : navigator,
): LocationService {
  const queryState = async (): Promise<string | undefined> => {
    try {
      return (await nav.permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      // Some engines reject the "geolocation" name; that is as good as no Permissions API.
      return undefined;
    }
  };

  return Object.freeze({
    async locate(mayPrompt: boolean): Promise<Located> {
      const prompts = (await queryState()) === 'prompt';
      const geolocation = nav.geolocation;
      if (prompts && !mayPrompt) return REFUSED;
      if (geolocation === undefined) return NO_SERVICE;
      const position = await new Promise<GeoPosition | GeolocationPositionError>((resolve) =>
        geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve(Object.freeze({ latitude: coords.latitude, longitude: coords.longitude })),
          resolve,
          POSITION_OPTIONS,
        ),
      );
      if ('latitude' in position) return Object.freeze({ kind: 'position', position });
      const detail = position.message === '' ? '' : `: ${position.message}`;
      switch (position.code) {
        case PERMISSION_DENIED:
          return prompts ? REFUSED : BLOCKED;
        case POSITION_UNAVAILABLE:
          return UNAVAILABLE;
        case TIMEOUT:
          throw new Error(`no position within ${POSITION_TIMEOUT_MS / 1000} s`);
        default:
          throw new Error(`position failed (code ${position.code})${detail}`);
      }
    },
  });
}
