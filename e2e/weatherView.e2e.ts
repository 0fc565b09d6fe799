import type { Page } from '@playwright/test';
import { columnOpacity, finishFade, holdAnimations } from './support/fade.ts';
import { expect, test } from './support/fixtures.ts';
import { type Rect, rect, rgba, style } from './support/measure.ts';
import { currentBody, forecastBody, scriptWeather } from './support/replies.ts';
import { openWeatherView } from './support/screen.ts';
import { SEARCH_HINT } from './support/texts.ts';

/**
 * The keys stand in screen order, top to bottom, and `sectionBoxes` keeps that order: the gaps are
 * computed between neighbours in it, so a section added or moved here shifts the expected list of
 * gaps. Locators look up their elements at each use, so they stay valid across a reload.
 */
const sections = (page: Page) => ({
  heading: page.locator('.weather-view__heading-fit'),
  status: page.locator('.weather-view__status'),
  temperature: page.locator('.weather-view__temperature-row'),
  search: page.getByRole('search'),
  metrics: page.locator('.weather-view__metrics'),
  sun: page.locator('.weather-view__sun'),
  days: page.getByRole('list', { name: 'Prévisions' }),
  credit: page.locator('.weather-view__credit'),
});

const centreX = (box: Rect) => box.left + box.width / 2;
/**
 * Removes floating-point noise so that gaps can be compared exactly: a difference of 12.000003
 * becomes 1200 after scaling and rounding, then 12.
 */
const hundredths = (value: number) => Math.round(value * 100) / 100;

// Scaling is done in floating point: a hundredth of a pixel beyond the edge is no overflow.
function expectWithin(inner: Rect, outer: Pick<Rect, 'left' | 'right'>): void {
  // Only left and right are checked, so callers can pass a plain pair of edges instead of a whole
  // box, as the tile test does with its padding taken off.
  expect(inner.left).toBeGreaterThanOrEqual(outer.left - 0.01);
  expect(inner.right).toBeLessThanOrEqual(outer.right + 0.01);
}

/**
 * Measures the sections one after the other, so the view has to be at rest: a fade or a load in
 * between would mix boxes of two states.
 */
async function sectionBoxes(page: Page): Promise<Record<string, Rect>> {
  const boxes: Record<string, Rect> = {};
  for (const [name, locator] of Object.entries(sections(page))) boxes[name] = await rect(locator);
  return boxes;
}

test('the weather view stacks its sections with their gaps', async ({ page }, testInfo) => {
  await openWeatherView(page);
  await page.screenshot({ path: testInfo.outputPath('weather-view.png') });
  const frame = await rect(page.locator('.orvane-app__frame'));
  const column = await rect(page.locator('.weather-view__column'));
  // The column keeps 16 from the frame on three sides. The bottom is left out, as the view may be
  // longer than the frame.
  expect([column.left - frame.left, column.top - frame.top, frame.right - column.right]).toEqual([
    16, 16, 16,
  ]);
  // Eight boxes give seven gaps. After `slice(1)` the index `i` points at the box before `box`, so
  // the first gap is the status row's top minus the heading's bottom, 6, and the last one, 20,
  // lies between the day strip and the credit.
  const boxes = Object.values(await sectionBoxes(page));
  const gaps = boxes.slice(1).map((box, i) => hundredths(box.top - (boxes[i]?.bottom ?? 0)));
  expect(gaps).toEqual([6, 12, 20, 16, 20, 20, 20]);

  // The sections come in two kinds: the search bar, metrics, sun panel and day strip fill the
  // column from edge to edge, while the texts and the temperature row are only as wide as they
  // need and share its centre line.
  const { heading, status, temperature, search, metrics, sun, days, credit } = sections(page);
  for (const wide of [search, metrics, sun, days]) {
    const box = await rect(wide);
    expect([box.left, box.width]).toEqual([column.left, column.width]);
  }
  for (const centred of [page.locator('.weather-view__heading'), status, temperature, credit]) {
    expect(centreX(await rect(centred))).toBeCloseTo(centreX(column), 1);
  }
  expect((await rect(search)).height).toBe(40);
  expect((await rect(days)).height).toBe(120);

  const title = heading.getByRole('heading', { level: 1 });
  expect(await style(title, 'font-size')).toBe('40px');
  expect(await style(title, 'font-weight')).toBe('700');
  expect(await style(title, 'color')).toBe('rgb(255, 255, 255)');
  // A name that fits is drawn at its own size, neither shrunk nor enlarged.
  expect(await style(heading.locator('.scale-down__content'), 'transform')).toBe('none');

  // Status row: two secondary texts around a faint divider 1 × 16, 8 from each.
  const [update, divider, condition] = await Promise.all(
    [0, 1, 2].map((i) => rect(status.locator(':scope > span').nth(i))),
  );
  // Three indices always give three boxes; the guard only narrows the types, since destructuring
  // an array may yield undefined for the compiler.
  if (update === undefined || divider === undefined || condition === undefined) throw new Error();
  expect([divider.width, divider.height]).toEqual([1, 16]);
  expect([divider.left - update.right, condition.left - divider.right]).toEqual([8, 8]);
  // `rgba` gives alpha on the scale of 0 to 255, like the colour channels, so 77 is an opacity of
  // about 0.3 and the 179 of the secondary texts about 0.7.
  expect(rgba(await style(status.locator(':scope > span').nth(1), 'background-color'))).toEqual({
    r: 255,
    g: 255,
    b: 255,
    alpha: 77,
  });
  expect(await style(status, 'font-size')).toBe('16px');
  expect(rgba(await style(status, 'color')).alpha).toBe(179);

  // Temperature row: the number and the 40 × 40 icon stand on one bottom line, 12 apart.
  const number = page.locator('.weather-view__temperature');
  expect(await style(number, 'font-size')).toBe('48px');
  expect(await style(number, 'font-weight')).toBe('300');
  expect(await style(number, 'line-height')).toBe('48px');
  const numberBox = await rect(number);
  const icon = await rect(temperature.locator('.condition-image'));
  expect([icon.width, icon.height]).toEqual([40, 40]);
  // Compared without rounding, because both stand on the same edge; the horizontal gap is rounded
  // since the number's width depends on its glyphs and is seldom whole.
  expect(icon.bottom).toBe(numberBox.bottom);
  expect(hundredths(icon.left - numberBox.right)).toBe(12);
});

