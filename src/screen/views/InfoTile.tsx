import { tileName } from '../format/spokenTexts.ts';
import { GlassPanel } from './GlassPanel.tsx';
import { Glyph, type GlyphName } from './Glyph.tsx';
import { ScaleDown } from './ScaleDown.tsx';
import { SpokenText } from './SpokenText.tsx';
import './InfoTile.css';

export interface InfoTileProps {
  readonly label: string;
  readonly value: string;
  readonly glyph: GlyphName;
  /** Placement in the caller's grid, which gives the tile its size. */
  readonly class?: string;
}

/** A metric tile: glyph, label and value in a frosted panel, scaled down as one row to fit. */
export function InfoTile({ label, value, glyph, class: className }: InfoTileProps) {
  return (
    <GlassPanel padding="8px" {...(className === undefined ? {} : { class: className })}>
      <SpokenText text={tileName(label, value)} />
      <ScaleDown fitHeight class="info-tile__fit" contentClass="info-tile__row" spokenElsewhere>
        <Glyph name={glyph} size={26} class="info-tile__glyph" />
        <div class="info-tile__texts">
          <span class="info-tile__label">{label}</span>
          <span class="info-tile__value">{value}</span>
        </div>
      </ScaleDown>
    </GlassPanel>
  );
}
