import { floatText } from '../../weather/floatText.ts';
import { oneDecimalText } from './oneDecimalText.ts';

/** A temperature: the one-decimal text and the degree sign, with no space ("21.4°"). */
export function temperatureText(value: number): string {
  return `${oneDecimalText(value)}°`;
}

/** The wind speed tile's value ("4 km/h"). */
export function windText(speed: bigint): string {
  return `${speed} km/h`;
}

/**
 * The last hour's rain: "Sec" unless the value is greater than zero (so also for NaN), else its
 * shortest float text in millimetres ("0.25 mm", "1.0 mm", "1e-7 mm").
 */
export function rainText(rain: number): string {
  return rain > 0 ? `${floatText(rain)} mm` : 'Sec';
}

/** The humidity tile's value, with no space before the sign ("100%"). */
export function humidityText(humidity: bigint): string {
  return `${humidity}%`;
}

/** The visibility tile's value in kilometres ("10 km"). */
export function visibilityText(visibilityKm: bigint): string {
  return `${visibilityKm} km`;
}