test('overlong texts are scaled down on one line, never cut', async ({ page, standin }) => {
  // Has to be wider than the column at full size, otherwise nothing is scaled and the comparisons
  // below prove nothing; the check on `laidOut.width` guards that.
  const name = 'Saint-Martin-de-la-Rivière-sur-le-Lac-et-Environs';
  await scriptWeather(standin, {
    current: currentBody({ name, windSpeed: 123_456_789_012 }),
  });
  await openWeatherView(page, name);
  const column = await rect(page.locator('.weather-view__column'));
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toHaveText(name);
  // Two measures of one element: `rect` gives the box as drawn, after the scaling, while
  // `offsetWidth` and `offsetHeight` give the layout size, which a CSS transform does not touch.
  // Their difference is the proof that the text was shrunk and not wrapped or cut.
  const drawn = await rect(title);
  const laidOut = await title.evaluate((element: HTMLElement) => ({
    width: element.offsetWidth,
    height: element.offsetHeight,
    overflowing: element.scrollWidth > element.offsetWidth,
  }));
  // Wider than the column at size 40, so it is drawn smaller, whole, on its single line.
  expect(laidOut.width).toBeGreaterThan(column.width);
  // A scroll width beyond the element's own width would mean that part of the name spills out of
  // the box that is scaled, and so could end outside the column although the box fits.
  expect(laidOut.overflowing).toBe(false);
  expectWithin(drawn, column);
  expect(drawn.height).toBeLessThan(laidOut.height);
  expect(centreX(drawn)).toBeCloseTo(centreX(column), 1);
  // What follows moves up with the drawing: the gap below the heading stays 6.
  const status = await rect(page.locator('.weather-view__status'));
  expect(status.top - drawn.bottom).toBeCloseTo(6, 1);

  const tile = page.locator('.weather-view__metric').first();
  const value = tile.locator('.info-tile__value');
  // The scripted wind speed times 3.6, rounded: 123456789012 × 3.6 = 444444440443.2. All twelve
  // digits have to show, neither abbreviated nor grouped.
  await expect(value).toHaveText('444444440443 km/h');
  const tileBox = await rect(tile);
  const row = await rect(tile.locator('.info-tile__row'));
  // The row may use the tile's width less 8 on each side, so a tile from 16 to 186 leaves it 24 to
  // 178.
  expectWithin(row, { left: tileBox.left + 8, right: tileBox.right - 8 });
  // One line of size 17, shrunk: less than its own unscaled line height.
  const valueLine = await value.evaluate((element: HTMLElement) => element.offsetHeight);
  expect((await rect(value)).height).toBeLessThan(valueLine);
});

