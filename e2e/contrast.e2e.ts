import type { Page } from '@playwright/test';
import { smallTextContrasts } from './support/contrast.ts';
import { expect, test } from './support/fixtures.ts';
import type { StandinControl } from './support/StandinControl.ts';
import {
  endedWith,
  expectMessageSettled,
  expectScreen,
  openWeatherView,
  pauseClock,
  STARTING,
} from './support/screen.ts';
import { statusMessage } from './support/texts.ts';

/** The screens a user reads, each opened afresh. */
const SCREENS: Readonly<Record<string, (page: Page, standin: StandinControl) => Promise<void>>> = {
  loading: async (page, standin) => {
    await standin.scriptBothQueries({ times: 'always', reply: { hang: true } });
    await page.goto('/');
    await expectScreen(page, STARTING);
  },
  // The view says how the start ended, the message bar says it too, the search bar is offered.
  ended: async (page, standin) => {
    await standin.scriptBothQueries({ times: 'always', reply: { status: 401 } });
    await page.goto('/');
    await expectScreen(page, endedWith(statusMessage(401)));
    // The loading view says it first; the message bar comes in after, and is measured as read.
    await expectMessageSettled(page, statusMessage(401));
  },
  weather: (page) => openWeatherView(page),
  'weather, search focused': async (page) => {
    await openWeatherView(page);
    await page.getByRole('textbox').focus();
  },
};

/** Every small text's lowest contrast, by screen then by the element that holds it. */
async function contrasts(page: Page, standin: StandinControl, contrast: 'no-preference' | 'more') {
  // Reduced motion: the weather is drawn fully opaque at once, as it is read.
  await page.emulateMedia({ reducedMotion: 'reduce', contrast });
  const figures: Record<string, Readonly<Record<string, number>>> = {};
  for (const [name, open] of Object.entries(SCREENS)) {
    await standin.reset();
    await pauseClock(page);
    await open(page, standin);
    figures[name] = await smallTextContrasts(page);
  }
  return figures;
}

const tenths = (figures: Readonly<Record<string, Readonly<Record<string, number>>>>) =>
  Object.fromEntries(
    Object.entries(figures).map(([screen, texts]) => [
      screen,
      Object.fromEntries(
        Object.entries(texts).map(([text, ratio]) => [text, Math.round(ratio * 10) / 10]),
      ),
    ]),
  );

test('when the system asks for more contrast, every small text reaches 4.5:1 where it sits', async ({
  page,
  standin,
}) => {
  const figures = await contrasts(page, standin, 'more');
  const under = Object.entries(figures).flatMap(([screen, texts]) =>
    Object.entries(texts).flatMap(([text, ratio]) =>
      ratio < 4.5 ? [`${screen}: ${text} ${ratio.toFixed(2)}:1`] : [],
    ),
  );
  expect(under, JSON.stringify(tenths(figures))).toEqual([]);
  // Every screen was read, each with its texts.
  expect(Object.values(figures).map((texts) => Object.keys(texts).length > 0)).toEqual(
    Object.keys(SCREENS).map(() => true),
  );
});

test("by default the colours are today's, with the contrast the design notes give", async ({
  page,
  standin,
}) => {
  const weather = {
    'weather-view__status-time': 5.6,
    'weather-view__status-condition': 5.6,
    'search-bar__go': 6.2,
    'info-tile__label': 3.8,
    'info-tile__value': 5.6,
    'sun-tile__label': 3.5,
    'sun-tile__time': 5.3,
    'daily-card': 5,
    'daily-card__max': 4.9,
    'daily-card__min': 3.3,
    'weather-view__credit-text': 3.6,
    'weather-view__credit-link': 6.7,
    'search-bar__input': 3,
  };
  const expected = {
    loading: { 'loading-view__text': 7.6 },
    ended: {
      'loading-view__text': 7.8,
      'search-bar__go': 6.2,
      'message-bar__message': 11.6,
      'search-bar__input': 2.8,
    },
    weather,
    'weather, search focused': { ...weather, 'search-bar__input': 2 },
  };
  const figures = await contrasts(page, standin, 'no-preference');
  // A tenth either way: where a line box falls on the gradient moves with the font's metrics.
  const measured = tenths(figures);
  for (const [screen, texts] of Object.entries(expected)) {
    expect(Object.keys(measured[screen] ?? {}).sort(), screen).toEqual(Object.keys(texts).sort());
    for (const [text, ratio] of Object.entries(texts)) {
      expect(
        Math.abs((measured[screen]?.[text] ?? 0) - ratio),
        `${screen}: ${text}`,
      ).toBeLessThanOrEqual(0.1001);
    }
  }
});
