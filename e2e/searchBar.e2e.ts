import type { Page } from '@playwright/test';
import { DEMO_APP_ID } from '../standin/demoAppId.ts';
import { columnOpacity, fadeAlong, holdAnimations } from './support/fade.ts';
import { expect, test } from './support/fixtures.ts';
import { type Rgba, rect, rgba, style } from './support/measure.ts';
import type { StandinControl } from './support/StandinControl.ts';
import { expectMessage, openWeatherView, pauseClock } from './support/screen.ts';
import { RECONNECTING_TEXT, SEARCH_HINT } from './support/texts.ts';

/**
 * Spread into the expected queries, which are compared whole: a parameter missing from a request,
 * or one too many, fails the test.
 */
const SERVICE_PARAMS = { appid: DEMO_APP_ID, units: 'metric', lang: 'fr' } as const;
/**
 * Kept as text because a logged query holds text: '47.4784' has to match digit for digit.
 */
const POSITION = { lat: '47.4784', lon: '-0.5632' } as const;

/**
 * Colours are held as channels and the edge as computed CSS text, so one toEqual compares a whole
 * look and shows which part differs.
 */
interface Look {
  readonly fill: Rgba;
  readonly text: Rgba;
  readonly hint: Rgba;
  readonly pin: Rgba;
  /** What the focus must not change: border, radius and blur. */
  readonly edge: string;
}

/** The bar's look, read in one go so that nothing can re-render between the readings. */
async function searchLook(page: Page): Promise<Look> {
  // The callback runs in the page and cannot reach this module's imports: it returns plain
  // strings, and rgba parses them afterwards on the test's side.
  const raw = await page.getByRole('search').evaluate((form) => {
    const read = (selector: string, property: string, pseudo?: string) => {
      const element = form.querySelector(selector);
      // A renamed class stops here with its selector named, rather than as a type error on null.
      if (element === null) throw new Error(`no ${selector} in the search bar`);
      return getComputedStyle(element, pseudo ?? null).getPropertyValue(property);
    };
    return {
      fill: read('.glass-panel__surface', 'background-color'),
      text: read('input', 'color'),
      hint: read('input', 'color', '::placeholder'),
      pin: read('svg', 'color'),
      edge: [
        read('.glass-panel', 'box-shadow'),
        read('.glass-panel', 'border-radius'),
        read('.glass-panel__surface', 'backdrop-filter'),
      ].join(' / '),
    };
  });
  return {
    fill: rgba(raw.fill),
    text: rgba(raw.text),
    hint: rgba(raw.hint),
    pin: rgba(raw.pin),
    edge: raw.edge,
  };
}

/**
 * Alpha runs from 0 to 255 like the channels, not from 0 to 1: grey(255, 33) is white at about
 * 0.13.
 */
const grey = (level: number, alpha = 255): Rgba => ({ r: level, g: level, b: level, alpha });
/**
 * Shadow, radius and blur in the order searchLook joins them, written as the browser serialises
 * computed values. Both looks share it, so a focus that altered one of the three would fail.
 */
const EDGE = 'rgba(255, 255, 255, 0.2) 0px 0px 0px 1px inset / 20px / blur(12px)';
const UNFOCUSED: Look = {
  fill: grey(255, 33),
  text: grey(255),
  hint: grey(255, 138),
  pin: grey(255, 179),
  edge: EDGE,
};
const FOCUSED: Look = {
  // #EEEEEE at 0.9: 229.5 goes up to 230.
  fill: grey(238, 230),
  text: grey(66),
  hint: grey(158),
  pin: grey(158),
  edge: EDGE,
};

/** Whether the field still holds the focus, and what it holds, right now. */
function fieldNow(page: Page) {
  // The three values come from the same moment. The body is the active element when nothing has
  // the focus, so nothingFocused tells a dropped focus from one that moved on, to the GO button
  // for instance.
  return page.getByPlaceholder(SEARCH_HINT).evaluate((input: HTMLInputElement) => ({
    value: input.value,
    focused: document.activeElement === input,
    nothingFocused: document.activeElement === document.body,
  }));
}

