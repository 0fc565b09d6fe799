/*
 * Feeds small style sheets to `inlineCustomProperties` and compares the whole text that comes
 * back, so a stray semicolon or an emptied `:root{}` left behind fails as surely as a wrong value.
 * One table drives it: the early rows show values written in place, the others mostly what makes a
 * property or a whole sheet stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { inlineCustomProperties } from './inlineCustomProperties.ts';

describe(inlineCustomProperties, () => {
  it('writes the fixed properties in place and keeps those that can change', () => {
    // Several rows pair a property that must stay with one that can go, which proves the choice is
    // made per property. In the row where `--b` is `var(--a)`, `--a` is fixed and `--b` is kept
    // for the `var(` in its value; the single replacing pass then turns the kept rule into
    // `:root{--b:red}`, but leaves `.x` with `var(--b)`.
    const cases: ReadonlyArray<readonly [string, string, string, string]> = [
      // [what, sheet, scripts, result]
      [
        'fixed ones, in every use, the rule gone',
        ':root{--a:#fff;--b:12px}.x{color:var(--a);filter:blur(var( --b ))}.y{border-color:var(--a)}',
        '',
        '.x{color:#fff;filter:blur(12px)}.y{border-color:#fff}',
      ],
      [
        'a value with a string, a comma and a semicolon in a string',
        ':root{--f:"A;b", system-ui, sans-serif;--s:0 1px 2px #0003}.x{font-family:var(--f);box-shadow:var(--s)}',
        '',
        '.x{font-family:"A;b", system-ui, sans-serif;box-shadow:0 1px 2px #0003}',
      ],
      [
        'one named by the scripts stays',
        ':root{--a:red;--b:blue}.x{color:var(--a);background:var(--b)}',
        'e.style.font=`400 12px var(--a)`',
        ':root{--a:red}.x{color:var(--a);background:blue}',
      ],
      [
        'one set again elsewhere stays',
        ':root{--a:red}@media (prefers-contrast:more){:root{--a:black}}.x{color:var(--a)}',
        '',
        ':root{--a:red}@media (prefers-contrast:more){:root{--a:black}}.x{color:var(--a)}',
      ],
      [
        'one set again on an element stays',
        ':root{--a:red;--b:1px}.y{--a:blue}.x{color:var(--a);margin:var(--b)}',
        '',
        ':root{--a:red}.y{--a:blue}.x{color:var(--a);margin:1px}',
      ],
      [
        'one used with a fallback stays',
        ':root{--a:red}.x{color:var(--a, blue)}',
        '',
        ':root{--a:red}.x{color:var(--a, blue)}',
      ],
      [
        'one whose value uses another stays, with the other written into it',
        ':root{--a:red;--b:var(--a)}.x{color:var(--b)}',
        '',
        ':root{--b:red}.x{color:var(--b)}',
      ],
      ['a sheet without :root is left alone', '.x{color:red}', '', '.x{color:red}'],
      [
        'a :root rule with a rule inside is left alone',
        ':root{--a:red;&.dark{--a:black}}.x{color:var(--a)}',
        '',
        ':root{--a:red;&.dark{--a:black}}.x{color:var(--a)}',
      ],
    ];
    for (const [what, sheet, scripts, result] of cases) {
      // `what` is passed as the message, since the rows share one test and a failure would
      // otherwise not tell which it was.
      expect(inlineCustomProperties(sheet, scripts), what).toBe(result);
    }
  });
});
