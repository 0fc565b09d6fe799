/*
 * Checks that forecastList returns the "list" array without judging its elements, and that a reply
 * of another kind, or a "list" that is absent, null or no array, throws a DecodeError. Replies
 * pass through readJson first, so the JSON integer 1 arrives as 1n.
 */
import { describe, expect, it } from 'vitest';
import { forecastList } from './forecastList.ts';
import { readJson } from './readJson.ts';
import { thrownBy } from './testing/thrownBy.ts';

describe(forecastList, () => {
  it('gives the "list" array as it is', () => {
    expect(forecastList(readJson('{"cod":"200","list":[]}'))).toStrictEqual([]);
    expect(forecastList(readJson('{"list":[null,1]}'))).toStrictEqual([null, 1n]);
  });

  it.each([
    ['[]', 'the reply: expected an object, got a list'],
    ['"list"', 'the reply: expected an object, got a text'],
    ['null', 'the reply: expected an object, got null'],
    ['{}', '"list": expected a list, got nothing'],
    ['{"list":null}', '"list": expected a list, got null'],
    ['{"list":{"0":{}}}', '"list": expected a list, got an object'],
  ])('refuses %s', (text, message) => {
    expect(thrownBy(() => forecastList(readJson(text)))).toEqual({ type: 'DecodeError', message });
  });
});
