/**
 * The service's two reply bodies as the tests write them, once for the unit tests and the browser
 * tests alike: only the fields the app reads, plus the `cod` and `cnt` the service always sends.
 * Each suite keeps its own values (loadFakes.ts, e2e/support/replies.ts).
 */

export interface CurrentValues {
  readonly name: string;
  readonly temp: number;
  readonly description: string;
  readonly icon: string;
  /** m/s as the service gives it; the tile shows it in whole km/h. */
  readonly windSpeed: number;
  readonly humidity: number;
  /** Metres. */
  readonly visibility: number;
  /** Absent when nothing fell, as in the service's replies. */
  readonly rain1h?: number;
  /** Seconds since the epoch. */
  readonly sunrise: number;
  readonly sunset: number;
}

/** The current-conditions body for these values. */
export function currentReplyText(v: CurrentValues): string {
  return JSON.stringify({
    weather: [{ id: 801, main: 'Clouds', description: v.description, icon: v.icon }],
    main: { temp: v.temp, humidity: v.humidity },
    visibility: v.visibility,
    wind: { speed: v.windSpeed },
    ...(v.rain1h === undefined ? {} : { rain: { '1h': v.rain1h } }),
    sys: { sunrise: v.sunrise, sunset: v.sunset },
    name: v.name,
    cod: 200,
  });
}

export interface Slot {
  /** Local time of the slot, "YYYY-MM-DD HH:MM:SS". */
  readonly dtTxt: string;
  readonly min: number;
  readonly max: number;
  readonly icon: string;
}

/** The forecast body of these slots, in their order. */
export function forecastReplyText(slots: readonly Slot[]): string {
  return JSON.stringify({
    cod: '200',
    cnt: slots.length,
    list: slots.map((slot) => ({
      main: { temp: slot.max, temp_min: slot.min, temp_max: slot.max },
      weather: [{ icon: slot.icon }],
      dt_txt: slot.dtTxt,
    })),
  });
}
