import { Component, createRef } from 'preact';
import { GlassPanel } from './GlassPanel.tsx';
import { Glyph } from './icons.tsx';
import type { WeatherScreenState } from './WeatherScreenState.ts';
import './SearchBar.css';

export type SearchBarModel = Pick<
  WeatherScreenState,
  'searchController' | 'searchFocus' | 'submitSearch' | 'tapGo'
>;

export interface SearchBarProps {
  readonly model: SearchBarModel;
  /** Chooses the look: light and nearly opaque while the field has the focus. */
  readonly focused: boolean;
  /** Blurs whatever has the focus inside the screen. */
  readonly unfocusScope: () => void;
}

interface SearchBarState {
  readonly text: string;
}

const FOCUSED_FILL = 'var(--color-search-fill-focused)';

/**
 * The search bar: a field for a French postal code or town name, searched with the keyboard's
 * search key or the GO button, both of which hand the text to the screen as typed.
 */
export class SearchBar extends Component<SearchBarProps, SearchBarState> {
  override state: SearchBarState = { text: this.props.model.searchController.text };
  private readonly input = createRef<HTMLInputElement>();
  private readonly releases: (() => void)[] = [];

  override componentDidMount(): void {
    const { searchController, searchFocus } = this.props.model;
    this.releases.push(
      searchController.subscribe(() => this.setState({ text: searchController.text })),
      searchFocus.bind(() => this.input.current?.blur()),
    );
    this.setState({ text: searchController.text });
  }

  override componentWillUnmount(): void {
    for (const release of this.releases.splice(0)) release();
  }

  private readonly onInput = (event: Event): void => {
    this.props.model.searchController.setText((event.currentTarget as HTMLInputElement).value);
  };

  private readonly onFocus = (): void => this.props.model.searchFocus.setHasFocus(true);
  private readonly onBlur = (): void => this.props.model.searchFocus.setHasFocus(false);

  // The keyboard's search key submits the form.
  private readonly onSubmit = (event: Event): void => {
    event.preventDefault();
    this.props.model.submitSearch(this.input.current?.value ?? '');
  };

  private readonly onGo = (): void => this.props.model.tapGo(this.props.unfocusScope);

  override render() {
    const { focused } = this.props;
    return (
      // biome-ignore lint/a11y/useSemanticElements: <search> is too new for many phones in use; the role works everywhere
      <form
        role="search"
        class={focused ? 'search-bar search-bar--focused' : 'search-bar'}
        onSubmit={this.onSubmit}
      >
        <GlassPanel
          padding="0 12px"
          height={40}
          class="search-bar__panel"
          {...(focused ? { backgroundColorOverride: FOCUSED_FILL } : {})}
        >
          <div class="search-bar__row">
            <label class="search-bar__field">
              <Glyph name="location_on" size={20} class="search-bar__pin" />
              <input
                ref={this.input}
                class="search-bar__input"
                type="text"
                inputmode="text"
                enterkeyhint="search"
                autocapitalize="off"
                autocomplete="off"
                spellcheck={false}
                aria-label="Code postal ou ville"
                placeholder="Code postal ex: 49000"
                value={this.state.text}
                onInput={this.onInput}
                onFocus={this.onFocus}
                onBlur={this.onBlur}
              />
            </label>
            <button type="button" class="search-bar__go" onClick={this.onGo}>
              GO
            </button>
          </div>
        </GlassPanel>
      </form>
    );
  }
}