test('the metric grid: 2 columns 12 apart, cells 2.3 times as wide as high', async ({ page }) => {
  await openWeatherView(page);
  const grid = await rect(page.locator('.weather-view__metrics'));
  const tiles = page.locator('.weather-view__metric');
  await expect(tiles.locator('.info-tile__label')).toHaveText([
    'Vent',
    'Pluie (1h)',
    'Humidité',
    'Visibilité',
  ]);
  // Document order fills the grid by rows: `a` and `b` are the upper two cells, `c` and `d` the
  // lower two. The checks on `c.left`, `d.left` and `d.top` fail if the cells ever flow by
  // columns.
  const [a, b, c, d] = await Promise.all([0, 1, 2, 3].map((i) => rect(tiles.nth(i))));
  if (a === undefined || b === undefined || c === undefined || d === undefined) throw new Error();
  expect(hundredths(b.left - a.right)).toBe(12);
  expect(hundredths(c.top - a.bottom)).toBe(12);
  expect([c.left, d.left, d.top]).toEqual([a.left, b.left, c.top]);
  // Two digits in `toBeCloseTo` allow a deviation below 0.005, which leaves room for fractional
  // cell sizes but not for another ratio such as 2.31.
  for (const cell of [a, b, c, d]) expect(cell.width / cell.height).toBeCloseTo(2.3, 2);
  // No margin around it: the grid is its two rows and its one gap.
  expect([a.left, b.right, a.top, d.bottom]).toEqual([
    grid.left,
    grid.right,
    grid.top,
    grid.bottom,
  ]);

  const glyphs = tiles.locator('svg');
  expect(await glyphs.evaluateAll((svgs) => svgs.map((svg) => svg.dataset.glyph))).toEqual([
    'air',
    'umbrella',
    'water_drop',
    'visibility',
  ]);
  for (let i = 0; i < 4; i++) {
    const glyph = glyphs.nth(i);
    const box = await rect(glyph);
    expect([box.width, box.height]).toEqual([26, 26]);
    expect(await style(glyph, 'color')).toBe('rgb(255, 193, 7)');
    // The row sits in the middle of its tile.
    const tile = await rect(tiles.nth(i));
    const row = await rect(tiles.nth(i).locator('.info-tile__row'));
    // With zero digits the tolerance is half a pixel: centring contents of odd or fractional width
    // may be off by that much.
    expect(centreX(row)).toBeCloseTo(centreX(tile), 0);
    expect(row.top + row.height / 2).toBeCloseTo(tile.top + tile.height / 2, 0);
  }
  const firstGlyph = await rect(glyphs.first());
  const texts = await rect(tiles.first().locator('.info-tile__texts'));
  expect(hundredths(texts.left - firstGlyph.right)).toBe(10);
  const label = tiles.first().locator('.info-tile__label');
  const value = tiles.first().locator('.info-tile__value');
  expect([await style(label, 'font-size'), rgba(await style(label, 'color')).alpha]).toEqual([
    '13px',
    179,
  ]);
  expect([await style(value, 'font-size'), await style(value, 'font-weight')]).toEqual([
    '17px',
    '700',
  ]);
});

