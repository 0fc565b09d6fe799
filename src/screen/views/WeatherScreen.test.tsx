// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { createRef } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iconAddresses } from '../../weather/serviceQueries.ts';
import {
  currentBody,
  deferred,
  FakeHttp,
  forecastBody,
  isCurrentQuery,
  reply,
} from '../../weather/testing/loadFakes.ts';
import { settle } from '../../weather/testing/settle.ts';
import { fakeScreenDependencies } from '../state/testing/fakeScreenDependencies.ts';
import { WeatherScreenState } from '../state/WeatherScreenState.ts';
import type { CreditSettings } from './CreditSettings.ts';
import type { SearchBar } from './SearchBar.tsx';
import { WeatherScreen } from './WeatherScreen.tsx';

/** The columns faded, in order, with the keyframes and timing of each fade. */
let fades: { readonly element: Element; readonly keyframes: unknown; readonly timing: unknown }[];

beforeEach(() => {
  vi.useFakeTimers();
  fades = [];
  // The real method is taken before the spy replaces it, so the mock can record the call and still
  // pass it on. The mock is a plain function, not an arrow, because it needs the element as its
  // this.
  const animate = Element.prototype.animate;
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    keyframes,
    timing,
  ) {
    fades.push({ element: this, keyframes, timing });
    return animate.call(this, keyframes, timing);
  });
});

// The spy must be gone before the next beforeEach, which would otherwise take it for the real
// animate and have it call itself.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const credit: CreditSettings = {
  creditAuthor: 'Jeanne Martin',
  creditLinkLabel: 'example.org',
  creditLinkUrl: 'https://example.org/orvane',
};

/** Lets every load whose replies are in run to its end, and the screen render it. */
const settleScreen = (): Promise<void> => act(settle);

/**
 * Starts the state, renders the screen on it and lets the replies that are ready arrive. A test
 * that wants another first load must set up its fakes before calling this, because the load begins
 * here. With replies held back, it returns while the loading view is still up. The buildAhead prop
 * is left out altogether when not given, rather than passed as undefined.
 */
async function shown(fakes = fakeScreenDependencies(), buildAhead?: Promise<void>) {
  const screenState = new WeatherScreenState(fakes.deps);
  screenState.start();
  const searchBarRef = createRef<SearchBar>();
  const view = render(
    <WeatherScreen
      screenState={screenState}
      iconAddress={iconAddresses(fakes.settings)}
      clock={fakes.clock}
      credit={credit}
      searchBarRef={searchBarRef}
      {...(buildAhead === undefined ? {} : { buildAhead })}
    />,
  );
  await settleScreen();
  return { ...view, fakes, searchBarRef };
}

