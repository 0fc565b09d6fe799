export type LocationPermission =
  /** Not granted; the user may still be asked. */
  | 'denied'
  /** Not granted; the system will not ask again. */
  | 'deniedForever'
  | 'whileInUse'
  | 'always'
  | 'unableToDetermine';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's location service, as the load sequence uses it. Every operation may reject. */
export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user through the system's prompt. */
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  getCurrentPosition(): Promise<GeoPosition>;
}

/** The device's location service is switched off or cannot give a position. */
export class LocationServiceDisabledError extends Error {
  override name = 'LocationServiceDisabledError';
}

/** The app may not use the position. */
export class LocationPermissionDeniedError extends Error {
  override name = 'LocationPermissionDeniedError';
}