test('the sun panel: sunrise against the left, sunset against the right', async ({ page }) => {
  await openWeatherView(page);
  const panel = page.locator('.weather-view__sun .glass-panel');
  const box = await rect(panel);
  // The modifier classes tell the two tiles apart; the glyph names and labels checked next make
  // sure that each class is on the right one.
  const [rise, set] = [page.locator('.sun-tile--sunrise'), page.locator('.sun-tile--sunset')];
  await expect(rise.locator('.sun-tile__label')).toHaveText('Lever');
  await expect(set.locator('.sun-tile__label')).toHaveText('Coucher');
  expect(await rise.locator('svg').getAttribute('data-glyph')).toBe('wb_sunny_outlined');
  expect(await set.locator('svg').getAttribute('data-glyph')).toBe('nights_stay_outlined');
  // The inset of 16 is measured at the outermost content of each side: the sunrise tile's glyph on
  // the left, the sunset tile's texts on the right. The tiles themselves stretch to the divider,
  // so their inner contents say nothing about the edges.
  expect((await rect(rise.locator('svg'))).left).toBe(box.left + 16);
  expect((await rect(set.locator('.sun-tile__texts'))).right).toBe(box.right - 16);

  const divider = page.locator('.weather-view__sun-divider');
  const line = await rect(divider);
  expect([line.width, line.height]).toEqual([1, 30]);
  expect(rgba(await style(divider, 'background-color')).alpha).toBe(61);
  // Equal shares of the width beside the divider.
  const [riseBox, setBox] = [await rect(rise), await rect(set)];
  // The shares have to be equal although the two tiles hold texts of different lengths; a layout
  // sized by content would move the divider off the middle.
  expect(riseBox.width).toBeCloseTo(setBox.width, 2);
  expect([riseBox.right, setBox.left]).toEqual([line.left, line.right]);
  // As tall as its content plus 8 above and below.
  const content = Math.max(riseBox.height, setBox.height, line.height);
  expect(box.height).toBeCloseTo(content + 16, 1);

  for (const glyph of [rise.locator('svg'), set.locator('svg')]) {
    const glyphBox = await rect(glyph);
    expect([glyphBox.width, glyphBox.height]).toEqual([24, 24]);
    expect(await style(glyph, 'color')).toBe('rgb(255, 193, 7)');
  }
  const riseTexts = await rect(rise.locator('.sun-tile__texts'));
  expect(riseTexts.left - (await rect(rise.locator('svg'))).right).toBe(8);
  const setGlyph = await rect(set.locator('svg'));
  expect(setGlyph.right + 8).toBe((await rect(set.locator('.sun-tile__texts'))).left);
  const time = rise.locator('.sun-tile__time');
  expect([await style(time, 'font-size'), await style(time, 'font-weight')]).toEqual([
    '16px',
    '700',
  ]);
  expect(await style(rise.locator('.sun-tile__label'), 'font-size')).toBe('11px');
});

test('the day strip: five cards 85 wide, 10 apart, scrolling sideways', async ({
  page,
  standin,
}) => {
  // Five forecast days are needed: the card count, the scroll extent and the last position below
  // all rest on that number.
  await scriptWeather(standin);
  await openWeatherView(page);
  const strip = page.getByRole('list', { name: 'Prévisions' });
  const cards = strip.getByRole('listitem');
  await expect(cards).toHaveCount(5);
  const before = await rect(strip);
  const boxes = await Promise.all([0, 1, 2, 3, 4].map((i) => rect(cards.nth(i))));
  expect(boxes.map((box) => [box.width, box.height])).toEqual(Array(5).fill([85, 120]));
  expect(boxes[0]?.left).toBe(before.left);
  // Again each card is compared with its predecessor, so five cards give four gaps of 10.
  expect(boxes.slice(1).map((box, i) => box.left - (boxes[i]?.right ?? 0))).toEqual([
    10, 10, 10, 10,
  ]);

  const card = cards.first();
  expect(await style(card, 'border-radius')).toBe('16px');
  expect(await style(card, 'border-top-width')).toBe('1px');
  expect(await style(card, 'box-sizing')).toBe('border-box');
  const label = await rect(card.locator('.daily-card__label'));
  const image = await rect(card.locator('.condition-image'));
  const max = await rect(card.locator('.daily-card__max'));
  const min = await rect(card.locator('.daily-card__min'));
  expect([image.width, image.height]).toEqual([40, 40]);
  expect([hundredths(image.top - label.bottom), hundredths(max.top - image.bottom)]).toEqual([
    4, 4,
  ]);
  expect(min.top).toBe(max.bottom);
  // The fallback only satisfies the type checker: the comparison above has already established
  // that there are five boxes.
  const cardBox = boxes[0] ?? before;
  for (const part of [label, image, max, min]) {
    expect(centreX(part)).toBeCloseTo(centreX(cardBox), 0);
  }
  const fonts = async (selector: string) => {
    const part = card.locator(selector);
    return [
      await style(part, 'font-size'),
      await style(part, 'font-weight'),
      rgba(await style(part, 'color')).alpha,
    ];
  };
  expect(await fonts('.daily-card__label')).toEqual(['13px', '600', 255]);
  expect(await fonts('.daily-card__max')).toEqual(['15px', '700', 255]);
  expect(await fonts('.daily-card__min')).toEqual(['10px', '400', 179]);
  // The group is centred in the card's height.
  expect((label.top + min.bottom) / 2).toBeCloseTo(cardBox.top + cardBox.height / 2, 0);

  const extent = await strip.evaluate((list) => ({
    scrollWidth: list.scrollWidth,
    clientWidth: list.clientWidth,
  }));
  // Five cards and five margins of 10, the last one included.
  expect(extent.scrollWidth).toBe(5 * 95);
  // Equal to the outer width, so the strip has no border and no vertical scrollbar that would take
  // width from the cards.
  expect(extent.clientWidth).toBe(before.width);
  // Asks for more than is possible, and the browser stops at the end, `scrollWidth` minus
  // `clientWidth`: a strip 361 wide stops at 475 − 361 = 114. The instant behaviour matters
  // because the position is read right afterwards, without waiting for a smooth scroll.
  await strip.evaluate((list) => list.scrollTo({ left: list.scrollWidth, behavior: 'instant' }));
  expect(await strip.evaluate((list) => list.scrollLeft)).toBe(5 * 95 - before.width);
  const last = await rect(cards.last());
  // The last card's own margin stays visible at the end of the scroll instead of the card touching
  // the edge.
  expect(before.right - last.right).toBe(10);
  // Only the strip moved: the page around it did not scroll sideways.
  expect(await rect(strip)).toEqual(before);
});

