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
const SERVICE_OFF: Located = Object.freeze({ kind: 'off' });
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

  const ask = (geolocation: NonNullable<NavigatorLike['geolocation']>) =>
    new Promise<GeoPosition | GeolocationPositionError>((resolve) =>
      geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve(Object.freeze({ latitude: coords.latitude, longitude: coords.longitude })),
        resolve,
        POSITION_OPTIONS,
      ),
    );

  return Object.freeze({
    async locate(mayPrompt: boolean): Promise<Located> {
      const geolocation = nav.geolocation;
      let position: GeoPosition | GeolocationPositionError;
      let prompts: () => Promise<boolean>;
      if (mayPrompt) {
        // Both asked at once: on a busy start each answer waits behind the main thread's work,
        // and the position is the one the queries wait for. The state only matters to tell a
        // refusal now from one made before, so it is awaited only for a refusal.
        if (geolocation === undefined) return SERVICE_OFF;
        const state = queryState();
        position = await ask(geolocation);
        prompts = async () => (await state) === 'prompt';
      } else {
        // No prompt may show: the state must say so before anything is asked.
        const prompted = (await queryState()) === 'prompt';
        if (prompted) return REFUSED;
        if (geolocation === undefined) return SERVICE_OFF;
        position = await ask(geolocation);
        prompts = async () => prompted;
      }
      if ('latitude' in position) return Object.freeze({ kind: 'position', position });
      const detail = position.message === '' ? '' : `: ${position.message}`;
      switch (position.code) {
        case PERMISSION_DENIED:
          return (await prompts()) ? REFUSED : BLOCKED;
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
