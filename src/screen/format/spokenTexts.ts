import type { DateTime } from '../../weather/DateTime.ts';
import { FRENCH_WEEKDAYS_LONG, frenchName } from './frenchDateNames.ts';
import { oneDecimalText } from './oneDecimalText.ts';

/**
 * A temperature as a screen reader should say it: "moins 3.2°" rather than "-3.2°", which some
 * readers skip the sign of or read as a dash.
 */
export function spokenTemperature(value: number): string {
  const text = oneDecimalText(value);
  return text.startsWith('-') ? `moins ${text.slice(1)}°` : `${text}°`;
}

/** What a screen reader says for a day card: "mercredi, max 21.4°, min 12.0°". */
export function dayCardName(item: {
  readonly slotTime: DateTime;
  readonly maxTemperature: number;
  readonly minTemperature: number;
}): string {
  const weekday = frenchName(FRENCH_WEEKDAYS_LONG, item.slotTime.weekday);
  const max = spokenTemperature(item.maxTemperature);
  const min = spokenTemperature(item.minTemperature);
  return `${weekday}, max ${max}, min ${min}`;
}

/** What a screen reader says for a tile: its label and its value, "Vent : 4 km/h". */
export function tileName(label: string, value: string): string {
  return `${label} : ${value}`;
}
