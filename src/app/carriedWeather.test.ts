/*
 * Checks that weather written as plain data for a history entry comes back as working records, and
 * that damaged data comes back as null. Each value passes through `structuredClone` between
 * writing and reading, which drops prototypes as a history entry does.
 */
import { describe, expect, it } from 'vitest';
import { weatherRecords } from '../weather/testing/weatherRecords.ts';
import { readCarriedWeather, writeCarriedWeather } from './carriedWeather.ts';

/** What a history entry gives back of `value`: a structured clone, without the classes. */
const throughHistory = (value: unknown): unknown => structuredClone(value);

describe('carried weather', () => {
  it('reads back, through a history entry, as the records it was written from', () => {
    const weather = weatherRecords();
    const read = readCarriedWeather(throughHistory(writeCarriedWeather(weather)));
    // `toEqual` ignores classes, so it would accept plain look-alikes; the `toString` checks below
    // are what tell them apart.
    expect(read).toEqual(weather);
    // Real records, whose methods the views call, not look-alikes.
    expect(read?.lastUpdate.toString()).toBe(weather.lastUpdate.toString());
    // The fraction `.000250` is millisecond 000 followed by microsecond 250, so the finer part
    // survives the trip as well.
    expect(read?.dailyForecast[1]?.slotTime.toString()).toBe('2024-06-11T00:00:00.000250Z');
    expect(Object.isFrozen(read?.currentWeather)).toBe(true);
  });

  it('refuses anything that does not read back whole', () => {
    const plain = throughHistory(writeCarriedWeather(weatherRecords())) as {
      current: Record<string, unknown>;
      days: Record<string, unknown>[];
      lastUpdate: Record<string, unknown>;
    };
    // Most entries spoil one field of data that otherwise reads back, so a null can be put down to
    // that field. The time 1e20 lies beyond the 8.64e15 milliseconds a `Date` can hold.
    const broken: readonly (readonly [string, unknown])[] = [
      ['nothing', undefined],
      ['not an object', 'Paris'],
      ['no days', { ...plain, days: undefined }],
      ['a bigint field as a number', { ...plain, current: { ...plain.current, humidity: 64 } }],
      ['a field missing', { ...plain, current: { ...plain.current, cityName: undefined } }],
      ['a day that is not an object', { ...plain, days: [null] }],
      ['a day without icon', { ...plain, days: [{ ...plain.days[0], iconCode: 2 }] }],
      ['a time out of range', { ...plain, lastUpdate: { ...plain.lastUpdate, epochMs: 1e20 } }],
      [
        'a microsecond out of range',
        { ...plain, lastUpdate: { ...plain.lastUpdate, microsecond: 1000 } },
      ],
      ['a time as text', { ...plain, lastUpdate: '2024-06-10T14:10:05' }],
      // An earlier shape of the entry: the records as they were, before plain data.
      ['the records themselves', throughHistory(weatherRecords())],
    ];
    for (const [name, data] of broken) expect(readCarriedWeather(data), name).toBeNull();
  });
});