test('an empty day list leaves an empty band 120 high and the rest in place', async ({
  page,
  standin,
}) => {
  await scriptWeather(standin);
  await openWeatherView(page);
  const withDays = await sectionBoxes(page);
  // The second load gets the same current weather and only an empty forecast, so a difference
  // between the two sets of boxes can come from the day list alone.
  await standin.reset();
  await scriptWeather(standin, { forecast: forecastBody([]) });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Angers' })).toBeVisible();
  // The reload fades the column in again; measuring waits until it has ended, so that both sets of
  // boxes are taken from a view at rest.
  await finishFade(page);
  await expect(page.locator('.weather-view__column')).toHaveCSS('opacity', '1');
  const strip = page.getByRole('list', { name: 'Prévisions' });
  await expect(strip.getByRole('listitem')).toHaveCount(0);
  // Covers the strip's own box and the credit below it: the band keeps its height without cards to
  // hold it open, and nothing moves up.
  expect(await sectionBoxes(page)).toEqual(withDays);
});

test('the weather texts, exact, at the fixed clock', async ({ page, standin }) => {
  await scriptWeather(standin);
  await openWeatherView(page);
  // The empty text in the middle is the divider, which is a span of the row like its two
  // neighbours.
  await expect(page.locator('.weather-view__status > span')).toHaveText([
    '10 juin 14h10',
    '',
    'Éclaircies',
  ]);
  await expect(page.locator('.weather-view__temperature')).toHaveText('21.4°');
  await expect(page.locator('.info-tile__value')).toHaveText([
    '13 km/h',
    '0.25 mm',
    '100%',
    '9 km',
  ]);
  await expect(page.locator('.sun-tile__time')).toHaveText(['06:05', '21:58']);
  await expect(page.locator('.daily-card__label')).toHaveText([
    'LUN.',
    'MAR.',
    'MER.',
    'JEU.',
    'VEN.',
  ]);
  // A small negative value keeps its sign when it rounds to zero, hence -0.0° for the fourth day;
  // formatting that normalises negative zero would fail here.
  await expect(page.locator('.daily-card__max')).toHaveText([
    '21.4°',
    '19.3°',
    '22.6°',
    '-0.0°',
    '22.5°',
  ]);
  await expect(page.locator('.daily-card__min')).toHaveText([
    '12.0°',
    '11.7°',
    '16.0°',
    '-12.3°',
    '14.1°',
  ]);
  await expect(page.locator('.weather-view__credit')).toHaveText(
    '© 2024 Orvane • openweathermap.org',
  );
  // The large image for the current conditions, the small one on each card.
  const icons = (await standin.requests())
    .filter((request) => request.endpoint === 'icon')
    .map((request) => request.path);
  // Sets, because the order of image requests is up to the browser and a repeated request is no
  // error. Six paths are expected: one large image and one small image for each of the five cards.
  expect(new Set(icons)).toEqual(
    new Set([
      '/img/wn/02d@4x.png',
      '/img/wn/01d@2x.png',
      '/img/wn/10d@2x.png',
      '/img/wn/04d@2x.png',
      '/img/wn/13d@2x.png',
      '/img/wn/09d@2x.png',
    ]),
  );

  // A dry hour reads "Sec".
  await standin.reset();
  // Only the rain amount is left out; the tap on GO then loads again in the open page, so the
  // second tile has to change from 0.25 mm to its text for no rain.
  await scriptWeather(standin, { current: currentBody({ rain1h: undefined }) });
  await page.getByRole('button', { name: 'GO' }).tap();
  await expect(page.locator('.info-tile__value').nth(1)).toHaveText('Sec');
});

