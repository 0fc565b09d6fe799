/*
 * Checks how `aggregateDailyForecast` folds forecast slots into day items, for lists built in
 * memory and for lists decoded from JSON text. The helpers build slots as the JSON reader would
 * give them and fix the clock at a chosen local moment, and `texts` turns the resulting items into
 * plain rows. The cases cover the cut-off at today's midnight, the limit of five days, the folding
 * order, ties and failing elements. Clocks that count their reads, or throw on one, also show when
 * the fold looks at the time.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { aggregateDailyForecast } from './aggregateDailyForecast.ts';
import type { Clock } from './Clock.ts';
import type { DailyForecastItem } from './DailyForecastItem.ts';
import { DateTime } from './DateTime.ts';
import { forecastList } from './forecastList.ts';
import type { JsonArray, JsonObject, JsonValue } from './JsonValue.ts';
import { readJson } from './readJson.ts';
import { thrownBy } from './testing/thrownBy.ts';

// Slot texts carry no zone, so they and the clock are local date-times with the written fields:
// every expectation below holds in any zone the tests run in.

function clockAt(now: DateTime): Clock & { readonly reads: () => number } {
  // The counter belongs to this one clock, so a test sees just the reads its own call made.
  let reads = 0;
  return {
    now: () => {
      reads++;
      return now;
    },
    reads: () => reads,
  };
}

/**
 * Passing this clock turns any read of the time into a test failure. It suits the inputs that must
 * end before the cut-off is worked out: the empty list, and a list with an element that does not
 * decode.
 */
const unreadableClock: Clock = {
  now: () => {
    throw new Error('the clock was read');
  },
};

interface Slot {
  readonly at: string;
  readonly min?: number;
  readonly max?: number;
  readonly icon?: string;
}

/**
 * Builds the slots as maps directly, without going through JSON text. A temperature left out
 * leaves its key out of "main", and an icon left out gives an empty "weather" list, so the decoder
 * meets missing values and not undefined ones.
 */
function list(...slots: readonly Slot[]): JsonArray {
  return slots.map(({ at, min, max, icon }): JsonObject => {
    const main = new Map<string, JsonValue>();
    if (min !== undefined) main.set('temp_min', min);
    if (max !== undefined) main.set('temp_max', max);
    const weather = icon === undefined ? [] : [new Map([['icon', icon]])];
    return new Map<string, JsonValue>([
      ['dt_txt', at],
      ['main', main],
      ['weather', weather],
    ]);
  });
}

/**
 * The time goes through `toString`, so a row shows the calendar fields in the slot's own zone, and
 * a UTC slot would show a "Z" at the end.
 */
function texts(days: readonly DailyForecastItem[]) {
  return days.map((day) => [
    String(day.slotTime),
    day.minTemperature,
    day.maxTemperature,
    day.iconCode,
  ]);
}

/** Slots every three hours from `first`, with temperatures and icons that tell them apart. */
function threeHourly(first: DateTime, count: number): JsonArray {
  const slots: Slot[] = [];
  for (let i = 0; i < count; i++) {
    // The hour may pass 23, and `DateTime.local` carries the excess into later days: from 15:00 on
    // the 10th, slot 3 has hour 24 and becomes midnight on the 11th.
    const hour = first.hour + 3 * i;
    const time = DateTime.local(first.year, first.month, first.day, hour);
    // Turns "2024-06-10T15:00:00.000000" into "2024-06-10 15:00:00": the first 19 characters end
    // with the seconds.
    const at = String(time).replace('T', ' ').slice(0, 19);
    // Minima cycle through 10 to 12 and maxima through 20 down to 17, while the icon carries the
    // slot's index. Slot 7, for example, has 11, 17 and "i7", so an icon in a result tells which
    // slot came first in its day.
    slots.push({ at, min: 10 + (i % 3), max: 20 - (i % 4), icon: `i${i}` });
  }
  return list(...slots);
}

