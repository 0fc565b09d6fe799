/*
 * Draws the weather screen from the snapshots that its model publishes. Each snapshot goes through
 * `setState` to `render`, where `selectView` picks the loading or the weather view. The fade takes
 * a second path that bypasses rendering and writes the column's opacity directly. User actions
 * flow back to the model through the search bar and the credit link, and their effects return as
 * new snapshots. The model's `start()` must have run before mounting, since `fadeAnimation` throws
 * until then, and unmounting disposes the model, so one model serves one mount.
 */
import { Component, type ComponentChildren, createRef, Fragment } from 'preact';
import type { CurrentWeather } from '../weather/CurrentWeather.ts';
import type { DailyForecastItem } from '../weather/DailyForecastItem.ts';
import { iconUrl } from '../weather/serviceQueries.ts';
import { CircularProgress } from './CircularProgress.tsx';
import { ConditionImage } from './ConditionImage.tsx';
import type { CreditSettings } from './CreditSettings.ts';
import { DailyCard } from './DailyCard.tsx';
import { cutServiceText } from './format/cutServiceText.ts';
import { creditYearText } from './format/dateTexts.ts';
import { capitalize } from './format/StringExtension.ts';
import { spokenTemperature } from './format/spokenTexts.ts';
import {
  humidityText,
  rainText,
  temperatureText,
  visibilityText,
  windText,
} from './format/valueTexts.ts';
import { GlassPanel } from './GlassPanel.tsx';
import { InfoTile } from './InfoTile.tsx';
import type { GlyphName } from './icons.tsx';
import { ScaleDown } from './ScaleDown.tsx';
import { SearchBar } from './SearchBar.tsx';
import { SpokenText } from './SpokenText.tsx';
import { SunTile } from './SunTile.tsx';
import {
  type ScreenDependencies,
  type ScreenSnapshot,
  selectView,
  type WeatherScreenState,
} from './WeatherScreenState.ts';
import './WeatherScreen.css';

export interface WeatherScreenProps {
  /** The screen's state, its creation step already run; the screen releases it on unmount. */
  readonly model: WeatherScreenState;
  /**
   * The view itself reads only `settings`, for icon addresses, and `clock`, for the credit year;
   * the model holds its own reference to its dependencies.
   */
  readonly dependencies: ScreenDependencies;
  /**
   * `creditLinkUrl` from here is what the link's `href` shows. A click opens the `creditLinkUrl`
   * of the model's dependencies instead, so a change of address concerns both.
   */
  readonly credit: CreditSettings;
}

interface WeatherScreenViewState {
  readonly snapshot: ScreenSnapshot;
}

/**
 * The application's only screen: the loading view while there is no weather to show, else the
 * weather view. All that changes lives in its `WeatherScreenState`; each change of it is one
 * rebuild here, and the elements stay the same across rebuilds so that scroll positions hold.
 */
export class WeatherScreen extends Component<WeatherScreenProps, WeatherScreenViewState> {
  /**
   * Taken once at construction, so that subscribing, rendering and disposing all act on the same
   * object even if the `model` prop changes later.
   */
  private readonly model: WeatherScreenState;
  private readonly screen = createRef<HTMLDivElement>();
  /**
   * The weather column while it is mounted, null during the loading view; fade values that arrive
   * in the meantime are dropped by `applyOpacity`.
   */
  private column: HTMLDivElement | null = null;
  private readonly releases: (() => void)[] = [];

  constructor(props: WeatherScreenProps) {
    super(props);
    this.model = props.model;
    this.state = { snapshot: this.model.snapshot };
  }

  override componentDidMount(): void {
    this.releases.push(this.model.subscribe((snapshot) => this.setState({ snapshot })));
    // Opacity goes straight to the element: a rebuild per frame would be wasted work.
    this.releases.push(this.model.fadeAnimation.subscribe((value) => this.applyOpacity(value)));
  }

  override componentWillUnmount(): void {
    // Unsubscribing comes before `dispose`, so nothing the model does while shutting down can
    // reach this component. `splice(0)` empties the list as it hands it over, so no release can
    // run twice.
    for (const release of this.releases.splice(0)) release();
    this.model.dispose();
  }

  private applyOpacity(value: number): void {
    if (this.column !== null) this.column.style.opacity = String(value);
  }

  /**
   * Kept as a field so that its identity is stable: an inline function would make Preact detach
   * and reattach the ref on each rebuild.
   */
  private readonly columnRef = (element: HTMLDivElement | null): void => {
    this.column = element;
    // A column mounted partway through the fade takes the current value at once. At 0.25 it starts
    // with opacity "0.25" instead of flashing fully opaque until the next frame.
    if (element !== null) this.applyOpacity(this.model.fadeAnimation.value);
  };

  private readonly unfocusScope = (): void => {
    const active = document.activeElement;
    // Focus outside the screen is left alone. The comparison with true also covers an unset ref,
    // where the optional call gives undefined.
    if (active instanceof HTMLElement && this.screen.current?.contains(active) === true) {
      active.blur();
    }
  };

  // A real link, so keyboards and screen readers know it, but opened through the screen's URL
  // opener rather than by the browser's own navigation.
  private readonly onCreditClick = (event: MouseEvent): void => {
    event.preventDefault();
    // The promise can be dropped because the model catches a malformed address and the opener's
    // failures itself, so no rejection goes unhandled.
    void this.model.launchUrl();
  };