/** Holds every weather reply from now on: the test never releases them. */
async function holdWeatherReplies(standin: StandinControl): Promise<void> {
  // A rule serves once by default; 'always' keeps a repeated query from getting a normal reply and
  // ending the search under test.
  await standin.scriptBothQueries({ times: 'always', reply: { hold: 'searched' } });
}

test('the bar turns light at once on a tap, and back on searching', async ({
  page,
  standin,
}, testInfo) => {
  await openWeatherView(page);
  // Empties the log of what opening the view asked for, so the count of two further down belongs
  // to the search alone.
  await standin.reset();
  const field = page.getByPlaceholder(SEARCH_HINT);
  expect(await searchLook(page)).toEqual(UNFOCUSED);
  await field.tap();
  // Read once, straight after the tap: a colour still in transition would give an in-between value
  // and fail.
  expect(await searchLook(page)).toEqual(FOCUSED);
  // Only the bar's look changes: the content does not fade in again.
  expect(await style(page.locator('.weather-view__column'), 'opacity')).toBe('1');
  await field.pressSequentially('49000');
  await page.screenshot({ path: testInfo.outputPath('search-focused.png') });
  await field.press('Enter');
  expect(await searchLook(page)).toEqual(UNFOCUSED);
  // Angers was on screen before: the search has ended once both its queries are answered and
  // its progress bar is gone.
  await expect.poll(async () => (await standin.weatherRequests()).length).toBeGreaterThanOrEqual(2);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Angers');
  await expectMessage(page, '');
});

test('a search empties the field and drops the focus before any reply', async ({
  page,
  standin,
}) => {
  // The spaces around Lyon check the trimming: ' Lyon ' has to leave as 'Lyon,FR'.
  const ways = [
    { submit: 'search key', text: '75001' },
    { submit: 'GO', text: ' Lyon ' },
  ] as const;
  for (const { submit, text } of ways) {
    // A page of its own each time, the one before gone first with its held requests, so that
    // nothing of it reaches the stand-in once reset.
    await page.goto('about:blank');
    await standin.reset();
    await openWeatherView(page);
    // Comes after the view has opened: held any earlier, the replies would also keep the first
    // weather from showing.
    await holdWeatherReplies(standin);
    const field = page.getByPlaceholder(SEARCH_HINT);
    await field.tap();
    await field.fill(text);
    if (submit === 'GO') await page.getByRole('button', { name: 'GO' }).tap();
    else await field.press('Enter');
    // Read with the replies still held, so the emptied field and the lost focus can owe nothing to
    // an answer.
    const now = await fieldNow(page);
    expect(now, submit).toEqual({ value: '', focused: false, nothingFocused: true });
    expect(await searchLook(page), submit).toEqual(UNFOCUSED);
    // The replies are still on their way: the screen shows the place of before.
    await expect(page.getByRole('heading', { level: 1 }), submit).toHaveText('Angers');
    // The log also holds what the opening asked for, as the reset came before it. Keeping the
    // queries that have a q leaves the search's own two, one for the current weather and one for
    // the forecast, with the same parameters.
    await expect
      .poll(
        async () =>
          (await standin.weatherRequests())
            .map((request) => request.query)
            .filter((query) => 'q' in query),
        { message: submit },
      )
      .toEqual([
        { q: `${text.trim()},FR`, ...SERVICE_PARAMS },
        { q: `${text.trim()},FR`, ...SERVICE_PARAMS },
      ]);
  }
});

