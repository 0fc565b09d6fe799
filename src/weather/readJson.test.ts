/*
 * Fixes the contract of `readJson`: the value kinds it returns, the limits it sets and the exact
 * wording and position of its errors. Accepted texts are compared with `toStrictEqual`, which
 * keeps `21n` and `21` apart, because callers tell integers from floats by type. Refused texts are
 * mostly compared by full message, so these cases also hold the reader's position counting in
 * place. The large inputs check that the limits stop the reader early, before costly number
 * conversion or deep recursion.
 */
import { describe, expect, it } from 'vitest';
import { JsonError } from './JsonError.ts';
import type { JsonValue } from './JsonValue.ts';
import { MAX_INTEGER_DIGITS, readJson } from './readJson.ts';

describe(readJson, () => {
  it('tells integers from floats by how the number is written', () => {
    // A dot or an exponent makes a float even when the value is whole, so "2e1" is 20 and not 20n.
    const cases: readonly [string, JsonValue][] = [
      ['21', 21n],
      ['21.0', 21],
      ['2e1', 20],
      ['2E+1', 20],
      ['-7', -7n],
      ['-0', 0n],
      ['1e999', Number.POSITIVE_INFINITY],
      ['12345678901234567890123', 12345678901234567890123n],
    ];
    for (const [text, value] of cases) expect(readJson(text), text).toStrictEqual(value);
    // `===` would take 0 for -0; `Object.is` tells them apart.
    expect(Object.is(readJson('-0.0'), -0)).toBe(true);
  });

  it('refuses an integer longer than any reply value by its length, without quoting it', () => {
    const longest = '9'.repeat(MAX_INTEGER_DIGITS);
    // The minus sign is not counted, so 309 digits after it are still accepted.
    expect(readJson(`[-${longest}]`)).toStrictEqual([-BigInt(longest)]);
    // Two million digits fit under the body cap; read through BigInt they held the page seconds.
    const cases: readonly [string, string][] = [
      [`[1${longest}]`, 'JSON integer of 310 digits at position 1'],
      [`{"dt":-${'7'.repeat(2_000_000)}}`, 'JSON integer of 2000000 digits at position 6'],
    ];
    // Positions count from 0 and point at the number's start, sign included: in `{"dt":-7` the
    // minus is at 6, yet only the digits after it are counted.
    for (const [text, where] of cases) {
      expect(() => readJson(text)).toThrow(
        new JsonError(`${where}: no reply value holds more than 309`),
      );
    }
    // A float is read by its value, whatever its length.
    expect(readJson(`1${'0'.repeat(2_000_000)}.5`)).toBe(Number.POSITIVE_INFINITY);
  });

  it("gives maps in the text's key order for objects and frozen lists for arrays", () => {
    const value = readJson(
      ' {"name":"Le Havre","main":{"temp":11.39},"weather":[{"icon":"01d"}],"rain":null,"ok":true} ',
    );
    expect(value).toStrictEqual(
      new Map<string, JsonValue>([
        ['name', 'Le Havre'],
        ['main', new Map([['temp', 11.39]])],
        ['weather', [new Map([['icon', '01d']])]],
        ['rain', null],
        ['ok', true],
      ]),
    );
    const weather = value instanceof Map ? value.get('weather') : undefined;
    // `Object.isFrozen` is true for undefined as well, so this check relies on the comparison
    // above having shown that the list is there.
    expect(Object.isFrozen(weather)).toBe(true);
    // A plain object would list the integer-like key "2" first; a map keeps the order of the text.
    const keys = readJson('{"b":1,"2":2,"a":3}');
    expect(keys instanceof Map ? [...keys.keys()] : keys).toEqual(['b', '2', 'a']);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const value = readJson('{"__proto__":{"polluted":1},"constructor":2}');
    expect(value).toStrictEqual(
      new Map<string, JsonValue>([
        ['__proto__', new Map([['polluted', 1n]])],
        ['constructor', 2n],
      ]),
    );
    // A fresh object would show `polluted` if reading the key had changed `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('accepts a repeated key with an equal value and refuses one with another value', () => {
    // The two values are separate trees, so they count as equal only because the reader compares
    // them member by member.
    expect(readJson('{"a":{"b":[1]},"a":{"b":[1]}}')).toStrictEqual(
      new Map([['a', new Map([['b', [1n]]])]]),
    );
    // The position is that of the key's first character after its quote: the second `a` is at 8,
    // its quote at 7.
    expect(() => readJson('{"a":1,"a":2}')).toThrow(
      new JsonError("malformed JSON: Duplicate key 'a' encountered at position 8"),
    );
    // 1 and 1.0 are different kinds to the decoders, so they differ here too.
    expect(() => readJson('{"a":1,"a":1.0}')).toThrow(JsonError);
  });

  it.each([
    ['', 'malformed JSON: JSON value expected but reached end of input at position 0'],
    ['\ufeff{}', "malformed JSON: JSON value expected but got '\ufeff' at position 0"],
    ['{"a":1,}', "malformed JSON: Quoted object key expected but got '}' at position 7"],
    ['[1,]', "malformed JSON: Array item expected but got ']' at position 3"],
    ['01', "malformed JSON: Expected end of input but got '1' at position 1"],
    ['NaN', "malformed JSON: JSON value expected but got 'N' at position 0"],
    ['{"a":1} x', "malformed JSON: Expected end of input but got 'x' at position 8"],
    ['<html>', "malformed JSON: JSON value expected but got '<' at position 0"],
    ['[1 2]', "malformed JSON: Comma ',' or end of array ']' expected but got '2' at position 3"],
    ['{"a" 1}', "malformed JSON: Colon ':' expected after property name but got '1' at position 5"],
    [
      '{"a":1]',
      "malformed JSON: Comma ',' or end of object '}' expected but got ']' at position 6",
    ],
    ['{"a":}', "malformed JSON: Object value expected but got '}' at position 5"],
    ['"ab', `malformed JSON: End of string '"' expected but reached end of input at position 3`],
    ['"a\nb"', `malformed JSON: End of string '"' expected but got '\n' at position 2`],
    ['"\\x"', "malformed JSON: Escape character expected but got 'x' at position 2"],
    ['"\\u12G4"', "malformed JSON: Escape character expected but got 'u' at position 2"],
    ['-', 'malformed JSON: Digit expected but reached end of input at position 1'],
    ['1.e5', "malformed JSON: Digit expected but got 'e' at position 2"],
    ['1e+', 'malformed JSON: Digit expected but reached end of input at position 3'],
  ])('refuses %j', (text, message) => {
    expect(() => readJson(text)).toThrow(new JsonError(message));
  });

  it('refuses nesting deeper than 512 levels without overflowing the stack', () => {
    const nested = (depth: number, open = '[', close = ']') =>
      open.repeat(depth) + close.repeat(depth);
    // The 513th bracket, at position 512, is the first to go past the limit.
    expect(() => readJson(nested(100_000))).toThrow(
      new JsonError('JSON nested deeper than 512 levels at position 512'),
    );
    // Nothing is closed here, but the depth limit is reached long before the end of the text.
    expect(() => readJson('{"a":'.repeat(100_000))).toThrow(JsonError);
    let deepest: JsonValue = readJson(nested(512));
    // 511 steps lead from the outermost list to the 512th, which is empty. A level that is not a
    // list turns `deepest` into null and fails the check below.
    for (let level = 1; level < 512; level++) {
      deepest = Array.isArray(deepest) ? (deepest[0] ?? null) : null;
    }
    expect(deepest).toStrictEqual([]);
    // Brackets inside strings, escaped quotes included, are not nesting.
    expect(readJson(`["\\"${'['.repeat(1000)}"]`)).toStrictEqual([`"${'['.repeat(1000)}`]);
  });
});
