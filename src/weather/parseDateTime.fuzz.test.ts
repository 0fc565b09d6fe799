import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from './DateTime.ts';
import { parseDateTime } from './parseDateTime.ts';

// On CI a fixed seed keeps a red build reproducible; locally each run explores new cases and
// fast-check prints the seed of any failure.
const seeded = process.env.CI ? { seed: 0xd47e } : {};

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Days from 1970-01-01 to a proleptic Gregorian date, by arithmetic alone (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

const daysIn = (year: number, month: number): number =>
  month === 12 ? 31 : daysFromCivil(year, month + 1, 1) - daysFromCivil(year, month, 1);

const ordinaryDate = fc
  .record({
    year: fc.oneof(
      { weight: 3, arbitrary: fc.integer({ min: 0, max: 9999 }) },
      fc.integer({ min: -200_000, max: 200_000 }),
    ),
    month: fc.integer({ min: 1, max: 12 }),
    dayFraction: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }),
  })
  .map(({ year, month, dayFraction }): readonly [number, number, number] => [
    year,
    month,
    1 + Math.floor(dayFraction * daysIn(year, month)),
  ]);

/** The fields of a generated date-time text, as written. */
interface Written {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Digits after the point or comma, maybe more than six. */
  readonly fraction: string;
  /** Minutes east of UTC, or null for a local text. */
  readonly offsetMinutes: number | null;
}

/**
 * A text of the grammar with fields in range: every optional piece present or not, hyphens and
 * colons each there or not, and years of four digits or of six with a sign.
 */
const validText: fc.Arbitrary<{ readonly text: string; readonly written: Written }> = fc
  .record({
    date: fc.oneof(
      { weight: 6, arbitrary: ordinaryDate },
      // The first and last days of the platform's range and their neighbours.
      fc.constantFrom([-271821, 4, 19], [-271821, 4, 20], [275760, 9, 13], [275760, 9, 14]),
    ),
    sixDigits: fc.boolean(),
    dateHyphens: fc.tuple(fc.boolean(), fc.boolean()),
    time: fc.option(
      fc.record({
        separator: fc.constantFrom(' ', 'T'),
        hour: fc.integer({ min: 0, max: 23 }),
        // 0: hour only, 1: with minutes, 2: with seconds, 3: with a fraction too.
        precision: fc.integer({ min: 0, max: 3 }),
        minute: fc.integer({ min: 0, max: 59 }),
        second: fc.integer({ min: 0, max: 59 }),
        colons: fc.tuple(fc.boolean(), fc.boolean()),
        fraction: fc.stringMatching(/^\d{1,9}$/),
        point: fc.constantFrom('.', ','),
        zone: fc.option(
          fc.oneof(
            fc.constant('Z' as const),
            fc.record({
              sign: fc.constantFrom(1, -1),
              hours: fc.integer({ min: 0, max: 23 }),
              minutes: fc.option(fc.integer({ min: 0, max: 59 }), { nil: undefined }),
              colon: fc.boolean(),
            }),
          ),
          { nil: undefined },
        ),
      }),
      { nil: undefined },
    ),
  })
  .map((r) => {
    const [year, month, day] = r.date;
    const yearText =
      r.sixDigits || year < 0 || year > 9999
        ? `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`
        : pad(year, 4);
    let text = `${yearText}${r.dateHyphens[0] ? '-' : ''}${pad(month, 2)}`;
    text += `${r.dateHyphens[1] ? '-' : ''}${pad(day, 2)}`;
    const t = r.time;
    if (t === undefined) {
      const written = { year, month, day, hour: 0, minute: 0, second: 0 };
      return { text, written: { ...written, fraction: '', offsetMinutes: null } };
    }
    const minute = t.precision >= 1 ? t.minute : 0;
    const second = t.precision >= 2 ? t.second : 0;
    const fraction = t.precision >= 3 ? t.fraction : '';
    text += `${t.separator}${pad(t.hour, 2)}`;
    if (t.precision >= 1) text += `${t.colons[0] ? ':' : ''}${pad(minute, 2)}`;
    if (t.precision >= 2) text += `${t.colons[1] ? ':' : ''}${pad(second, 2)}`;
    if (t.precision >= 3) text += `${t.point}${fraction}`;
    let offsetMinutes: number | null = null;
    if (t.zone === 'Z') {
      text += 'Z';
      offsetMinutes = 0;
    } else if (t.zone !== undefined) {
      const z = t.zone;
      text += `${z.sign < 0 ? '-' : '+'}${pad(z.hours, 2)}`;
      if (z.minutes !== undefined) text += `${z.colon ? ':' : ''}${pad(z.minutes, 2)}`;
      offsetMinutes = z.sign * (z.hours * 60 + (z.minutes ?? 0));
    }
    const written = { year, month, day, hour: t.hour, minute, second };
    return { text, written: { ...written, fraction, offsetMinutes } };
  });

/**
 * The instant of the written fields read as UTC, in milliseconds, whether or not in range. The
 * fraction's milliseconds count: at the range's last instant, half a second more is out of it.
 */
function fieldsAsUtcMs(w: Written): number {
  const seconds = (w.hour * 60 + w.minute) * 60 + w.second;
  const milliseconds = Number(w.fraction.slice(0, 3).padEnd(3, '0'));
  return daysFromCivil(w.year, w.month, w.day) * 86_400_000 + seconds * 1000 + milliseconds;
}