test('GO without the focus searches the field’s text, or the position when empty', async ({
  page,
  standin,
}) => {
  await openWeatherView(page);
  // The order matters: the empty search expects Angers and so runs before Lyon takes its place.
  // Its two queries are the position's lat and lon plus the service parameters, with no q.
  const cases = [
    { text: '', query: POSITION, heading: 'Angers' },
    { text: 'Lyon', query: { q: 'Lyon,FR' }, heading: 'Lyon' },
  ];
  for (const { text, query, heading } of cases) {
    await standin.reset();
    const field = page.getByPlaceholder(SEARCH_HINT);
    await field.fill(text);
    // fill gives the field the focus, so it is taken away again; the unfocused look on the next
    // line confirms it before GO is tapped.
    await field.blur();
    expect(await searchLook(page)).toEqual(UNFOCUSED);
    await page.getByRole('button', { name: 'GO' }).tap();
    expect(await fieldNow(page), `"${text}"`).toEqual({
      value: '',
      focused: false,
      nothingFocused: true,
    });
    await expect
      .poll(async () => (await standin.weatherRequests()).map((request) => request.query))
      .toEqual([
        { ...query, ...SERVICE_PARAMS },
        { ...query, ...SERVICE_PARAMS },
      ]);
    // Asked and so running: it has ended once its bar is gone (Angers is on screen before it).
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The heading says which search was answered: Lyon for the text, Angers for the position.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
  }
});

test('the field asks for a text keyboard with a search key, and GO is an amber pill', async ({
  page,
}) => {
  await openWeatherView(page);
  const field = page.getByPlaceholder(SEARCH_HINT);
  for (const [name, value] of [
    ['type', 'text'],
    ['inputmode', 'text'],
    ['enterkeyhint', 'search'],
    ['autocapitalize', 'off'],
    ['placeholder', SEARCH_HINT],
  ] as const) {
    await expect(field).toHaveAttribute(name, value);
  }
  expect(
    await Promise.all(
      ['font-size', 'border-top-width', 'padding-left', 'text-align'].map((p) => style(field, p)),
    ),
  ).toEqual(['16px', '0px', '0px', 'start']);

  // Positions are checked against the panel's own box, so they hold wherever the panel sits on the
  // screen.
  const panel = await rect(page.locator('.search-bar__panel'));
  const pin = page.getByRole('search').locator('svg');
  const pinBox = await rect(pin);
  expect([pinBox.width, pinBox.height]).toEqual([20, 20]);
  expect(pinBox.left).toBe(panel.left + 12);
  expect(await pin.getAttribute('data-glyph')).toBe('location_on');

  const go = page.getByRole('button', { name: 'GO' });
  // From right to left: 12 px of panel, the button, 8 px of gap, then the field. The button starts
  // at the panel's top and is 40 px high, so its 20 px radius is half its height and rounds both
  // ends fully.
  const goBox = await rect(go);
  expect(panel.right - goBox.right).toBe(12);
  expect(goBox.left - (await rect(field)).right).toBe(8);
  expect([goBox.top, goBox.height]).toEqual([panel.top, 40]);
  expect(
    await Promise.all(
      [
        'background-color',
        'color',
        'font-size',
        'font-weight',
        'border-radius',
        'padding-left',
        'padding-right',
        'cursor',
      ].map((p) => style(go, p)),
    ),
  ).toEqual([
    'rgb(255, 193, 7)',
    'rgb(66, 66, 66)',
    '10px',
    '700',
    '20px',
    '10px',
    '10px',
    'pointer',
  ]);
  // As wide as its text and 10 on each side.
  const textWidth = await go.evaluate((button) => {
    // A range over the button's contents measures the text without the padding, which the button's
    // own box would include.
    const range = document.createRange();
    range.selectNodeContents(button);
    return range.getBoundingClientRect().width;
  });
  // Zero decimals accepts a difference under half a pixel: a text 14.3 wide asks for a button of
  // about 34.3.
  expect(goBox.width).toBeCloseTo(textWidth + 20, 0);
});

