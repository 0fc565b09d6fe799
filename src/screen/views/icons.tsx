import airSvg from '@material-design-icons/svg/filled/air.svg?raw';
import cloudSvg from '@material-design-icons/svg/filled/cloud.svg?raw';
import locationOnSvg from '@material-design-icons/svg/filled/location_on.svg?raw';
import umbrellaSvg from '@material-design-icons/svg/filled/umbrella.svg?raw';
import visibilitySvg from '@material-design-icons/svg/filled/visibility.svg?raw';
import waterDropSvg from '@material-design-icons/svg/filled/water_drop.svg?raw';
import nightsStaySvg from '@material-design-icons/svg/outlined/nights_stay.svg?raw';
import wbSunnySvg from '@material-design-icons/svg/outlined/wb_sunny.svg?raw';
import './icons.css';

// The glyphs come from the Material icon files at build time and are drawn as inline SVG paths,
// so the app needs neither an icon font nor any request for one.
function pathData(name: string, svg: string): readonly string[] {
  const paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((match) => match[1] ?? '');
  if (paths.length === 0 || paths.includes('')) {
    throw new Error(`icon ${name}: no path data in its SVG file`);
  }
  return Object.freeze(paths);
}

const GLYPH_PATHS = Object.freeze({
  air: pathData('air', airSvg),
  umbrella: pathData('umbrella', umbrellaSvg),
  water_drop: pathData('water_drop', waterDropSvg),
  visibility: pathData('visibility', visibilitySvg),
  location_on: pathData('location_on', locationOnSvg),
  cloud: pathData('cloud', cloudSvg),
  wb_sunny_outlined: pathData('wb_sunny', wbSunnySvg),
  nights_stay_outlined: pathData('nights_stay', nightsStaySvg),
});

export type GlyphName = keyof typeof GLYPH_PATHS;

export interface GlyphProps {
  readonly name: GlyphName;
  /** Side of the square in CSS pixels; 24 unless given. */
  readonly size?: number;
  /** Sets the colour through `color`: the paths are filled with `currentColor`. */
  readonly class?: string;
}

/** A Material icon glyph, hidden from assistive technology: its meaning is always said in text. */
export function Glyph({ name, size = 24, class: className }: GlyphProps) {
  return (
    <svg
      class={className === undefined ? 'glyph' : `glyph ${className}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-glyph={name}
    >
      {GLYPH_PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