describe(WeatherScreen, () => {
  it('shows only the indicator and "Chargement..." while the first load runs', async () => {
    const fakes = fakeScreenDependencies();
    // A promise that never settles keeps the first load running for the whole test.
    fakes.http.handler = () => deferred<never>().promise;
    const { container } = await shown(fakes);

    // The getBy queries throw when nothing or more than one element matches, so a bare call is an
    // assertion in itself. The indicator takes its name from the paragraph through
    // aria-labelledby.
    screen.getByRole('progressbar', { name: 'Chargement...' });
    screen.getByText('Chargement...');
    expect(screen.queryByRole('search')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    expect(container.querySelector('.weather-view')).toBeNull();
  });

  it('offers the search bar in the loading view once a load has failed', async () => {
    const fakes = fakeScreenDependencies();
    // A TypeError is what fetch rejects with when the network fails, so this stands for being
    // offline rather than for an error reply.
    fakes.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    await shown(fakes);

    screen.getByText('Tentative de reconnexion...');
    screen.getByRole('search');
    // The credit link belongs to the weather view, so its absence shows that only the loading view
    // is up.
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('turns the indicator only while a load runs or a retry is due', async () => {
    // Two cases end for good and two wait for a retry. The search bar is offered in all four; only
    // the indicator tells them apart.
    const cases: readonly {
      readonly name: string;
      readonly arrange: (f: ReturnType<typeof fakeScreenDependencies>) => void;
      readonly text: string;
      readonly spinner: boolean;
    }[] = [
      {
        name: 'permission refused',
        arrange: (f) => {
          f.location.answer = { kind: 'refused' };
        },
        text: 'Permission de localisation refusée',
        spinner: false,
      },
      {
        name: 'a wrong key',
        arrange: (f) => {
          f.http.handler = () => reply(401, '{}');
        },
        text: 'Erreur lors de la récupération des données météo (401)',
        spinner: false,
      },
      {
        name: 'position unavailable: a retry is due',
        arrange: (f) => {
          f.location.answer = { kind: 'unavailable' };
        },
        text: 'Tentative de reconnexion...',
        spinner: true,
      },
      {
        name: 'no network: a retry is due',
        arrange: (f) => {
          f.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
        },
        text: 'Tentative de reconnexion...',
        spinner: true,
      },
    ];
    for (const c of cases) {
      const fakes = fakeScreenDependencies();
      c.arrange(fakes);
      const { unmount } = await shown(fakes);
      screen.getByText(c.text);
      // The case's name is passed as the message, so a failure in the loop says which case broke.
      expect(screen.queryAllByRole('progressbar').length, c.name).toBe(c.spinner ? 1 : 0);
      screen.getByRole('search');
      // The screen queries search the whole document body, so a view left mounted would give the
      // next case two search bars and make getByRole throw.
      unmount();
    }
  });

  it('shows a slim progress bar over the weather while a search runs, and none after', async () => {
    const fakes = fakeScreenDependencies();
    const { container } = await shown(fakes);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A gate for the search: each request waits on this promise and is then answered for Saumur,
    // which leaves time to look at the screen in between. The field is submitted empty, as the
    // handler alone decides the place found.
    const replies = deferred<void>();
    fakes.http.handler = (url) => replies.promise.then(() => FakeHttp.serving('Saumur')(url));
    fireEvent.submit(screen.getByRole('search'));
    await settleScreen();
    // A name given as a string must match in full, so this finds the slim bar and not the loading
    // view's indicator, whose name ends in three dots.
    screen.getByRole('progressbar', { name: 'Chargement' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Angers');
    replies.resolve();
    await settleScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.querySelector('h1')?.textContent).toBe('Saumur');
  });

  it('offers the search bar when the first load is still running after 5 s', async () => {
    const fakes = fakeScreenDependencies();
    fakes.http.handler = () => deferred<never>().promise;
    await shown(fakes);
    // The limit is checked from both sides: nothing at 4,999 ms, the bar at 5,000 ms. The async
    // form of the advance also lets promise callbacks run between timers.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4_999);
    });
    expect(screen.queryByRole('search')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    screen.getByRole('search');
    screen.getByRole('progressbar', { name: 'Chargement...' });
  });

  it('shows every section of the weather view from the loaded records', async () => {
    const { container } = await shown();

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Angers');
    // The text of neighbouring elements is joined without a space, hence the date and the
    // condition run together here. The condition arrives in lower case and is shown with a
    // capital.
    expect(container.querySelector('.weather-view__status')?.textContent).toBe(
      '10 juin 14h10Ciel dégagé',
    );
    expect(container.querySelector('.weather-view__temperature')?.textContent).toBe('17.5°');
    expect(container.querySelector('.weather-view__temperature-row img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:8787/img/wn/01d@4x.png',
    );
    // Each tile holds its label and value twice, once as a spoken phrase and once as visible text
    // hidden from assistive technology. Reading the spoken spans alone avoids the doubled text.
    const spoken = [...container.querySelectorAll('.weather-view__metrics .spoken-text')];
    expect(spoken.map((tile) => tile.textContent)).toEqual([
      'Vent : 13 km/h',
      'Pluie (1h) : 0.25 mm',
      'Humidité : 64%',
      'Visibilité : 9 km',
    ]);
    expect(
      [...container.querySelectorAll('.sun-tile__label')].map((label) => label.textContent),
    ).toEqual(['Lever', 'Coucher']);
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((card) => card.querySelector('.daily-card__label')?.textContent)).toEqual([
      'LUN.',
      'MAR.',
    ]);
    expect(cards[0]?.querySelector('img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:8787/img/wn/02d@2x.png',
    );
    expect(container.querySelector('.weather-view__credit')?.textContent).toBe(
      '© 2024 Jeanne Martin • example.org',
    );
  });

  it('cuts an overlong place name and condition to 200 code units, keeping pairs whole', async () => {
    const fakes = fakeScreenDependencies();
    // The emoji is a surrogate pair in code units 200 and 201. A plain cut at 200 would keep its
    // first half alone, so the whole pair is dropped and 199 letters remain.
    const name = `${'N'.repeat(199)}\ud83c\udf27 and more`;
    // One character cluster of 100,000 marks, which takes a browser seconds to shape.
    const condition = `é${'\u0301'.repeat(100_000)}`;
    // The condition is one code unit for the letter plus 100,000 marks, so a cut at 200 units
    // leaves the letter and 199 marks. The capital that replaces the letter is one unit as well.
    const body = currentBody(name).replace('ciel dégagé', condition);
    fakes.http.handler = (url) => reply(200, isCurrentQuery(url) ? body : forecastBody());
    const { container } = await shown(fakes);

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('N'.repeat(199));
    expect(container.querySelector('.weather-view__status')?.textContent).toBe(
      `10 juin 14h10É${'\u0301'.repeat(199)}`,
    );
  });

  it('opens the credit link through the URL opener, not by navigating', async () => {
    const { fakes } = await shown();
    const link = screen.getByRole('link', { name: 'example.org' });
    expect(link.getAttribute('href')).toBe('https://example.org/orvane');

    // The event is built by hand so that its defaultPrevented can be read afterwards. Without
    // cancelable, preventDefault would have no effect and the check below would fail.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    await settleScreen();

    expect(click.defaultPrevented).toBe(true);
    expect(fakes.urlOpener.opened).toEqual(['https://example.org/orvane']);
  });

  it('fades the column in at each load that brings weather, and only then', async () => {
    const { container, fakes } = await shown();
    const column = container.querySelector('.weather-view__column');
    // One fade as the animate spy records it, less its element. Both loads below must match it in
    // keyframes, duration and easing.
    const fade = {
      keyframes: [{ opacity: 0 }, { opacity: 1 }],
      timing: { duration: 1200, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
    };
    expect(fades).toEqual([{ element: column, ...fade }]);

    // A focus change and a search that finds nothing leave the fade alone.
    fireEvent.focus(screen.getByRole('textbox'));
    // A 404 is the reply for a place that is not found: the search ends, the weather on screen
    // stays and no second fade is recorded.
    fakes.http.handler = () =>
      Promise.resolve({ status: 404, headers: new Map(), body: new Uint8Array() });
    fireEvent.submit(screen.getByRole('search'));
    await settleScreen();
    expect(fades).toHaveLength(1);

    fakes.http.handler = FakeHttp.serving('Paris');
    fireEvent.submit(screen.getByRole('search'));
    await settleScreen();
    expect(fades).toEqual([
      { element: column, ...fade },
      { element: column, ...fade },
    ]);
  });

  it('shows the weather at once, fully opaque, when reduced motion is asked for', async () => {
    // Stubbed before the first render, so that the first load sees it too. The stub offers nothing
    // but matches, and says yes to this one query alone.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    try {
      const fakes = fakeScreenDependencies();
      const { container } = await shown(fakes);
      fakes.http.handler = FakeHttp.serving('Saumur');
      fireEvent.submit(screen.getByRole('search'));
      await settleScreen();
      expect(container.querySelector('h1')?.textContent).toBe('Saumur');
      expect(fades).toEqual([]);
    } finally {
      // Restoring mocks in afterEach does not undo a stubbed global. The finally block does so
      // even when an assertion throws, so later tests keep their fades.
      vi.unstubAllGlobals();
    }
  });

  it('keeps the same elements, and so the scroll positions, across renders', async () => {
    const { container, fakes } = await shown();
    const page = container.querySelector<HTMLElement>('.weather-view');
    const strip = container.querySelector<HTMLElement>('.weather-view__days');
    // A plain throw rather than an expect, because it also narrows both types for the lines below.
    if (page === null || strip === null) throw new Error('the weather view is not shown');
    // Any offsets but zero would do: an element built anew would start at 0 and lose them.
    page.scrollTop = 120;
    strip.scrollLeft = 40;

    // A focus change, then a successful search for another place: two renders.
    fireEvent.focus(screen.getByRole('textbox'));
    fakes.http.handler = FakeHttp.serving('Paris');
    fireEvent.input(screen.getByRole('textbox'), { target: { value: '75001' } });
    fireEvent.submit(screen.getByRole('search'));
    await settleScreen();

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Paris');
    // toBe compares identity, so an equal but rebuilt element would fail here.
    expect(container.querySelector('.weather-view')).toBe(page);
    expect(container.querySelector('.weather-view__days')).toBe(strip);
    expect(page.scrollTop).toBe(120);
    expect(strip.scrollLeft).toBe(40);
  });

  it('keeps what the user typed, and the focus, when the loading view gives way to the weather', async () => {
    const fakes = fakeScreenDependencies();
    fakes.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    await shown(fakes);
    const typing = screen.getByRole('textbox') as HTMLInputElement;
    // This really moves the focus, whereas fireEvent.focus would only send the event. The leaving
    // bar compares its field with the document's active element to decide whether to hand on a
    // selection.
    typing.focus();
    fireEvent.input(typing, { target: { value: 'Ang' } });
    typing.setSelectionRange(3, 3);

    // The network comes back: the screen's own retry brings the weather in.
    fakes.http.handler = FakeHttp.serving('Angers');
    act(() => fakes.connectivity.goOnline());
    await settleScreen();

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Angers');
    const field = screen.getByRole('textbox') as HTMLInputElement;
    // A different element proves that the text and caret were handed over, not merely kept. The
    // old bar leaves with the text Ang and a selection from 3 to 3, and the new one takes both up
    // when it mounts.
    expect(field).not.toBe(typing);
    // The next keystroke lands where the last one did.
    expect([field.value, document.activeElement === field, field.selectionStart]).toEqual([
      'Ang',
      true,
      3,
    ]);
  });

  it('lets GO blur whatever has the focus inside the screen', async () => {
    await shown();
    const go = screen.getByRole('button', { name: 'GO' });
    // fireEvent.click does not move the focus, so the button is focused by hand. Blurring the text
    // field alone, as the keyboard's search key does, would leave the button focused.
    go.focus();
    expect(document.activeElement).toBe(go);

    fireEvent.click(go);

    expect(document.activeElement).not.toBe(go);
  });

  it('tells whether someone is at the search bar, whichever view holds it', async () => {
    const fakes = fakeScreenDependencies();
    // An error reply ends the first load without weather, which brings the search bar into the
    // loading view.
    fakes.http.handler = () => reply(503, '');
    const { searchBarRef } = await shown(fakes);
    // The loading view offers the bar once the first load has ended.
    const inUse = () => searchBarRef.current?.inUse();
    // With no bar on the page the optional call would give undefined, so toBe(false) also shows
    // that the ref has been set.
    expect(inUse()).toBe(false);
    const field = screen.getByRole('textbox');
    fireEvent.input(field, { target: { value: 'Ly' } });
    expect(inUse()).toBe(true);
    // Text and focus are tried one at a time, since either is enough to count as use.
    fireEvent.input(field, { target: { value: '' } });
    act(() => field.focus());
    expect(inUse()).toBe(true);
    fakes.http.handler = FakeHttp.serving('Lyon');
    // Submitting empties the field and drops its focus before any reply, so the weather view's bar
    // has neither text nor focus to take over.
    fireEvent.submit(screen.getByRole('search'));
    await settleScreen();
    // The weather view's bar, empty and without the focus.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Lyon');
    expect(inUse()).toBe(false);
    act(() => screen.getByRole('textbox').focus());
    // The helper reads the ref at each call, so it now asks the new bar. A bar that leaves clears
    // the ref only if it still points to itself, so it cannot wipe out its successor.
    expect(inUse()).toBe(true);
  });

  describe('with the weather view built ahead', () => {
    it('builds it hidden under the loading view while a load runs, then fills it in', async () => {
      const fakes = fakeScreenDependencies();
      const replies = deferred<void>();
      fakes.http.handler = (url) => replies.promise.then(() => FakeHttp.serving('Angers')(url));
      // An already resolved promise opens the window for building ahead at once, while the gate
      // above still holds the replies back.
      const { container } = await shown(fakes, Promise.resolve());

      const ahead = container.querySelector<HTMLElement>('.weather-view');
      const heading = container.querySelector('h1');
      expect(ahead?.hasAttribute('inert')).toBe(true);
      // Five cards, no image asked for, and the loading view as it was, alone to be heard.
      expect(container.querySelectorAll('.daily-card')).toHaveLength(5);
      // The icons are in the page as img elements without a src attribute, so the selector counts
      // just those that ask for an image.
      expect(container.querySelectorAll('img[src]')).toHaveLength(0);
      screen.getByRole('progressbar', { name: 'Chargement...' });
      expect(fades).toEqual([]);

      replies.resolve();
      await settleScreen();
      const page = container.querySelector<HTMLElement>('.weather-view');
      // The view built ahead is the one that gets filled in, not a copy: page and heading are the
      // same elements as before.
      expect(page).toBe(ahead);
      expect(container.querySelector('h1')).toBe(heading);
      expect(page?.hasAttribute('inert')).toBe(false);
      expect(heading?.textContent).toBe('Angers');
      // The five cards built ahead shrink to the two days in the forecast. Three images are then
      // asked for: the large icon and one for each card.
      expect(screen.getAllByRole('listitem')).toHaveLength(2);
      expect(container.querySelectorAll('img[src]')).toHaveLength(3);
      expect(container.querySelector('.loading-view')).toBeNull();
      // Building the view hidden fades nothing, so the one fade recorded comes from the arrival of
      // the weather.
      expect(fades.map((fade) => fade.element)).toEqual([
        container.querySelector('.weather-view__column'),
      ]);
    });

    it('keeps one search bar on the page: the loading view’s while it offers one', async () => {
      const fakes = fakeScreenDependencies();
      fakes.http.handler = () => deferred<never>().promise;
      const { container } = await shown(fakes, Promise.resolve());
      // Before 5 s the loading view offers no search bar, so the single form is in the hidden
      // weather view. Once the loading view offers one, the hidden view must give up its own, and
      // the total stays at one.
      expect(container.querySelectorAll('form')).toHaveLength(1);
      expect(container.querySelector('.weather-view form')).not.toBeNull();

      await act(async () => {
        await vi.advanceTimersByTimeAsync(5_000);
      });
      expect(container.querySelectorAll('form')).toHaveLength(1);
      expect(container.querySelector('.loading-view form')).not.toBeNull();
    });

    it('drops it once no load runs, and builds nothing before the window opens', async () => {
      const fakes = fakeScreenDependencies();
      // A 401 ends the load with no retry due, so there is no weather to build for.
      fakes.http.handler = () => reply(401, '{}');
      const failed = await shown(fakes, Promise.resolve());
      screen.getByText('Erreur lors de la récupération des données météo (401)');
      expect(failed.container.querySelector('.weather-view')).toBeNull();
      failed.unmount();

      fakes.http.handler = () => deferred<never>().promise;
      // A promise that never resolves keeps the window shut, so even a running load builds nothing
      // ahead.
      const { container } = await shown(fakes, new Promise<void>(() => undefined));
      expect(container.querySelector('.weather-view')).toBeNull();
    });
  });
});
