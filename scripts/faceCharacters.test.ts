/*
 * Holds three things in step: the list of carried characters, the two Latin font files with their
 * rules in fonts.css, and the texts the app shows. The first test compares the list with what the
 * files map and the rules declare; the second looks for characters in the texts that the list
 * lacks. Code point sets are compared as range strings, which rangeOf sorts, frees of duplicates
 * and joins, so equal sets give equal text.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { START_FAILED_TEXT } from '../src/app/watchAppStart.ts';
import {
  FRENCH_MONTHS_SHORT,
  FRENCH_WEEKDAYS_LONG,
  FRENCH_WEEKDAYS_SHORT,
} from '../src/screen/format/frenchDateNames.ts';
import {
  NOT_UPDATED_MESSAGE,
  outcomeMessage,
  RECONNECTING_TEXT,
  STARTING_TEXT,
} from '../src/screen/state/outcomeMessage.ts';
import type { LoadOutcome } from '../src/weather/loadWeather.ts';
import { faceCodePoints } from '../tools/faceCodePoints.ts';
import { CARRIED_CHARACTERS, codePointsOf, rangeOf } from './faceCharacters.ts';

const app = (name: string) => fileURLToPath(new URL(`../src/app/${name}`, import.meta.url));
/**
 * An ES module has no require of its own, so one is created to find the installed package's font
 * file wherever it is resolved from.
 */
const PACKAGE_FACE = createRequire(import.meta.url).resolve(
  '@fontsource/poppins/files/poppins-latin-400-normal.woff2',
);
/** Each face rule of fonts.css: its file and its range. */
const rules = [...readFileSync(app('fonts.css'), 'utf8').matchAll(/@font-face\s*\{[^}]*\}/g)].map(
  ([rule]) => ({
    file: /url\("\.\/([^"]+)"\)/.exec(rule)?.[1],
    range: rangeOf(codePointsOf((/unicode-range:([^;]+);/.exec(rule)?.[1] ?? '').trim())),
  }),
);
/**
 * Gives undefined when no rule names the file, which fails the comparison instead of passing
 * unnoticed.
 */
const rangeOfFile = (file: string) => rules.find((rule) => rule.file === file)?.range;
const ASCII = codePointsOf('U+0020-007E');

describe('CARRIED_CHARACTERS', () => {
  it('are what the carried file maps and its rule says, the rest file and rule the others', () => {
    const carried = codePointsOf(CARRIED_CHARACTERS);
    expect(rangeOf([...faceCodePoints(app('poppins-latin-400-normal.woff2'))])).toBe(
      rangeOf(carried),
    );
    expect(rangeOfFile('poppins-latin-400-normal.woff2')).toBe(rangeOf(carried));
    // Every character the package's Latin file draws is drawn by one of the two, the controls it
    // maps aside; the rest's file maps ASCII too, for its rasteriser (scripts/packFace.ts).
    const drawn = [...faceCodePoints(PACKAGE_FACE)].filter((point) => point >= 0x20);
    // What the package's face draws minus the carried list, so moving a character into the list
    // means rebuilding both files and both ranges.
    const rest = drawn.filter((point) => !carried.includes(point));
    expect(rangeOfFile('poppins-latin-rest-400-normal.woff2')).toBe(rangeOf(rest));
    // The file maps more than its rule declares: ASCII is in the file but not in the range, so
    // browsers do not use this face for ASCII text.
    expect(rangeOf([...faceCodePoints(app('poppins-latin-rest-400-normal.woff2'))])).toBe(
      rangeOf([...ASCII, ...rest]),
    );
  });

  it('hold every letter of French, capitals too, and every text the app writes itself', () => {
    const letters = 'àâçèéêëîïôùûüÿœ';
    // "Ÿ" is in the extended Latin file, as the package has it.
    const capitals = letters.toUpperCase().replace('Ÿ', '');
    // The outcomes whose message needs nothing but the kind; badStatus carries a status and a
    // flag, so it is built separately below. A new kind is covered once it is added here.
    const outcomes: LoadOutcome['kind'][] = [
      'notFound',
      'locationRefused',
      'locationOff',
      'locationBlocked',
      'locationUnavailable',
      'failed',
    ];
    const texts = [
      letters,
      capitals,
      STARTING_TEXT,
      RECONNECTING_TEXT,
      NOT_UPDATED_MESSAGE,
      START_FAILED_TEXT,
      ...outcomes.map((kind) => outcomeMessage({ kind } as LoadOutcome)),
      outcomeMessage({ kind: 'badStatus', status: 503, serverDown: true }),
      ...FRENCH_MONTHS_SHORT,
      ...FRENCH_WEEKDAYS_SHORT.map((name) => name.toUpperCase()),
      ...FRENCH_WEEKDAYS_LONG,
      // The credit line's own signs, the degree of every temperature.
      '© • °',
    ];
    const carried = new Set(codePointsOf(CARRIED_CHARACTERS));
    // Spreading a string walks code points, not UTF-16 units, so codePointAt(0) gives the full
    // value of each piece.
    const missing = [...texts.join('')].filter((text) => !carried.has(text.codePointAt(0) ?? 0));
    // Joined into one string, so that a failure prints the missing characters themselves.
    expect(missing.join('')).toBe('');
  });
});
