import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The service's icon codes and the Meteocons drawings that stand in for them. */
export const ICON_SLUGS: ReadonlyMap<string, string> = new Map([
  ['01d', 'clear-day'],
  ['01n', 'clear-night'],
  ['02d', 'partly-cloudy-day'],
  ['02n', 'partly-cloudy-night'],
  ['03d', 'cloudy'],
  ['03n', 'cloudy'],
  ['04d', 'overcast-day'],
  ['04n', 'overcast-night'],
  ['09d', 'rain'],
  ['09n', 'rain'],
  ['10d', 'partly-cloudy-day-rain'],
  ['10n', 'partly-cloudy-night-rain'],
  ['11d', 'thunderstorms-day'],
  ['11n', 'thunderstorms-night'],
  ['13d', 'snow'],
  ['13n', 'snow'],
  ['50d', 'mist'],
  ['50n', 'mist'],
]);

const require = createRequire(import.meta.url);
const loaded = new Map<string, Uint8Array>();

/** The SVG drawing (colour "fill" set) for an icon code; undefined for a code the service lacks. */
export function iconFile(code: string): Uint8Array | undefined {
  const slug = ICON_SLUGS.get(code);
  if (slug === undefined) return undefined;
  let svg = loaded.get(slug);
  if (svg === undefined) {
    svg = readFileSync(require.resolve(`@meteocons/svg/fill/${slug}.svg`));
    loaded.set(slug, svg);
  }
  return svg;
}
