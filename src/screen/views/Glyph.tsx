import { GLYPH_PATHS } from './glyphPaths.ts';
import './Glyph.css';

export type GlyphName = keyof typeof GLYPH_PATHS;

export interface GlyphProps {
  readonly name: GlyphName;
  /** Side of the square in CSS pixels; 24 unless given. */
  readonly size?: number;
  /** Sets the colour through `color`: the paths are filled with `currentColor`. */
  readonly class?: string;
}

/**
 * A Material icon glyph, drawn as inline SVG paths so that the app needs neither an icon font nor
 * any request for one. Hidden from assistive technology: its meaning is always said in text.
 */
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