const inRange = (epochMs: number): boolean => Math.abs(epochMs) <= DateTime.MAX_EPOCH_MS;

/** The offsets Paris has used (local mean time, then winter, summer and double summer time). */
const PARIS_OFFSETS_MS = [561_000, 0, 3_600_000, 7_200_000];

/** Whether the written local time is one that Paris clocks ever showed, not one skipped at a change. */
function localTimeExists(w: Written): boolean {
  const asUtc = fieldsAsUtcMs(w);
  return PARIS_OFFSETS_MS.some((offset) => {
    if (!inRange(asUtc - offset)) return false;
    const date = new Date(asUtc - offset);
    return (
      date.getFullYear() === w.year &&
      date.getMonth() + 1 === w.month &&
      date.getDate() === w.day &&
      date.getHours() === w.hour &&
      date.getMinutes() === w.minute &&
      date.getSeconds() === w.second
    );
  });
}

/** One corruption of a text: a character in, out or changed, a piece repeated, or a cut. */
interface Corruption {
  readonly kind: 'insert' | 'delete' | 'replace' | 'repeat' | 'cut';
  readonly at: number;
  readonly length: number;
  readonly character: string;
}

const corruption: fc.Arbitrary<Corruption> = fc.record({
  kind: fc.constantFrom('insert', 'delete', 'replace', 'repeat', 'cut'),
  at: fc.nat(),
  length: fc.integer({ min: 1, max: 4 }),
  character: fc.oneof(
    fc.constantFrom('-', ':', ' ', 'T', 'Z', 'z', '+', '.', ',', '0', '9', '٣', '\n'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  ),
});

function corrupt(text: string, c: Corruption): string {
  const at = c.at % (text.length + 1);
  switch (c.kind) {
    case 'insert':
      return text.slice(0, at) + c.character + text.slice(at);
    case 'delete':
      return text.slice(0, at) + text.slice(at + c.length);
    case 'replace':
      return text.slice(0, at) + c.character + text.slice(at + 1);
    case 'repeat':
      return text.slice(0, at + c.length) + text.slice(at);
    default:
      return text.slice(0, at);
  }
}

function endsInDateTimeOrDefinedError(text: string): void {
  try {
    expect(parseDateTime(text)).toBeInstanceOf(DateTime);
  } catch (error) {
    // SyntaxError and RangeError are the two the parser defines; an AssertionError fails here.
    if (!(error instanceof SyntaxError || error instanceof RangeError)) throw error;
  }
}

describe(parseDateTime, { timeout: 30_000 }, () => {
  it('ends in a date-time, a SyntaxError or a RangeError for any text', () => {
    const nearValid = fc
      .tuple(validText, fc.array(corruption, { minLength: 1, maxLength: 3 }))
      .map(([{ text }, corruptions]) => corruptions.reduce(corrupt, text));
    // Digits and separators in any order and number reach the range checks with wild values.
    const pieces = fc
      .array(
        fc.constantFrom('2024', '-', '13', '00', '99', ' ', 'T', ':', '60', '.5', 'Z', '+24'),
        {
          maxLength: 10,
        },
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), nearValid, pieces), (t) =>
        endsInDateTimeOrDefinedError(t),
      ),
      { ...seeded, numRuns: 5000 },
    );
  });

  it('gives a local text exactly its written fields, wherever Paris clocks showed them', () => {
    const local = validText.filter(({ written }) => written.offsetMinutes === null);
    fc.assert(
      fc.property(local, ({ text, written: w }) => {
        if (PARIS_OFFSETS_MS.every((offset) => !inRange(fieldsAsUtcMs(w) - offset))) {
          expect(() => parseDateTime(text)).toThrow(RangeError);
          return;
        }
        fc.pre(localTimeExists(w));
        const time = parseDateTime(text);
        const micros = w.fraction.slice(0, 6).padEnd(6, '0');
        expect([time.isUtc, time.year, time.month, time.day]).toEqual([
          false,
          w.year,
          w.month,
          w.day,
        ]);
        expect([time.hour, time.minute, time.second, time.millisecond, time.microsecond]).toEqual([
          w.hour,
          w.minute,
          w.second,
          Number(micros.slice(0, 3)),
          Number(micros.slice(3)),
        ]);
      }),
      { ...seeded, numRuns: 3000 },
    );
  });

  it('gives a text with a zone the UTC date-time of its instant, up to the range edges', () => {
    const zoned = validText.filter(({ written }) => written.offsetMinutes !== null);
    fc.assert(
      fc.property(zoned, ({ text, written: w }) => {
        const micros = w.fraction.slice(0, 6).padEnd(6, '0');
        const epochMs = fieldsAsUtcMs(w) - (w.offsetMinutes ?? 0) * 60_000;
        if (!inRange(epochMs)) {
          expect(() => parseDateTime(text)).toThrow(RangeError);
          return;
        }
        const time = parseDateTime(text);
        expect([time.isUtc, time.epochMs, time.microsecond]).toEqual([
          true,
          epochMs,
          Number(micros.slice(3)),
        ]);
      }),
      { ...seeded, numRuns: 3000 },
    );
  });
});
