import { readFileSync } from 'node:fs';
import { decodeBody } from '../src/weather/decodeBody.ts';
import { readJson } from '../src/weather/readJson.ts';

// One start's first calls, in a process of their own (bench/core.ts runs it): the current
// conditions, then the forecast, as a start reads them, by the reader or by JSON.parse
// (`parse`), printed as JSON in microseconds.

const HEADERS: ReadonlyMap<string, string> = new Map([
  ['content-type', 'application/json; charset=utf-8'],
]);
const text = (name: string): string =>
  decodeBody(
    HEADERS,
    new Uint8Array(readFileSync(new URL(`../src/weather/fixtures/${name}`, import.meta.url))),
  );
const current = text('current-london.json');
const forecast = text('forecast-lehavre.json');
const read: (json: string) => unknown = process.argv[2] === 'parse' ? JSON.parse : readJson;

const timed = (json: string): { readonly us: number; readonly value: unknown } => {
  const start = performance.now();
  const value = read(json);
  return { us: (performance.now() - start) * 1000, value };
};
const first = timed(current);
const second = timed(forecast);
if (first.value === undefined || second.value === undefined) throw new Error('nothing read');
process.stdout.write(JSON.stringify({ currentUs: first.us, forecastUs: second.us }));
