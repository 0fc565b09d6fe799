// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusHandle } from './FocusHandle.ts';
import { SearchBar, type SearchBarModel } from './SearchBar.tsx';
import { TextHolder } from './TextHolder.ts';

// Every test renders into the same document, so the previous tree has to be unmounted first;
// otherwise `getByRole` would find two search fields and throw.
afterEach(cleanup);

// Like the screen state: each search hands the text over, then empties the field and drops
// the focus. `calls` records what the search received and what the field held at that moment.
function fakeModel() {
  const searchController = new TextHolder();
  const searchFocus = new FocusHandle();
  const calls: { readonly kind: string; readonly text: string; readonly fieldAtCall: string }[] =
    [];
  const model: SearchBarModel = {
    searchController,
    searchFocus,
    submitSearch(text: string) {
      // `fieldAtCall` must be read before the `clear()` below. It proves that the search gets its
      // text while the field still holds it.
      calls.push({ kind: 'submit', text, fieldAtCall: searchController.text });
      searchController.clear();
      searchFocus.unfocus();
    },
    tapGo(unfocusScope: () => void) {
      // GO passes no text of its own, so the text is read from the holder here, again before it is
      // emptied.
      calls.push({ kind: 'go', text: searchController.text, fieldAtCall: searchController.text });
      searchController.clear();
      unfocusScope();
    },
  };
  return { model, searchController, searchFocus, calls };
}

/**
 * Looks the field up afresh on each call by its accessible name, which comes from the input's
 * `aria-label`.
 */
function field(): HTMLInputElement {
  return screen.getByRole('textbox', { name: 'Code postal ou ville' }) as HTMLInputElement;
}

describe(SearchBar, () => {
  it('hands the typed text, spaces and all, to the search key and empties the field', () => {
    const { model, searchController, searchFocus, calls } = fakeModel();
    render(<SearchBar model={model} focused={false} unfocusScope={() => {}} />);
    // This dispatches the event without moving the document's real focus; that is enough to run
    // the bar's `onFocus`, which reports to the handle.
    fireEvent.focus(field());
    expect(searchFocus.hasFocus).toBe(true);
    // Sets the element's value and fires `input`, so the text travels through `onInput` into the
    // holder. The spaces around "Angers" show that nothing trims it on the way.
    fireEvent.input(field(), { target: { value: '  Angers ' } });
    expect(searchController.text).toBe('  Angers ');

    // Stands for the keyboard's search key: the form's `onSubmit` reads the input's current value
    // and passes it to `submitSearch`.
    fireEvent.submit(screen.getByRole('search'));

    expect(calls).toEqual([{ kind: 'submit', text: '  Angers ', fieldAtCall: '  Angers ' }]);
    expect(field().value).toBe('');
    expect(searchFocus.hasFocus).toBe(false);
  });

  it('runs GO with the screen-wide unfocus, focused or not, and with an empty field', () => {
    const { model, searchController, calls } = fakeModel();
    const unfocusScope = vi.fn();
    render(<SearchBar model={model} focused={false} unfocusScope={unfocusScope} />);
    // The text is changed from outside the view, so `act` is needed to flush the resulting
    // `setState` before the field is read.
    act(() => searchController.setText('49000'));
    expect(field().value).toBe('49000');

    fireEvent.click(screen.getByRole('button', { name: 'GO' }));
    // The first click has emptied the holder, so this one searches with ''. The bar does not
    // filter out empty text; that is left to the model.
    fireEvent.click(screen.getByRole('button', { name: 'GO' }));

    expect(calls.map((call) => call.text)).toEqual(['49000', '']);
    expect(unfocusScope).toHaveBeenCalledTimes(2);
    expect(field().value).toBe('');
  });

  it('lets the screen blur the field through the focus handle', () => {
    const { model, searchFocus } = fakeModel();
    render(<SearchBar model={model} focused={true} unfocusScope={() => {}} />);
    // Real focus this time, not just the event, because the test checks `document.activeElement`.
    field().focus();
    expect(document.activeElement).toBe(field());

    // `unfocus` reaches the element through the blur callback that the bar bound to the handle in
    // `componentDidMount`.
    act(() => searchFocus.unfocus());

    expect(document.activeElement).not.toBe(field());
    expect(searchFocus.hasFocus).toBe(false);
  });

  it('offers an ordinary text keyboard with a search key and no capitalisation', () => {
    const { model } = fakeModel();
    render(<SearchBar model={model} focused={false} unfocusScope={() => {}} />);
    const input = field();
    expect({
      type: input.getAttribute('type'),
      inputmode: input.getAttribute('inputmode'),
      enterkeyhint: input.getAttribute('enterkeyhint'),
      autocapitalize: input.getAttribute('autocapitalize'),
      autocomplete: input.getAttribute('autocomplete'),
      placeholder: input.getAttribute('placeholder'),
    }).toEqual({
      type: 'text',
      inputmode: 'text',
      enterkeyhint: 'search',
      autocapitalize: 'off',
      autocomplete: 'off',
      placeholder: 'Code postal ex: 49000',
    });
  });

  it('switches to the light panel fill only while focused', () => {
    const { model } = fakeModel();
    const { container, rerender } = render(
      <SearchBar model={model} focused={false} unfocusScope={() => {}} />,
    );
    // A function rather than a stored element, so each check reads the panel as it stands after
    // the latest render.
    const surface = () => container.querySelector<HTMLElement>('.glass-panel__surface');
    // While unfocused, the bar leaves out `backgroundColorOverride` altogether, so there is no
    // inline colour and the stylesheet decides.
    expect(surface()?.style.backgroundColor).toBe('');

    // Only the prop changes and the input is never focused: the look follows `focused`, not the
    // document's focus.
    rerender(<SearchBar model={model} focused={true} unfocusScope={() => {}} />);
    expect(surface()?.style.backgroundColor).toBe('var(--color-search-fill-focused)');
    expect(container.querySelector('.search-bar--focused')).not.toBeNull();
  });
});
