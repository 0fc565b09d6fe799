import { Component, createRef } from 'preact';
import { GlassPanel } from './GlassPanel.tsx';
import { Glyph } from './Glyph.tsx';
import './SearchBar.css';

/**
 * What a bar that goes away hands to the one that takes its place: the text, and where the user
 * was in it if the field had the focus, so that typing goes on in the new field.
 */
export interface SearchDraft {
  readonly text: string;
  /** The selection (the caret when empty) of a field that had the focus; null without focus. */
  readonly selection: { readonly start: number; readonly end: number } | null;
}

export interface SearchBarProps {
  /** The field's text as typed, for the search key and GO alike. */
  readonly onSearch: (text: string) => void;
  /** What the field starts with, read once the bar is on the page. */
  readonly draft: () => SearchDraft;
  /** Told what the field holds, and its focus, as the bar goes away. */
  readonly onLeave: (draft: SearchDraft) => void;
  /** Blurs whatever has the focus inside the screen. */
  readonly unfocusScope: () => void;
  /** Told each time the field gains or loses the focus. */
  readonly onFocusChange: () => void;
  /**
   * Set to this bar while it is on the page, null once it leaves. Not `ref`: Preact 11 hands a
   * component's `ref` over as a plain prop.
   */
  readonly barRef?: { current: SearchBar | null } | undefined;
}

/**
 * The search bar: a field for a French postal code or town name, searched with the keyboard's
 * search key or the GO button. The field keeps its own text and focus; the bar's look follows
 * the focus in CSS.
 */
export class SearchBar extends Component<SearchBarProps> {
  private readonly input = createRef<HTMLInputElement>();

  // On mount rather than at render: a bar that leaves as this one arrives says what it held only
  // once this one is rendered.
  override componentDidMount(): void {
    if (this.props.barRef !== undefined) this.props.barRef.current = this;
    const input = this.input.current;
    if (input === null) return;
    const { text, selection } = this.props.draft();
    input.value = text;
    if (selection !== null) {
      // In the same task as the old field's removal, so the phone's keyboard stays up.
      input.focus({ preventScroll: true });
      input.setSelectionRange(selection.start, selection.end);
    }
  }

  override componentWillUnmount(): void {
    if (this.props.barRef?.current === this) this.props.barRef.current = null;
    const input = this.input.current;
    if (input === null) return;
    const focused = input.ownerDocument.activeElement === input;
    this.props.onLeave({
      text: input.value,
      selection: focused
        ? {
            start: input.selectionStart ?? input.value.length,
            end: input.selectionEnd ?? input.value.length,
          }
        : null,
    });
  }

  /**
   * Whether someone is at the field: text in it, or the focus. What a reload of the page must
   * never happen under.
   */
  inUse(): boolean {
    const input = this.input.current;
    return input !== null && (input.value !== '' || input.ownerDocument.activeElement === input);
  }

  /** Hands the text over, then empties the field and drops the focus, before any reply. */
  private search(unfocus: () => void): void {
    const input = this.input.current;
    if (input === null) return;
    this.props.onSearch(input.value);
    input.value = '';
    unfocus();
  }

  // The keyboard's search key submits the form.
  private readonly onSubmit = (event: Event): void => {
    event.preventDefault();
    this.search(() => this.input.current?.blur());
  };

  private readonly onGo = (): void => this.search(this.props.unfocusScope);

  override render() {
    return (
      // biome-ignore lint/a11y/useSemanticElements: <search> is too new for many phones in use; the role works everywhere
      <form role="search" class="search-bar" onSubmit={this.onSubmit}>
        <GlassPanel padding="0 12px" height={40} class="search-bar__panel">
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
                // No French place name comes near; the service is not asked to read a novel.
                maxLength={100}
                placeholder="Code postal ex: 49000"
                onFocus={this.props.onFocusChange}
                onBlur={this.props.onFocusChange}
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
