export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** How a request for the device's position ended, when it did not simply fail. */
export type Located =
  | { readonly kind: 'position'; readonly position: GeoPosition }
  /**
   * The user said no when asked just now, or would have had to be asked and the caller did not
   * allow a prompt.
   */
  | { readonly kind: 'refused' }
  /** The permission was refused before: the system gives no position and asks nothing. */
  | { readonly kind: 'blocked' }
  /** This device or browser has no location service at all. */
  | { readonly kind: 'off' }
  /** The location service is there but could not find the position. */
  | { readonly kind: 'unavailable' };

/** The device's location, as the load sequence uses it. */
export interface LocationService {
  /**
   * Finds the device's position, asking the user first if the system wants that and `mayPrompt`
   * is true. Rejects for anything else that goes wrong (no position in time, say).
   */
  locate(mayPrompt: boolean): Promise<Located>;
}
