import type { DailyForecastItem } from '../../weather/DailyForecastItem.ts';
import { dayLabel } from '../format/dateTexts.ts';
import { dayCardName } from '../format/spokenTexts.ts';
import { temperatureText } from '../format/valueTexts.ts';
import { ConditionImage } from './ConditionImage.tsx';
import { ScaleDown } from './ScaleDown.tsx';
import { SpokenText } from './SpokenText.tsx';
import './DailyCard.css';

export interface DailyCardProps {
  readonly item: DailyForecastItem;
  /** The "@2x.png" address of the day's condition icon; undefined asks for none yet. */
  readonly iconSrc: string | undefined;
}

/**
 * One card of the day strip, an item of its list: weekday, condition icon, highest and lowest
 * temperature.
 */
export function DailyCard({ item, iconSrc }: DailyCardProps) {
  return (
    <li class="daily-card">
      <SpokenText text={dayCardName(item)} />
      {/* The image is decorative already; the visible texts are said by the phrase above. */}
      <ScaleDown class="daily-card__label" spokenElsewhere>
        {dayLabel(item.slotTime)}
      </ScaleDown>
      <ConditionImage src={iconSrc} fallbackSize={24} />
      <div class="daily-card__temperatures" aria-hidden="true">
        <span class="daily-card__max">{temperatureText(item.maxTemperature)}</span>
        <span class="daily-card__min">{temperatureText(item.minTemperature)}</span>
      </div>
    </li>
  );
}
