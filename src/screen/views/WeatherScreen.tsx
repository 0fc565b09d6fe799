import { Component, createRef, type RefObject } from 'preact';
import type { Clock } from '../../weather/Clock.ts';
import type { IconAddress } from '../../weather/serviceQueries.ts';
import type { ScreenSnapshot } from '../state/ScreenSnapshot.ts';
import type { WeatherScreenState } from '../state/WeatherScreenState.ts';
import { AHEAD_WEATHER } from './aheadWeather.ts';
import type { CreditSettings } from './CreditSettings.ts';
import { LinearProgress } from './LinearProgress.tsx';
import { LoadingView } from './LoadingView.tsx';
import { SearchBar, type SearchDraft } from './SearchBar.tsx';
import { WeatherView } from './WeatherView.tsx';
import './WeatherScreen.css';

export interface WeatherScreenProps {
  /** The screen's state, started and disposed by its owner. */
  readonly screenState: WeatherScreenState;
  /** Where the condition icons come from. */
  readonly iconAddress: IconAddress;
  /** For the credit line's year. */
  readonly clock: Clock;
  readonly credit: CreditSettings;
  /** Set to the search bar on the page, whichever view holds it; null while none is. */
  readonly searchBarRef?: RefObject<SearchBar | null>;
  /**
   * Once it resolves, the weather view is built ahead, hidden, whenever the loading view shows
   * while a load runs, so that the weather it may bring only fills the texts in.
   */
  readonly buildAhead?: Promise<void>;
}

interface WeatherScreenViewState {
  readonly snapshot: ScreenSnapshot;
  readonly ahead: boolean;
}

/**
 * The application's only screen: the loading view while there is no weather to show, else the
 * weather view, over one background. All that changes lives in its `WeatherScreenState`.
 */
// Class components here and in every view: Preact holds `Component` already, while its hooks are
// a module of their own the page would carry (preact/hooks 11.3: 3,540 B minified, 1,557 gzipped).
export class WeatherScreen extends Component<WeatherScreenProps, WeatherScreenViewState> {
  private readonly element = createRef<HTMLElement>();
  private release: (() => void) | null = null;
  /**
   * What was typed in the bar of the view that went away, and the focus: the other view's bar
   * starts with it, as the loading view gives way to the weather while the user types. One bar
   * kept mounted across both views would need no relay, but it sits inside the weather's
   * scrolling, fading column in one view and under the indicator in the other, and a field
   * moved to another parent loses the focus, and the phone its keyboard, on the way: one bar
   * would mean both views as one tree laid out by CSS alone, for the sake of these few lines.
   */
  private searchDraft: SearchDraft = { text: '', selection: null };

  constructor(props: WeatherScreenProps) {
    super(props);
    this.state = { snapshot: props.screenState.snapshot, ahead: false };
  }

  override componentDidMount(): void {
    this.release = this.props.screenState.subscribe((snapshot) => this.setState({ snapshot }));
    void this.props.buildAhead?.then(() => {
      if (this.release !== null) this.setState({ ahead: true });
    });
  }

  override componentDidUpdate(_: WeatherScreenProps, previous: WeatherScreenViewState): void {
    // Laid out now, in the window the replies leave, rather than at the next frame, which a
    // reply may have reached first.
    if (this.state.ahead && !previous.ahead) void this.element.current?.offsetWidth;
  }

  override componentWillUnmount(): void {
    this.release?.();
    this.release = null;
  }

  private readonly unfocusScope = (): void => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && this.element.current?.contains(active) === true) {
      active.blur();
    }
  };

  private readonly onSearch = (text: string): void => this.props.screenState.search(text);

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
    void this.props.screenState.openLink(this.props.credit.creditLinkUrl);
  };

  override render() {
    const { snapshot } = this.state;
    const searchBar = (
      <SearchBar
        barRef={this.props.searchBarRef}
        draft={this.readSearchDraft}
        onSearch={this.onSearch}
        onLeave={this.onSearchBarLeave}
        unfocusScope={this.unfocusScope}
        onFocusChange={this.rerender}
      />
    );
    const shown = snapshot.status === 'weather';
    const ahead = !shown && this.state.ahead && snapshot.progress === 'loading';
    return (
      <main ref={this.element} class="weather-screen">
        {shown && snapshot.progress === 'loading' ? <LinearProgress label="Chargement" /> : null}
        {shown || ahead ? (
          <WeatherView
            key="weather"
            weather={shown ? snapshot : AHEAD_WEATHER}
            ahead={!shown}
            weatherLoads={shown ? snapshot.weatherLoads : 0}
            // One bar on the page: the loading view's, when it offers one.
            searchBar={shown || !snapshot.searchOffered ? searchBar : null}
            iconAddress={this.props.iconAddress}
            clock={this.props.clock}
            credit={this.props.credit}
            onCreditClick={this.onCreditClick}
          />
        ) : null}
        {shown ? null : (
          <LoadingView
            key="loading"
            text={snapshot.text}
            busy={snapshot.progress !== 'none'}
            searchBar={snapshot.searchOffered ? searchBar : null}
          />
        )}
      </main>
    );
  }
}