  private _glassEffect(content: ComponentChildren, padding: string) {
    return <GlassPanel padding={padding}>{content}</GlassPanel>;
  }

  private _buildInfoTile(label: string, value: string, glyph: GlyphName) {
    return <InfoTile label={label} value={value} glyph={glyph} class="weather-view__metric" />;
  }

  private _buildSunTile(label: string, epochSeconds: bigint, isSunrise: boolean) {
    return <SunTile label={label} epochSeconds={epochSeconds} isSunrise={isSunrise} />;
  }

  private _buildDailyCard(item: DailyForecastItem) {
    return (
      <DailyCard
        item={item}
        iconSrc={iconUrl(this.props.dependencies.settings, item.iconCode, '2x')}
      />
    );
  }

  /**
   * Both views use this, but under different keys, so switching views mounts a new search bar.
   * Half-typed text survives because it lives in the model's `searchController`, from which the
   * new bar takes its initial state.
   */
  private searchBar(snapshot: ScreenSnapshot) {
    return (
      <SearchBar
        model={this.model}
        focused={snapshot.searchFocused}
        unfocusScope={this.unfocusScope}
      />
    );
  }

  /**
   * The search bar is absent during the first load and appears once a load has ended without data,
   * so the user can try another place. The model never sets `searchOnLoading` back to false.
   */
  private loadingView(text: string, snapshot: ScreenSnapshot) {
    return (
      <div key="loading" class="loading-view">
        <div class="loading-view__column">
          <CircularProgress label={text} />
          <p class="loading-view__text">{text}</p>
          {snapshot.searchOnLoading ? (
            <div class="loading-view__search">{this.searchBar(snapshot)}</div>
          ) : null}
        </div>
      </div>
    );
  }

  /**
   * Takes `weather` and `days` as separate arguments because `render` has already ruled out null
   * for them. An empty `days` is valid and gives an empty list.
   */
  private weatherView(
    snapshot: ScreenSnapshot,
    weather: CurrentWeather,
    days: readonly DailyForecastItem[],
  ) {
    const { settings, clock } = this.props.dependencies;
    const { creditAuthor, creditLinkLabel, creditLinkUrl } = this.props.credit;
    return (
      <div key="weather" class="weather-view">
        <div ref={this.columnRef} class="weather-view__column">
          <ScaleDown class="weather-view__heading-fit">
            <h1 class="weather-view__heading">{cutServiceText(snapshot.cityName)}</h1>
          </ScaleDown>
          <div class="weather-view__status">
            <span>{this.model.formatLastUpdate()}</span>
            <span class="weather-view__status-divider" />
            <span>{capitalize(cutServiceText(weather.conditionText))}</span>
          </div>
          <div class="weather-view__temperature-row">
            <SpokenText text={spokenTemperature(weather.temperature)} />
            <span class="weather-view__temperature" aria-hidden="true">
              {temperatureText(weather.temperature)}
            </span>
            <ConditionImage src={iconUrl(settings, weather.iconCode, '4x')} fallbackSize={40} />
          </div>
          <div class="weather-view__search">{this.searchBar(snapshot)}</div>
          <div class="weather-view__metrics">
            {this._buildInfoTile('Vent', windText(weather.windSpeed), 'air')}
            {this._buildInfoTile('Pluie (1h)', rainText(weather.rainLastHour), 'umbrella')}
            {this._buildInfoTile('Humidité', humidityText(weather.humidity), 'water_drop')}
            {this._buildInfoTile('Visibilité', visibilityText(weather.visibilityKm), 'visibility')}
          </div>
          <div class="weather-view__sun">
            {this._glassEffect(
              <div class="weather-view__sun-row">
                {this._buildSunTile('Lever', weather.sunriseTime, true)}
                <span class="weather-view__sun-divider" />
                {this._buildSunTile('Coucher', weather.sunsetTime, false)}
              </div>,
              '8px 16px',
            )}
          </div>
          <ul class="weather-view__days" aria-label="Prévisions">
            {days.map((item, index) => (
              // By position: a rebuild with new days keeps the cards, and the strip its scroll.
              <Fragment key={index}>{this._buildDailyCard(item)}</Fragment>
            ))}
          </ul>
          <p class="weather-view__credit">
            <span class="weather-view__credit-text">
              {`© ${creditYearText(clock.now())} ${creditAuthor} • `}
            </span>
            <a class="weather-view__credit-link" href={creditLinkUrl} onClick={this.onCreditClick}>
              {creditLinkLabel}
            </a>
          </p>
        </div>
      </div>
    );
  }

  override render() {
    const { snapshot } = this.state;
    const view = selectView(snapshot);
    // `selectView` answers 'weather' only when both values are set, but TypeScript cannot carry
    // that over to these constants, hence the null checks below. With weather set, days null and
    // the city "Angers", the view is loading with "Tentative de reconnexion..."; with an empty
    // city name it reads "Chargement...".
    const weather = snapshot.currentWeather;
    const days = snapshot.dailyForecast;
    return (
      <div ref={this.screen} class="weather-screen">
        {view.kind === 'weather' && weather !== null && days !== null
          ? this.weatherView(snapshot, weather, days)
          : this.loadingView(view.kind === 'loading' ? view.text : 'Chargement...', snapshot)}
      </div>
    );
  }
}
