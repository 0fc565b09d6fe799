// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchBar, type SearchDraft } from './SearchBar.tsx';

// Unmounts the bars a test left behind; otherwise the singular role queries, which throw on two
// matches, would find an earlier test's field too.
afterEach(cleanup);

/**
 * Looks the field up afresh at each call, by its `aria-label`, and throws unless exactly one bar
 * is mounted.
 */
function field(): HTMLInputElement {
  return screen.getByRole('textbox', { name: 'Code postal ou ville' }) as HTMLInputElement;
}

/** A bar whose searches record the text handed over and what the field held at that moment. */
function bar(initial: SearchDraft = { text: '', selection: null }) {
  // `fieldAtCall` proves the order inside the bar: had the field been emptied before `onSearch`
  // ran, it would be ''.
  const calls: { readonly text: string; readonly fieldAtCall: string }[] = [];
  const left: SearchDraft[] = [];
  const focusChanges: boolean[] = [];
  // Plays the part of the screen's unfocus: it really blurs the active element, and as a spy it
  // also tells which of the two search paths called it.
  const unfocusScope = vi.fn(() => (document.activeElement as HTMLElement | null)?.blur());
  const view = render(
    <SearchBar
      draft={() => initial}
      onSearch={(text) => calls.push({ text, fieldAtCall: field().value })}
      onLeave={(draft) => left.push(draft)}
      unfocusScope={unfocusScope}
      onFocusChange={() => focusChanges.push(document.activeElement === field())}
    />,
  );
  return { ...view, calls, left, unfocusScope, focusChanges };
}

describe(SearchBar, () => {
  it('hands the typed text, spaces and all, to the search key, then empties and blurs the field', () => {
    const { calls, unfocusScope, focusChanges } = bar();
    field().focus();
    fireEvent.input(field(), { target: { value: '  Angers ' } });

    fireEvent.submit(screen.getByRole('search'));

    expect(calls).toEqual([{ text: '  Angers ', fieldAtCall: '  Angers ' }]);
    expect(field().value).toBe('');
    expect(document.activeElement).not.toBe(field());
    // The search key blurs the field through the bar's own ref; only GO goes through
    // `unfocusScope`.
    expect(unfocusScope).not.toHaveBeenCalled();
    // One entry for the `focus()` above, one for the blur that ends the search.
    expect(focusChanges).toEqual([true, false]);
  });

  it('runs GO with the screen-wide unfocus, focused or not, and with an empty field', () => {
    const { calls, unfocusScope } = bar();
    fireEvent.input(field(), { target: { value: '49000' } });

    fireEvent.click(screen.getByRole('button', { name: 'GO' }));
    // The first click has emptied the field, so this one hands over ''; the bar does not filter
    // out empty text.
    fireEvent.click(screen.getByRole('button', { name: 'GO' }));

    expect(calls.map((call) => call.text)).toEqual(['49000', '']);
    expect(unfocusScope).toHaveBeenCalledTimes(2);
    expect(field().value).toBe('');
  });

  it('starts with the text and focus it is given and tells what the field held as it goes', () => {
    const unfocused = bar({ text: 'Ang', selection: null });
    expect([field().value, document.activeElement === field()]).toEqual(['Ang', false]);
    fireEvent.input(field(), { target: { value: 'Angers' } });
    // Unmounting is what triggers `onLeave`. It must also come before the second bar is rendered,
    // or `field()` would match two.
    unfocused.unmount();
    expect(unfocused.left).toEqual([{ text: 'Angers', selection: null }]);

    // The caret between "An" and "g": typing goes on there.
    const focused = bar({ text: 'Ang', selection: { start: 2, end: 2 } });
    expect(document.activeElement).toBe(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([2, 2]);
    // Selects "ng". The bar reads the selection only as it unmounts, so the draft holds 1 to 3 and
    // not the 2 to 2 it started with.
    field().setSelectionRange(1, 3);
    focused.unmount();
    expect(focused.left).toEqual([{ text: 'Ang', selection: { start: 1, end: 3 } }]);
  });

  it('offers an ordinary text keyboard with a search key and no capitalisation', () => {
    bar();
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
});
