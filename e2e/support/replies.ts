import {
  type CurrentValues,
  currentReplyText,
  forecastReplyText,
  type Slot,
} from '../../src/weather/testing/serviceReplies.ts';
import type { StandinControl } from './StandinControl.ts';

/** Seconds since the epoch of a Paris summer time (UTC+2) on the test day, 10 June 2024. */
function parisSummerSeconds(hour: number, minute: number): number {
  return Date.UTC(2024, 5, 10, hour - 2, minute) / 1000;
}

/**
 * Values picked so that each text on screen is one that only the right rule gives: 21.45 lies
 * just below the half, 0.25 keeps its two digits, 3.5 m/s is 12.6 km/h and shows 13 (12 if
 * truncated, 14 if rounded before the conversion, 4 without it), 9999 m truncates to 9 km.
 */
const CURRENT: CurrentValues = Object.freeze({
  name: 'Angers',
  temp: 21.45,
  description: 'éclaircies',
  icon: '02d',
  windSpeed: 3.5,
  humidity: 100,
  visibility: 9999,
  rain1h: 0.25,
  sunrise: parisSummerSeconds(6, 5),
  sunset: parisSummerSeconds(21, 58),
});

/** A current-conditions body of these values, changed as given. */
export function currentBody(changes: Partial<CurrentValues> = {}): string {
  return currentReplyText({ ...CURRENT, ...changes });
}

/** One slot a day, Monday 10 to Friday 14 June 2024, with a frost on Thursday. */
const FIVE_DAYS: readonly Slot[] = Object.freeze([
  { dtTxt: '2024-06-10 15:00:00', min: 12, max: 21.45, icon: '01d' },
  { dtTxt: '2024-06-11 12:00:00', min: 11.7, max: 19.3, icon: '10d' },
  { dtTxt: '2024-06-12 12:00:00', min: 16, max: 22.6, icon: '04d' },
  { dtTxt: '2024-06-13 12:00:00', min: -12.25, max: -0.04, icon: '13d' },
  { dtTxt: '2024-06-14 12:00:00', min: 14.1, max: 22.5, icon: '09d' },
]);

export function forecastBody(slots: readonly Slot[] = FIVE_DAYS): string {
  return forecastReplyText(slots);
}

/** Answers every weather query of the test with these bodies. */
export async function scriptWeather(
  standin: StandinControl,
  bodies: { readonly current?: string; readonly forecast?: string } = {},
): Promise<void> {
  await standin.script({
    endpoint: 'weather',
    times: 'always',
    reply: { body: bodies.current ?? currentBody() },
  });
  await standin.script({
    endpoint: 'forecast',
    times: 'always',
    reply: { body: bodies.forecast ?? forecastBody() },
  });
}