test('a condition image that fails shows the cloud glyph in its place', async ({
  page,
  standin,
}) => {
  // Two ways to end without an image: each icon request answered with 404, or a condition code for
  // which there is no picture. Each script is a function so that it runs after the loop's reset,
  // not when the list is built.
  const failures = [
    {
      how: 'the image address fails',
      script: () =>
        standin.script({ endpoint: 'icon', times: 'always', reply: { status: 404, body: '' } }),
    },
    {
      how: 'the service has no image for the code',
      script: () =>
        scriptWeather(standin, {
          current: currentBody({ icon: 'zz9' }),
          forecast: forecastBody([{ dtTxt: '2024-06-11 12:00:00', min: 1, max: 2, icon: '99q' }]),
        }),
    },
  ];
  for (const failure of failures) {
    await standin.reset();
    await failure.script();
    await openWeatherView(page);
    // The replacement glyph fills the place at 40 in the temperature row but is only 24 on a card,
    // while the box around it measures 40 in both.
    const places = [
      { box: page.locator('.weather-view__temperature-row .condition-image'), size: 40 },
      { box: page.locator('.daily-card .condition-image').first(), size: 24 },
    ];
    for (const { box, size } of places) {
      const cloud = box.locator('svg[data-glyph="cloud"]');
      await expect(cloud, failure.how).toBeVisible();
      const glyph = await rect(cloud);
      expect([glyph.width, glyph.height], failure.how).toEqual([size, size]);
      expect(rgba(await style(cloud, 'color')), failure.how).toEqual({
        r: 255,
        g: 255,
        b: 255,
        alpha: 179,
      });
      // No broken-image box anywhere, and the place keeps its 40 × 40.
      await expect(box.locator('img'), failure.how).toHaveCount(0);
      const place = await rect(box);
      expect([place.width, place.height], failure.how).toEqual([40, 40]);
    }
    // A failed image must not widen or narrow its card either.
    await expect(page.locator('.daily-card').first()).toHaveCSS('width', '85px');
    await expect(page.locator('img:visible'), failure.how).toHaveCount(0);
  }
});

test('panel, card and background colours are the exact ones', async ({ page }) => {
  await openWeatherView(page);
  const white = (alpha: number) => ({ r: 255, g: 255, b: 255, alpha });
  const panels = page.locator('.glass-panel');
  // Metric tiles, sun panel and search bar.
  await expect(panels).toHaveCount(6);
  for (let i = 0; i < 6; i++) {
    const panel = panels.nth(i);
    expect(await style(panel, 'border-radius')).toBe('20px');
    expect(await style(panel, 'overflow')).toBe('hidden');
    // The panel's border is an inset shadow of 1 pixel spread, not a CSS border, so it takes no
    // room in the layout. Browsers report a computed shadow with the colour first and `inset`
    // last, which is the shape the expression matches; the raw value is the failure message.
    const border = await style(panel, 'box-shadow');
    const ring = /^(rgba?\([^)]*\)) 0px 0px 0px 1px inset$/.exec(border);
    expect(ring, border).not.toBeNull();
    expect(rgba(ring?.[1] ?? '')).toEqual(white(51));
    // Fill and blur sit on a child of the panel, which is why the panel itself has to clip with
    // `overflow: hidden`: otherwise the child's square corners would show outside the radius of
    // 20.
    const surface = panel.locator('.glass-panel__surface');
    expect(rgba(await style(surface, 'background-color'))).toEqual(white(33));
    expect(await style(surface, 'backdrop-filter')).toBe('blur(12px)');
  }
  const card = page.locator('.daily-card').first();
  expect(rgba(await style(card, 'background-color'))).toEqual(white(38));
  expect(rgba(await style(card, 'border-top-color'))).toEqual(white(77));
  expect(await style(page.locator('.weather-screen'), 'background-image')).toBe(
    'linear-gradient(rgb(66, 66, 66), rgb(97, 97, 97))',
  );
  // Every glyph of the tiles and of the sun panel is amber.
  const accents = await page
    .locator('.info-tile__glyph, .sun-tile__glyph')
    .evaluateAll((glyphs) => glyphs.map((glyph) => getComputedStyle(glyph).color));
  // Four metric tiles and two sun tiles make six glyphs; the fixed length also catches a selector
  // that no longer finds them all.
  expect(accents).toEqual(Array(6).fill('rgb(255, 193, 7)'));
});

