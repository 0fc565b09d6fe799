import { readFileSync } from 'node:fs';

/**
 * The service's icon codes and the Meteocons drawings that stand in for them, kept in `icons/`
 * beside this file (only these few of the set; licence notice there).
 */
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

/** The service's picture sizes, in pixels, by the suffix of their address (none for `1x`). */
export const ICON_SCALES: ReadonlyMap<IconScale, number> = new Map([
  ['1x', 50],
  ['2x', 100],
  ['4x', 200],
]);

export type IconScale = '1x' | '2x' | '4x';

/** Where the PNG picture rendered from a drawing lies (see `renderIconPictures.ts`). */
export function iconPicturePath(slug: string, scale: IconScale): URL {
  return new URL(`icons/png/${slug}${scale === '1x' ? '' : `@${scale}`}.png`, import.meta.url);
}

const loaded = new Map<string, Uint8Array>();

/** The PNG picture for an icon code and size; undefined for a code the service lacks. */
export function iconFile(code: string, scale: IconScale): Uint8Array | undefined {
  const slug = ICON_SLUGS.get(code);
  if (slug === undefined) return undefined;
  const key = `${slug}@${scale}`;
  let picture = loaded.get(key);
  if (picture === undefined) {
    picture = new Uint8Array(readFileSync(iconPicturePath(slug, scale)));
    loaded.set(key, picture);
  }
  return picture;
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
