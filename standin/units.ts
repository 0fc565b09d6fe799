/** The service's unit systems: Kelvin when none is asked for, °C for metric, °F for imperial. */
export type Units = 'standard' | 'metric' | 'imperial';

const round2 = (x: number) => Math.round(x * 100) / 100;

/** The unit system a query names; the service falls back to standard for an unknown name. */
export function parseUnits(value: string | null): Units {
  return value === 'metric' || value === 'imperial' ? value : 'standard';
}

/** A temperature given in °C, in the query's units. */
export function temperatureIn(units: Units, celsius: number): number {
  if (units === 'metric') return celsius;
  return round2(units === 'imperial' ? (celsius * 9) / 5 + 32 : celsius + 273.15);
}

/** A speed given in m/s, in the query's units (miles per hour for imperial). */
export function speedIn(units: Units, metresPerSecond: number): number {
  return units === 'imperial' ? round2(metresPerSecond * 2.236936) : metresPerSecond;
}