test('scroll positions hold across renders, and the heading scrolls with the page', async ({
  page,
}) => {
  // Low enough for the page to scroll, high enough to keep the search bar in view.
  await page.setViewportSize({ width: 393, height: 620 });
  await openWeatherView(page);
  const view = page.locator('.weather-view');
  const strip = page.getByRole('list', { name: 'Prévisions' });
  const heading = page.getByRole('heading', { level: 1 });
  // Taken before scrolling, as the reference for the shift of exactly 30 that shows the heading to
  // be part of the scrolled content.
  const headingTop = (await rect(heading)).top;
  const scrolls = () =>
    Promise.all([
      view.evaluate((element) => element.scrollTop),
      strip.evaluate((element) => element.scrollLeft),
    ]);
  // Instant, because both offsets are read back at once. The view scrolls vertically and the strip
  // sideways, two separate scrollers that each have to keep their own position.
  await view.evaluate((element) => element.scrollTo({ top: 30, behavior: 'instant' }));
  await strip.evaluate((element) => element.scrollTo({ left: 60, behavior: 'instant' }));
  expect(await scrolls()).toEqual([30, 60]);
  expect((await rect(heading)).top).toBe(headingTop - 30);

  // A focus change does not restart the fade.
  await holdAnimations(page);
  await page.getByPlaceholder(SEARCH_HINT).tap();
  expect(await columnOpacity(page)).toBe('1');
  expect(await scrolls()).toEqual([30, 60]);
  // A new load replaces every value and fades in again, still where the user left it.
  await page.getByRole('button', { name: 'GO' }).tap();
  // Polled, since the fade begins only once the replies of the new load have arrived.
  await expect.poll(() => columnOpacity(page)).toBe('0');
  await finishFade(page);
  expect(await columnOpacity(page)).toBe('1');
  expect(await scrolls()).toEqual([30, 60]);
});

test('the credit year is read at each render', async ({ page }) => {
  // The clock is installed before the app loads, so its first reading of the time is already the
  // one given here, one minute before the year ends.
  await page.clock.install({ time: new Date('2024-12-31T23:59:00+01:00') });
  await openWeatherView(page);
  const credit = page.locator('.weather-view__credit');
  await expect(credit).toHaveText(/^© 2024 /);
  // Moves the date without firing timers, so the year changes while the page itself gets no reason
  // to render.
  await page.clock.setSystemTime(new Date('2025-01-01T00:00:05+01:00'));
  // Nothing renders the view again by itself; the next render, here a focus change, shows 2025.
  await expect(credit).toHaveText(/^© 2024 /);
  await page.getByPlaceholder(SEARCH_HINT).tap();
  await expect(credit).toHaveText(/^© 2025 /);
  // The last update belongs to the load, not to the render: it still shows the old year's time
  // after the credit has moved on to 2025.
  await expect(page.locator('.weather-view__status > span').first()).toHaveText('31 déc. 23h59');
});

