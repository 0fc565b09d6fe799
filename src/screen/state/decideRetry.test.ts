/*
 * Runs `decideRetry` over a table of ended loads and checks which load the recovery would send
 * next. Each row gives an outcome, who started the load and what the screen showed; the shared
 * body turns the row into the function's facts and its `retries` word into the expected target.
 * Source and earlier target are the same in all rows, so only those three inputs vary.
 */
import { describe, expect, it } from 'vitest';
import type { LoadOutcome } from '../../weather/loadWeather.ts';
import { weatherRecords } from '../../weather/testing/weatherRecords.ts';
import { decideRetry, type LoadKind, type RetryTarget } from './decideRetry.ts';

const WEATHER: LoadOutcome = { kind: 'weather', ...weatherRecords('Paris') };
/**
 * `serverDown` is derived from the code, so a row cannot contradict itself: 429, 502 and 503 set
 * it, 401 does not.
 */
const status = (code: number): LoadOutcome => ({
  kind: 'badStatus',
  status: code,
  serverDown: code === 429 || code >= 500,
});
const FAILED: LoadOutcome = { kind: 'failed' };
/**
 * Must name another place than the 'Paris' each row loads, or 'own' and 'earlier' would expect
 * equal targets and the rows could not tell them apart.
 */
const EARLIER: RetryTarget = { source: 'Lyon' };

interface Case {
  readonly name: string;
  readonly outcome: LoadOutcome;
  readonly kind: LoadKind;
  /** The weather on screen, and whether it is of the load's place. */
  readonly screen: 'none' | 'same place' | 'other place';
  readonly retries: 'own' | 'earlier' | 'nothing';
}

describe(decideRetry, () => {
  // For example, a 502 to the user's search of another place: the server is down, weather is on
  // screen but not of Paris, so `previous` is kept and Lyon is expected. With no weather on
  // screen, the 503 row expects Paris instead.
  const cases: readonly Case[] = [
    {
      name: 'weather ends the recovery',
      outcome: WEATHER,
      kind: 'retry',
      screen: 'none',
      retries: 'nothing',
    },
    {
      name: 'no reply to the start is retried',
      outcome: FAILED,
      kind: 'user',
      screen: 'none',
      retries: 'own',
    },
    {
      name: 'no reply to a search under the weather is retried',
      outcome: FAILED,
      kind: 'user',
      screen: 'other place',
      retries: 'own',
    },
    {
      name: 'no reply to a refresh waits for the next return',
      outcome: FAILED,
      kind: 'refresh',
      screen: 'same place',
      retries: 'nothing',
    },
    {
      name: 'no reply to a retry under the weather goes on',
      outcome: FAILED,
      kind: 'retry',
      screen: 'same place',
      retries: 'own',
    },
    {
      name: 'a server down at the start is retried',
      outcome: status(503),
      kind: 'user',
      screen: 'none',
      retries: 'own',
    },
    {
      name: 'a busy server at a refresh is retried',
      outcome: status(429),
      kind: 'refresh',
      screen: 'same place',
      retries: 'own',
    },
    {
      name: 'a server down at a search of another place leaves the weather as it is',
      outcome: status(502),
      kind: 'user',
      screen: 'other place',
      retries: 'earlier',
    },
    {
      name: 'an unknown key needs the user',
      outcome: status(401),
      kind: 'retry',
      screen: 'none',
      retries: 'nothing',
    },
    {
      name: 'a search not found leaves the recovery going',
      outcome: { kind: 'notFound' },
      kind: 'user',
      screen: 'none',
      retries: 'earlier',
    },
    {
      name: 'a place gone ends the recovery',
      outcome: { kind: 'notFound' },
      kind: 'retry',
      screen: 'none',
      retries: 'nothing',
    },
    {
      name: 'a blocked position ends it',
      outcome: { kind: 'locationBlocked' },
      kind: 'user',
      screen: 'none',
      retries: 'nothing',
    },
    {
      name: 'no position found yet is retried',
      outcome: { kind: 'locationUnavailable' },
      kind: 'retry',
      screen: 'none',
      retries: 'own',
    },
    {
      name: 'a refusal at the start leaves the recovery going',
      outcome: { kind: 'locationRefused' },
      kind: 'user',
      screen: 'none',
      retries: 'earlier',
    },
  ];
  it.each(cases)('$name', (c) => {
    // `screen` spreads into two flags: 'none' gives false and false, 'same place' true and true,
    // 'other place' true and false. A load of the place on screen without weather there cannot be
    // written.
    const target = decideRetry({
      outcome: c.outcome,
      kind: c.kind,
      source: 'Paris',
      weatherOnScreen: c.screen !== 'none',
      ofPlaceOnScreen: c.screen === 'same place',
      previous: EARLIER,
    });
    const expected = { own: { source: 'Paris' }, earlier: EARLIER, nothing: null }[c.retries];
    expect(target).toEqual(expected);
  });
});
