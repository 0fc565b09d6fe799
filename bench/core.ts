import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Clock } from '../src/weather/Clock.ts';
import { DateTime } from '../src/weather/DateTime.ts';
import { decodeBody } from '../src/weather/decodeBody.ts';
import { decodeCurrentReply, decodeForecastReply } from '../src/weather/decodeReplies.ts';
import { readJson } from '../src/weather/readJson.ts';
import { type Spread, spread } from './stats.ts';

export interface CoreResult {
  /** Microseconds per 40-slot forecast reply, bytes to days. */
  readonly forecastUs: Spread;
  /** Microseconds per current-conditions reply, bytes to record. */
  readonly currentUs: Spread;
  /** Microseconds per reply for the JSON reader alone, text to tree. */
  readonly forecastJsonUs: Spread;
  readonly currentJsonUs: Spread;
  /** The same texts through `JSON.parse`, which checks none of what the reader checks. */
  readonly forecastParseUs: Spread;
  readonly currentParseUs: Spread;
  /**
   * A start's first calls, each in a fresh process: the current conditions, then the forecast,
   * as a phone reads them before anything is optimised (the functions compiled on the spot).
   */
  readonly firstCurrentJsonUs: Spread;
  readonly firstForecastJsonUs: Spread;
  readonly firstCurrentParseUs: Spread;
  readonly firstForecastParseUs: Spread;
  readonly forecastBytes: number;
  readonly currentBytes: number;
}

const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`../src/weather/fixtures/${name}`, import.meta.url)));

const JSON_HEADERS: ReadonlyMap<string, string> = new Map([
  ['content-type', 'application/json; charset=utf-8'],
]);

// The fixture's first slot is on the evening of 26 April 2021: noon that day keeps all its days.
const FIXTURE_DAY = DateTime.local(2021, 4, 26, 12);
const clock: Clock = { now: () => FIXTURE_DAY };

/** Batches last at least this long, so that the timer's grain is lost in them. */
const BATCH_MS = 40;

/** How long the weather core takes to turn each kind of reply from bytes into what the screen shows. */
export function measureCore(batches: number): CoreResult {
  const forecastBody = fixture('forecast-lehavre.json');
  const currentBody = fixture('current-london.json');
  const forecastReply = { status: 200, headers: JSON_HEADERS, body: forecastBody };
  const currentReply = { status: 200, headers: JSON_HEADERS, body: currentBody };
  const decodeForecast = () => decodeForecastReply(forecastReply, clock);
  const decodeCurrent = () => decodeCurrentReply(currentReply);
  const forecastText = decodeBody(JSON_HEADERS, forecastBody);
  const currentText = decodeBody(JSON_HEADERS, currentBody);
  if (decodeForecast().length === 0) throw new Error('the forecast fixture folded into no day');
  return Object.freeze({
    forecastUs: microsecondsPerCall(decodeForecast, batches),
    currentUs: microsecondsPerCall(decodeCurrent, batches),
    forecastJsonUs: microsecondsPerCall(() => readJson(forecastText), batches),
    currentJsonUs: microsecondsPerCall(() => readJson(currentText), batches),
    forecastParseUs: microsecondsPerCall(() => JSON.parse(forecastText), batches),
    currentParseUs: microsecondsPerCall(() => JSON.parse(currentText), batches),
    ...firstCalls(batches),
    forecastBytes: forecastBody.byteLength,
    currentBytes: currentBody.byteLength,
  });
}

/** `runs` fresh processes each for the reader and for JSON.parse, taking turns. */
function firstCalls(
  runs: number,
): Pick<
  CoreResult,
  'firstCurrentJsonUs' | 'firstForecastJsonUs' | 'firstCurrentParseUs' | 'firstForecastParseUs'
> {
  const script = new URL('./readerFirstCall.ts', import.meta.url).pathname;
  const times = { reader: [] as FirstCall[], parse: [] as FirstCall[] };
  for (let run = 0; run < runs; run++) {
    for (const reader of run % 2 === 0
      ? (['reader', 'parse'] as const)
      : (['parse', 'reader'] as const)) {
      const output = execFileSync(process.execPath, ['--import', 'tsx', script, reader], {
        encoding: 'utf8',
      });
      times[reader].push(JSON.parse(output) as FirstCall);
    }
  }
  return {
    firstCurrentJsonUs: spread(times.reader.map((call) => call.currentUs)),
    firstForecastJsonUs: spread(times.reader.map((call) => call.forecastUs)),
    firstCurrentParseUs: spread(times.parse.map((call) => call.currentUs)),
    firstForecastParseUs: spread(times.parse.map((call) => call.forecastUs)),
  };
}

interface FirstCall {
  readonly currentUs: number;
  readonly forecastUs: number;
}

// Results are kept here so that the engine cannot drop calls whose result nobody reads.
let sink: unknown;

function microsecondsPerCall(call: () => unknown, batches: number): Spread {
  // Warm-up, long enough for the optimising compiler to have taken the hot paths.
  let calls = 0;
  const warmUntil = performance.now() + 300;
  while (performance.now() < warmUntil) {
    sink = call();
    calls++;
  }
  const perBatch = Math.max(1, Math.ceil((calls / 300) * BATCH_MS));
  const times: number[] = [];
  for (let batch = 0; batch < batches; batch++) {
    const start = performance.now();
    for (let index = 0; index < perBatch; index++) sink = call();
    times.push(((performance.now() - start) * 1000) / perBatch);
  }
  if (sink === undefined) throw new Error('nothing decoded');
  return spread(times);
}