test('only the credit label is a link, opening its page apart from the app', async ({
  page,
  context,
}) => {
  // Written with its final slash, as the browser normalises the address: both the route handler
  // and the check on the popup compare the whole string. The routes are set on the context rather
  // than the page so that they apply to the popup as well.
  const creditUrl = 'https://openweathermap.org/';
  // Nothing may leave the machine: the credit page is answered here, anything else refused.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) =>
      route.request().url() === creditUrl
        ? route.fulfill({ contentType: 'text/html', body: '<title>crédit</title>' })
        : route.abort(),
  );
  await openWeatherView(page);
  const appUrl = page.url();
  const link = page.getByRole('link');
  await expect(link).toHaveCount(1);
  await expect(link).toHaveText('openweathermap.org');
  expect(await style(link, 'cursor')).toBe('pointer');
  expect(await style(link, 'text-decoration-line')).toBe('none');
  expect(await style(link, 'color')).toBe('rgb(255, 255, 255)');
  const rest = page.locator('.weather-view__credit-text');
  expect(await style(rest, 'cursor')).toBe('auto');
  expect(rgba(await style(rest, 'color')).alpha).toBe(153);
  // Styled in full, without the theme's typeface.
  expect(await style(page.locator('.weather-view__credit'), 'font-family')).not.toMatch(/Poppins/);
  expect(await style(page.locator('.weather-view__credit'), 'font-size')).toBe('12px');

  // Listening starts before the first tap, so a page opened by the tap beside the label would be
  // counted too and make the length 2.
  const opened: string[] = [];
  context.on('page', (popup) => opened.push(popup.url()));
  // A tap beside the label does nothing; the popup of the label's tap is the only one.
  await rest.tap();
  // The wait has to begin before the tap: the event could otherwise pass before anyone listens for
  // it.
  const popupEvent = context.waitForEvent('page');
  await link.tap();
  const popup = await popupEvent;
  await popup.waitForLoadState();
  expect(popup.url()).toBe(creditUrl);
  expect(opened).toHaveLength(1);
  // Evaluated inside the popup: it holds no reference to the app's window and is not told which
  // page it came from.
  expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([
    true,
    '',
  ]);
  expect(page.url()).toBe(appUrl);
  await expect(page.getByRole('heading', { name: 'Angers' })).toBeVisible();
});

test('screen readers hear each tile and card as one phrase', async ({ page, standin }) => {
  await scriptWeather(standin);
  await openWeatherView(page);
  const tiles = page.locator('.weather-view__metric');
  const phrases = [
    'Vent : 13 km/h',
    'Pluie (1h) : 0.25 mm',
    'Humidité : 100%',
    'Visibilité : 9 km',
  ];
  for (const [i, phrase] of phrases.entries()) {
    // The phrase is quoted because the snapshot is YAML, where a colon followed by a space, as in
    // "Vent : 13 km/h", would otherwise be read as a key and its value.
    await expect(tiles.nth(i)).toMatchAriaSnapshot(`- text: "${phrase}"`);
  }
  // What is heard differs from what is drawn: the full day name replaces the abbreviation, and a
  // minus sign becomes the word "moins", so the fourth card's -12.3° is read as "moins 12.3°".
  await expect(page.getByRole('list', { name: 'Prévisions' })).toMatchAriaSnapshot(`
    - list "Prévisions":
      - listitem: lundi, max 21.4°, min 12.0°
      - listitem: mardi, max 19.3°, min 11.7°
      - listitem: mercredi, max 22.6°, min 16.0°
      - listitem: jeudi, max moins 0.0°, min moins 12.3°
      - listitem: vendredi, max 22.5°, min 14.1°
  `);
  await expect(page.locator('.weather-view__temperature-row')).toMatchAriaSnapshot('- text: 21.4°');
  // Glyphs and images are decoration here: each svg is hidden from assistive technology, and the
  // six images, one for the current weather and five on the cards, have an empty alternative text
  // so that no file name is read out.
  await expect(page.locator('.weather-view svg:not([aria-hidden="true"])')).toHaveCount(0);
  expect(
    await page
      .locator('.weather-view img')
      .evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.alt)),
  ).toEqual(Array(6).fill(''));

  // The keyboard reaches the field, GO, the strip and the link, in that order, with visible rings.
  const ring = (element: Element) => {
    // Runs in the page, where `evaluate` sends it as source text, so it can use nothing from the
    // test's scope. A ring counts whether it is drawn as an outline with some width or as a
    // shadow.
    const css = getComputedStyle(element);
    const outline = css.outlineStyle !== 'none' && Number.parseFloat(css.outlineWidth) > 0;
    return outline || css.boxShadow !== 'none';
  };
  const stops = [
    { target: page.getByRole('textbox'), ringed: false },
    { target: page.getByRole('button', { name: 'GO' }), ringed: true },
    // A scroller without focusable content is a stop of its own, so keys can scroll it.
    { target: page.getByRole('list', { name: 'Prévisions' }), ringed: true },
    { target: page.getByRole('link'), ringed: true },
  ];
  for (const { target, ringed } of stops) {
    // One press per stop, starting from a page without focus: an additional focusable element
    // before or between these four would take a press and fail the next check.
    await page.keyboard.press('Tab');
    await expect(target).toBeFocused();
    // The field shows its focus by its light look instead.
    if (ringed) expect(await target.evaluate(ring)).toBe(true);
  }
});
