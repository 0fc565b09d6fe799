/*
 * Checks that the key is blanked both as the value of an `appid` parameter and, when it is passed
 * in, as bare text, while the rest of the line stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { redactAppId } from './redactAppId.ts';

const K = '0123456789abcdef0123456789abcdef';

describe(redactAppId, () => {
  it.each([
    [
      `GET https://api.example.test/data/2.5/weather?q=Paris%2CFR&appid=${K}&units=metric failed`,
      'GET https://api.example.test/data/2.5/weather?q=Paris%2CFR&appid=***&units=metric failed',
    ],
    [`fetch("https://h/x?appid=${K}") failed`, 'fetch("https://h/x?appid=***") failed'],
    [`lookup failed (https://h/x?appid=${K})`, 'lookup failed (https://h/x?appid=***)'],
    [`a?APPID=${K} b?appid=${K}#f`, 'a?APPID=*** b?appid=***#f'],
    [`appid=${K}&units=metric`, 'appid=***&units=metric'],
    ['?appid=', '?appid=***'],
    ['no key here: myappid=abc', 'no key here: myappid=abc'],
  ])('blanks every appid value in %j', (text, redacted) => {
    expect(redactAppId(text)).toBe(redacted);
  });

  it('blanks the key itself wherever else it stands, when given', () => {
    // Without the second argument the first key would remain, as no `appid=` stands before it.
    expect(redactAppId(`key ${K} refused; appid=${K}`, K)).toBe('key *** refused; appid=***');
    // Null leaves just the parameter pattern at work.
    expect(redactAppId(`key ${K} refused`, null)).toBe(`key ${K} refused`);
  });
});
