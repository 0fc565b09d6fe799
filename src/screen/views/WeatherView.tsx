import { Component, type ComponentChildren, createRef } from 'preact';
import type { Clock } from '../../weather/Clock.ts';
import type { IconAddress } from '../../weather/serviceQueries.ts';
import { capitalize } from '../format/capitalize.ts';
import { cutServiceText } from '../format/cutServiceText.ts';
import { creditYearText, formatLastUpdate } from '../format/dateTexts.ts';
import { spokenTemperature } from '../format/spokenTexts.ts';
import {
  humidityText,
  rainText,
  temperatureText,
  visibilityText,
  windText,
} from '../format/valueTexts.ts';
import type { CarriedWeather } from '../state/ScreenSnapshot.ts';
import { ConditionImage } from './ConditionImage.tsx';
import type { CreditSettings } from './CreditSettings.ts';
import { DailyCard } from './DailyCard.tsx';
import { GlassPanel } from './GlassPanel.tsx';
import { InfoTile } from './InfoTile.tsx';
import { ScaleDown } from './ScaleDown.tsx';
import { SpokenText } from './SpokenText.tsx';
import { SunTile } from './SunTile.tsx';
import './WeatherView.css';

export interface WeatherViewProps {
  readonly weather: CarriedWeather;
  /**
   * Built ahead of the weather, hidden from sight, from assistive technology and from the
   * keyboard, with the weather still on its way: the weather then only fills the texts in, and
   * the frame that shows it lays out only what changed. No image is asked for meanwhile.
   */
  readonly ahead: boolean;
  /**
   * Changes at each load that brings new weather to a screen the user asked it for: the content
   * then fades in anew. A refresh changes the weather in place, and weather carried over a
   * reload (0) is simply there.
   */
  readonly weatherLoads: number;
  readonly searchBar: ComponentChildren;
  readonly iconAddress: IconAddress;
  readonly clock: Clock;
  readonly credit: CreditSettings;
  readonly onCreditClick: (event: MouseEvent) => void;
}

/**
 * The classes of the view's two scrolling boxes, the page and the day strip, for a switch of
 * builds to carry their scroll across.
 */
export const WEATHER_SCROLLERS = Object.freeze({
  page: 'weather-view',
  strip: 'weather-view__days',
});

const FADE_KEYFRAMES: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const FADE_TIMING: KeyframeAnimationOptions = Object.freeze({
  duration: 1200,
  easing: 'cubic-bezier(0, 0, 0.58, 1)',
});

/**
 * The weather: place, status line, temperature, search bar, four values, the sun's times, the
 * days and the credit line, in one column over the screen's background. The column fades in at
 * each load the user asked for; the elements stay the same, so that scroll positions hold.
 */
export class WeatherView extends Component<WeatherViewProps> {
  private readonly column = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    if (!this.props.ahead && this.props.weatherLoads > 0) this.fadeIn();
  }

  override componentDidUpdate(previous: WeatherViewProps): void {
    // Shown at last, a view built ahead is a view that comes, as one mounted now would be.
    if (this.props.ahead) return;
    if (
      previous.ahead
        ? this.props.weatherLoads > 0
        : previous.weatherLoads !== this.props.weatherLoads
    ) {
      this.fadeIn();
    }
  }

  /**
   * Runs the fade from transparent, before the new content is first painted. A fade still
   * running is overridden: the later animation of the same property wins. With reduced motion
   * asked for, the content is simply there, fully opaque.
   */
  private fadeIn(): void {
    // Asked at each fade: the setting can change while the app is open.
    if (globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true) return;
    const fade = this.column.current?.animate(FADE_KEYFRAMES, FADE_TIMING);
    // From now, as the weather comes, not from the frame that first draws it: that start the
    // compositor sets only a frame or two later, and those frames draw the weather transparent.
    if (fade !== undefined) fade.startTime = document.timeline.currentTime;
  }

  override render() {
    const { weather: shown, ahead, iconAddress, credit } = this.props;
    const { currentWeather: weather, dailyForecast: days } = shown;
    const icon = (code: string, size: '2x' | '4x') => (ahead ? undefined : iconAddress(code, size));
    return (
      <div class={WEATHER_SCROLLERS.page} inert={ahead}>
        <div ref={this.column} class="weather-view__column">
          <ScaleDown class="weather-view__heading-fit">
            <h1 class="weather-view__heading">{cutServiceText(weather.cityName)}</h1>
          </ScaleDown>
          <div class="weather-view__status">
            <span class="weather-view__status-time">{formatLastUpdate(shown.lastUpdate)}</span>
            <span class="weather-view__status-divider" />
            <span class="weather-view__status-condition">
              {capitalize(cutServiceText(weather.conditionText))}
            </span>
          </div>
          <div class="weather-view__temperature-row">
            <SpokenText text={spokenTemperature(weather.temperature)} />
            <span class="weather-view__temperature" aria-hidden="true">
              {temperatureText(weather.temperature)}
            </span>
            <ConditionImage src={icon(weather.iconCode, '4x')} fallbackSize={40} />
          </div>
          <div class="weather-view__search">{this.props.searchBar}</div>
          <div class="weather-view__metrics">
            <InfoTile
              label="Vent"
              value={windText(weather.windSpeed)}
              glyph="air"
              class="weather-view__metric"
            />
            <InfoTile
              label="Pluie (1h)"
              value={rainText(weather.rainLastHour)}
              glyph="umbrella"
              class="weather-view__metric"
            />
            <InfoTile
              label="Humidité"
              value={humidityText(weather.humidity)}
              glyph="water_drop"
              class="weather-view__metric"
            />
            <InfoTile
              label="Visibilité"
              value={visibilityText(weather.visibilityKm)}
              glyph="visibility"
              class="weather-view__metric"
            />
          </div>
          <div class="weather-view__sun">
            <GlassPanel padding="8px 16px">
              <div class="weather-view__sun-row">
                <SunTile label="Lever" epochSeconds={weather.sunriseTime} isSunrise={true} />
                <span class="weather-view__sun-divider" />
                <SunTile label="Coucher" epochSeconds={weather.sunsetTime} isSunrise={false} />
              </div>
            </GlassPanel>
          </div>
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls must be reachable from the keyboard, or its hidden cards are out of reach */}
          <ul class={WEATHER_SCROLLERS.strip} aria-label="Prévisions" tabIndex={0}>
            {days.map((item, index) => (
              // By position: new days keep the cards, and the strip its scroll.
              <DailyCard key={index} item={item} iconSrc={icon(item.iconCode, '2x')} />
            ))}
          </ul>
          <p class="weather-view__credit">
            <span class="weather-view__credit-text">
              {`© ${creditYearText(this.props.clock.now())} ${credit.creditAuthor} • `}
            </span>
            <a
              class="weather-view__credit-link"
              href={credit.creditLinkUrl}
              onClick={this.props.onCreditClick}
            >
              {credit.creditLinkLabel}
            </a>
          </p>
        </div>
      </div>
    );
  }
}