test('after a search the content fades in over 1200 ms on an opaque background', async ({
  page,
}) => {
  await openWeatherView(page);
  // Held before the search, so that the new content's fade is caught at its start instead of
  // running on during the checks.
  await holdAnimations(page);
  const screen = page.locator('.weather-screen');
  const field = page.getByPlaceholder(SEARCH_HINT);
  await field.fill('Lyon');
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: 'Lyon' })).toBeAttached();
  const background = 'linear-gradient(rgb(66, 66, 66), rgb(97, 97, 97))';
  // The fade starts from transparent with the new content.
  expect(await columnOpacity(page)).toBe('0');
  const fade = await fadeAlong(page, [0, 300, 600, 900, 1200]);
  expect([fade.duration, fade.easing]).toEqual([1200, 'cubic-bezier(0, 0, 0.58, 1)']);
  // Ease-out at 0, 1/4, 1/2, 3/4 and all of the duration.
  const expected = [0, 0.378, 0.685, 0.907, 1];
  // The readings are 300 ms apart, so index 2 is 600 ms and expects 0.685, within 0.005. A reading
  // beyond the five expected would be compared with NaN and fail.
  for (const [index, opacity] of fade.opacities.entries()) {
    expect(opacity, `at ${index * 300} ms`).toBeCloseTo(expected[index] ?? Number.NaN, 2);
  }
  // Only the content fades: the screen and its background stay.
  expect([await style(screen, 'opacity'), await style(screen, 'background-image')]).toEqual([
    '1',
    background,
  ]);
});

test('with reduced motion asked for, the weather appears fully opaque at once', async ({
  page,
}) => {
  // Set before the page opens, so the preference already holds when the app starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openWeatherView(page);
  // Held: a fade, if one started, would stay transparent.
  await holdAnimations(page);
  await page.getByPlaceholder(SEARCH_HINT).fill('Lyon');
  await page.getByPlaceholder(SEARCH_HINT).press('Enter');
  await expect(page.getByRole('heading', { name: 'Lyon' })).toBeAttached();
  expect(await columnOpacity(page)).toBe('1');
});

test('the field takes 100 characters at most, typed or pasted', async ({ page, standin }) => {
  await openWeatherView(page);
  const field = page.getByPlaceholder(SEARCH_HINT);
  await field.focus();
  // insertText puts the whole text in at once with no key presses, as a paste would. The text is
  // 20 times 6, or 120 characters; the 100 kept are 16 whole 'Saint-' and then 'Sain'.
  await page.keyboard.insertText('Saint-'.repeat(20));
  await expect(field).toHaveValue('Saint-'.repeat(20).slice(0, 100));
  // With the caret at the end, the x would become character 101 if the field took it.
  await field.press('End');
  await field.press('x');
  await expect(field).toHaveValue('Saint-'.repeat(20).slice(0, 100));
  await standin.reset();
  await field.press('Enter');
  await expect.poll(async () => (await standin.weatherRequests()).length).toBe(2);
  const [first] = await standin.weatherRequests();
  // The limit is the field's, not the query's: ',FR' is added after it, which makes 103
  // characters.
  expect(first?.query.q).toBe(`${'Saint-'.repeat(20).slice(0, 100)},FR`);
});

test('typing goes on when the weather view takes the loading view’s place', async ({
  page,
  standin,
}) => {
  // Paused before the page loads, so the retry waits for the runFor below and the typing surely
  // comes first.
  await pauseClock(page);
  await standin.script({ endpoint: 'weather', query: { lat: '47.4784' }, reply: { body: 'x' } });
  await page.goto('/');
  await expect(page.getByText(RECONNECTING_TEXT)).toBeVisible();
  const field = page.getByPlaceholder(SEARCH_HINT);
  await field.tap();
  await field.pressSequentially('Ly');
  // The screen's retry brings the weather, and a new field with it.
  await page.clock.runFor(2000);
  await expect(page.getByRole('heading', { name: 'Angers' })).toBeVisible();
  // The locator looks its element up again at each use, so this reads the new field, not the one
  // that was typed in.
  expect(await fieldNow(page)).toEqual({ value: 'Ly', focused: true, nothingFocused: false });
  // Goes through the page's keyboard because field.press would focus the field itself and hide a
  // lost focus. The caret counts too: 'on' typed at the start would give 'onLy'.
  await page.keyboard.type('on');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Lyon' })).toBeVisible();
});