describe(aggregateDailyForecast, () => {
  it('gives a new empty list for an empty input, without reading the clock', () => {
    const first = aggregateDailyForecast([], unreadableClock);
    expect(first).toStrictEqual([]);
    // Two calls must not share one array, even though both results are empty and frozen.
    expect(aggregateDailyForecast([], unreadableClock)).not.toBe(first);
  });

  it('folds a real reply read at 14:10 into today and the next four days', () => {
    const text = readFileSync(new URL('./fixtures/forecast-lehavre.json', import.meta.url), 'utf8');
    const slots = forecastList(readJson(text));
    expect(slots).toHaveLength(40);
    const clock = clockAt(DateTime.local(2021, 4, 26, 14, 10));
    const days = aggregateDailyForecast(slots, clock);
    // The list also reaches 1 May, as the later clock below shows, but the 26th to the 30th
    // already fill the limit of five. The 26th stays because its first slot, at 18:00, is after
    // that day's midnight.
    expect(texts(days)).toStrictEqual([
      ['2021-04-26T18:00:00.000000', 7.55, 11.39, '01d'],
      ['2021-04-27T00:00:00.000000', 5.39, 11.47, '01n'],
      ['2021-04-28T00:00:00.000000', 5.55, 11.02, '01n'],
      ['2021-04-29T00:00:00.000000', 6.74, 9.95, '10n'],
      ['2021-04-30T00:00:00.000000', 4.76, 10.46, '02n'],
    ]);
    expect([clock.reads(), Object.isFrozen(days)]).toEqual([1, true]);
    // A day later the 26th is gone, and so is the 27th, whose first slot is at its midnight.
    const nextDay = aggregateDailyForecast(slots, clockAt(DateTime.local(2021, 4, 27, 10)));
    // With the earlier days gone, 1 May moves into the result: the limit counts days kept, not
    // days seen.
    expect(texts(nextDay).map(([time]) => time)).toStrictEqual([
      '2021-04-28T00:00:00.000000',
      '2021-04-29T00:00:00.000000',
      '2021-04-30T00:00:00.000000',
      '2021-05-01T00:00:00.000000',
    ]);
  });

  it('keeps five of six days, today with its three slots and the others from midnight', () => {
    const days = aggregateDailyForecast(
      threeHourly(DateTime.local(2024, 6, 10, 15), 40),
      clockAt(DateTime.local(2024, 6, 10, 14, 10)),
    );
    // Today holds 15:00, 18:00 and 21:00 (i0 to i2), and each full day after it takes eight slots,
    // so the first slots are i3, i11, i19 and i27. Slots i35 to i39 fall on the 15th, the sixth
    // day, and are cut.
    expect(texts(days).map(([time, , , icon]) => [time, icon])).toStrictEqual([
      ['2024-06-10T15:00:00.000000', 'i0'],
      ['2024-06-11T00:00:00.000000', 'i3'],
      ['2024-06-12T00:00:00.000000', 'i11'],
      ['2024-06-13T00:00:00.000000', 'i19'],
      ['2024-06-14T00:00:00.000000', 'i27'],
    ]);
    // Today's slots i0 to i2: minima 10, 11, 12 and maxima 20, 19, 18.
    expect([days[0]?.minTemperature, days[0]?.maxTemperature]).toEqual([10, 20]);
    // A full day, i3 to i10: minima 10 to 12, maxima 17 to 20.
    expect([days[1]?.minTemperature, days[1]?.maxTemperature]).toEqual([10, 20]);
  });

  it('drops a today whose first slot is at midnight, and days before it', () => {
    const fromMidnight = aggregateDailyForecast(
      threeHourly(DateTime.local(2024, 6, 10), 40),
      clockAt(DateTime.local(2024, 6, 10, 14, 10)),
    );
    // Forty slots from midnight make exactly five days. The 10th goes as a whole, its evening
    // slots included, because only the time of a day's first slot is compared with the cut-off.
    expect(texts(fromMidnight).map(([time]) => time)).toStrictEqual([
      '2024-06-11T00:00:00.000000',
      '2024-06-12T00:00:00.000000',
      '2024-06-13T00:00:00.000000',
      '2024-06-14T00:00:00.000000',
    ]);
    // A clock two days ahead of the service: the limit of five counts only the days kept.
    const ahead = aggregateDailyForecast(
      threeHourly(DateTime.local(2024, 6, 10, 15), 40),
      clockAt(DateTime.local(2024, 6, 12, 8)),
    );
    // The 10th and 11th lie before the cut-off, and the 12th starts exactly on it. Had these three
    // counted towards the limit, the loop would have stopped after the 14th.
    expect(texts(ahead).map(([time]) => time)).toStrictEqual([
      '2024-06-13T00:00:00.000000',
      '2024-06-14T00:00:00.000000',
      '2024-06-15T00:00:00.000000',
    ]);
  });

  it('compares with midnight as instants, microseconds included', () => {
    // Local midnight written as a UTC text; in a zone two hours ahead of UTC it reads
    // "2024-06-09T22:00:00.000Z".
    const midnight = new Date(2024, 5, 10).toISOString();
    // A `Date` holds whole milliseconds only, so the extra microsecond has to be written into the
    // text.
    const justAfter = midnight.replace(/\.000Z$/, '.000001Z');
    const days = aggregateDailyForecast(
      list({ at: midnight, icon: 'at' }, { at: justAfter, icon: 'after' }),
      clockAt(DateTime.local(2024, 6, 10, 23, 59, 59, 999, 999)),
    );
    // Both are UTC date-times of one UTC day: the day keeps the first slot, at midnight exactly.
    expect(days).toStrictEqual([]);
    // Here the cut-off and the slot share the same millisecond, so `compareTo` falls through to
    // the microseconds, and 1 against 0 is enough to keep the day.
    const kept = aggregateDailyForecast(
      list({ at: justAfter, icon: 'after' }),
      clockAt(DateTime.local(2024, 6, 10)),
    );
    expect(texts(kept).map(([, , , icon]) => icon)).toStrictEqual(['after']);
  });

  it('folds by first slot in input order and by day of the month alone', () => {
    // The cut-off lies before every slot below, so no day is dropped and the rows show the folding
    // alone.
    const clock = clockAt(DateTime.local(2024, 6, 1));
    // Each case has a name, the slots and the expected rows. In the case of two months, 3 July
    // joins the record of 3 June: the minimum 6 and maximum 10 come from July, the time and icon
    // from June. In the last case the missing temperatures read as 0, which lowers the minimum
    // from 5 to 0 but leaves the maximum at 10.
    const cases: readonly [string, JsonArray, ReturnType<typeof texts>][] = [
      [
        'lowest and highest, first time and icon',
        list(
          { at: '2024-06-10 09:00:00', min: 5, max: 10, icon: 'a' },
          { at: '2024-06-10 12:00:00', min: 3, max: 12, icon: 'b' },
          { at: '2024-06-10 15:00:00', min: 4, max: 11, icon: 'c' },
        ),
        [['2024-06-10T09:00:00.000000', 3, 12, 'a']],
      ],
      [
        'out of time order',
        list(
          { at: '2024-06-12 09:00:00', min: 1, max: 2, icon: 'late' },
          { at: '2024-06-11 21:00:00', min: 3, max: 4, icon: 'early' },
          { at: '2024-06-12 03:00:00', min: 0, max: 9, icon: 'earliest' },
        ),
        [
          ['2024-06-12T09:00:00.000000', 0, 9, 'late'],
          ['2024-06-11T21:00:00.000000', 3, 4, 'early'],
        ],
      ],
      [
        'the 3rd of two months',
        list(
          { at: '2024-06-03 12:00:00', min: 8, max: 9, icon: 'june' },
          { at: '2024-06-04 12:00:00', min: 7, max: 7, icon: 'fourth' },
          { at: '2024-07-03 12:00:00', min: 6, max: 10, icon: 'july' },
        ),
        [
          ['2024-06-03T12:00:00.000000', 6, 10, 'june'],
          ['2024-06-04T12:00:00.000000', 7, 7, 'fourth'],
        ],
      ],
      [
        'a slot without temperatures counts as 0',
        list(
          { at: '2024-06-10 09:00:00', min: 5, max: 10, icon: 'a' },
          { at: '2024-06-10 12:00:00' },
        ),
        [['2024-06-10T09:00:00.000000', 0, 10, 'a']],
      ],
    ];
    for (const [name, input, expected] of cases) {
      expect(texts(aggregateDailyForecast(input, clock)), name).toStrictEqual(expected);
    }
  });

  it('keeps the first value on a tie, down to the sign of zero', () => {
    const input = list(
      { at: '2024-06-10 09:00:00', min: 0, max: -0 },
      { at: '2024-06-10 12:00:00', min: -0, max: 0 },
    );
    const [day] = aggregateDailyForecast(input, clockAt(DateTime.local(2024, 6, 1)));
    // `Object.is` tells 0 from -0, which `===` treats as equal.
    expect([Object.is(day?.minTemperature, 0), Object.is(day?.maxTemperature, -0)]).toEqual([
      true,
      true,
    ]);
  });

  it('fails as a whole on the first element that is not a good slot', () => {
    // A time alone makes a good slot, so the elements around a bad one cannot be the cause of the
    // error.
    const good = { dt_txt: '2024-06-10 09:00:00' };
    const cases: readonly [readonly unknown[], string][] = [
      [[good, null, good], '"list"[1]: expected an object, got null'],
      [[good, [good]], '"list"[1]: expected an object, got a list'],
      [[good, good, {}], '"list"[2]."dt_txt": expected a text, got nothing'],
      [
        [good, { ...good, weather: [{ icon: 1 }] }, null],
        '"list"[1]."weather"[0]."icon": expected a text, got an integer',
      ],
      [
        [{ dt_txt: '2024-02-30' }],
        '"list"[0]."dt_txt": expected a date-time, got "2024-02-30" (day 30 out of range 1 to 29)',
      ],
    ];
    for (const [elements, message] of cases) {
      // Going through JSON text gives the values the kinds the reader assigns: the icon 1 arrives
      // as an integer, which the expected message depends on. Elements decode in list order, so in
      // the fourth case the bad icon at index 1 is reported and the null at index 2 is not
      // reached.
      const input = forecastList(readJson(JSON.stringify({ list: elements })));
      expect(
        thrownBy(() => aggregateDailyForecast(input, unreadableClock)),
        message,
      ).toEqual({
        type: 'DecodeError',
        message,
      });
    }
  });
});
