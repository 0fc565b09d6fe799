import { Component, createRef } from 'preact';
import type {
  ScreenDependencies,
  ScreenSnapshot,
  WeatherScreenState,
} from '../state/WeatherScreenState.ts';
import { selectView } from '../state/WeatherScreenState.ts';
import type { CreditSettings } from './CreditSettings.ts';
import { LinearProgress } from './LinearProgress.tsx';
import { LoadingView } from './LoadingView.tsx';
import { SearchBar, type SearchDraft } from './SearchBar.tsx';
import { WeatherView } from './WeatherView.tsx';
import './WeatherScreen.css';

export interface WeatherScreenProps {
  /** The screen's state, already started; the screen releases it on unmount. */
  readonly model: WeatherScreenState;
  readonly dependencies: ScreenDependencies;
  readonly credit: CreditSettings;
}

interface WeatherScreenViewState {
  readonly snapshot: ScreenSnapshot;
}

/**
 * The application's only screen: the loading view while there is no weather to show, else the
 * weather view, over one background. All that changes lives in its `WeatherScreenState`.
 */
export class WeatherScreen extends Component<WeatherScreenProps, WeatherScreenViewState> {
  private readonly screen = createRef<HTMLElement>();
  private release: (() => void) | null = null;
  /**
   * What was typed in the bar of the view that went away, and the focus: the other view's bar
   * starts with it, as the loading view gives way to the weather while the user types.
   */
  private searchDraft: SearchDraft = { text: '', selection: null };

  constructor(props: WeatherScreenProps) {
    super(props);
    this.state = { snapshot: props.model.snapshot };
  }

  override componentDidMount(): void {
    this.release = this.props.model.subscribe((snapshot) => this.setState({ snapshot }));
  }

  override componentWillUnmount(): void {
    this.release?.();
    this.props.model.dispose();
  }

  private readonly unfocusScope = (): void => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && this.screen.current?.contains(active) === true) {
      active.blur();
    }
  };

  private readonly onSearch = (text: string): void => this.props.model.search(text);

  // The field's focus is the field's own, and its look is CSS; the screen still renders again at
  // each change of it, so that what is read at each render (the credit year) is read then too.
  private readonly rerender = (): void => this.forceUpdate();

  private readonly readSearchDraft = (): SearchDraft => this.searchDraft;

  private readonly onSearchBarLeave = (draft: SearchDraft): void => {
    this.searchDraft = draft;
  };

  // A real link, so keyboards and screen readers know it, but opened through the screen's URL
  // opener rather than by the browser's own navigation.
  private readonly onCreditClick = (event: MouseEvent): void => {
    event.preventDefault();
    void this.props.model.launchUrl();
  };

  override render() {
    const { snapshot } = this.state;
    const view = selectView(snapshot);
    const searchBar = (
      <SearchBar
        draft={this.readSearchDraft}
        onSearch={this.onSearch}
        onLeave={this.onSearchBarLeave}
        unfocusScope={this.unfocusScope}
        onFocusChange={this.rerender}
      />
    );
    const { currentWeather, dailyForecast } = snapshot;
    const weatherShown =
      view.kind === 'weather' && currentWeather !== null && dailyForecast !== null;
    return (
      <main ref={this.screen} class="weather-screen">
        {weatherShown && snapshot.progress === 'loading' ? (
          <LinearProgress label="Chargement" />
        ) : null}
        {weatherShown ? (
          <WeatherView
            key="weather"
            currentWeather={currentWeather}
            dailyForecast={dailyForecast}
            cityName={snapshot.cityName}
            lastUpdate={snapshot.lastUpdate}
            loadsShown={snapshot.loadsShown}
            searchBar={searchBar}
            settings={this.props.dependencies.settings}
            clock={this.props.dependencies.clock}
            credit={this.props.credit}
            onCreditClick={this.onCreditClick}
          />
        ) : (
          <LoadingView
            key="loading"
            text={view.kind === 'weather' ? 'Chargement...' : view.text}
            busy={snapshot.progress !== 'none'}
            searchBar={snapshot.searchOnLoading ? searchBar : null}
          />
        )}
      </main>
    );
  }
}
