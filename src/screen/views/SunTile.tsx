import { sunTimeText } from '../format/dateTexts.ts';
import { Glyph } from './Glyph.tsx';
import './SunTile.css';

export interface SunTileProps {
  /** "Lever" or "Coucher". */
  readonly label: string;
  readonly epochSeconds: bigint;
  readonly isSunrise: boolean;
}

/**
 * One half of the sun panel, taking an equal share of its row: the sunrise packed against the
 * left edge, the sunset against the right.
 */
export function SunTile({ label, epochSeconds, isSunrise }: SunTileProps) {
  return (
    <div class={isSunrise ? 'sun-tile sun-tile--sunrise' : 'sun-tile sun-tile--sunset'}>
      <Glyph
        name={isSunrise ? 'wb_sunny_outlined' : 'nights_stay_outlined'}
        size={24}
        class="sun-tile__glyph"
      />
      <div class="sun-tile__texts">
        <span class="sun-tile__label">{label}</span>
        <span class="sun-tile__time">{sunTimeText(epochSeconds)}</span>
      </div>
    </div>
  );
}
