import { readFileSync } from 'node:fs';

/**
 * The service's icon codes and the Meteocons drawings that stand in for them, kept in `icons/`
 * beside this file (only these few of the set; licence notice there).
 */
const ICON_SLUGS: ReadonlyMap<string, string> = new Map([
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

const loaded = new Map<string, Uint8Array>();

/** The SVG drawing (colour "fill" set) for an icon code; undefined for a code the service lacks. */
export function iconFile(code: string): Uint8Array | undefined {
  const slug = ICON_SLUGS.get(code);
  if (slug === undefined) return undefined;
  let svg = loaded.get(slug);
  if (svg === undefined) {
    const drawing = readFileSync(new URL(`icons/${slug}.svg`, import.meta.url), 'utf8');
    svg = new TextEncoder().encode(stillDrawing(drawing));
    loaded.set(slug, svg);
  }
  return svg;
}

/**
 * The drawing held still. Meteocons animate for ever (SMIL), and a page showing six of them
 * repaints at every frame, which a phone pays for in battery and which the real service's still
 * images never cost. Each animation is replaced by one that jumps at once to a resting value and
 * stays there: the first value, or the most opaque one for an opacity, so that nothing that only
 * fades in and out (raindrops, a lightning bolt) disappears.
 */
export function stillDrawing(svg: string): string {
  return svg.replace(
    /<(animate|animateTransform|animateMotion|set)\b([^>]*)\/>/g,
    (_whole, tag: string, attributes: string) => {
      const values = /\svalues="([^"]*)"/
        .exec(attributes)?.[1]
        ?.split(';')
        .map((v) => v.trim());
      if (values === undefined || values.length === 0) return '';
      const opacity = /\sattributeName="(?:fill-|stroke-)?opacity"/.test(attributes);
      const rest = opacity ? String(Math.max(...values.map(Number))) : values[0];
      const kept = attributes.replace(
        /\s(?:values|dur|begin|end|repeatCount|repeatDur|keyTimes|keySplines|calcMode|fill)="[^"]*"/g,
        '',
      );
      return `<${tag}${kept} values="${rest}" dur="0.001s" fill="freeze"/>`;
    },
  );
}
