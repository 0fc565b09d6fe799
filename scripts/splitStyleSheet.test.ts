/*
 * Feeds `splitStyleSheet` small sheets against one fixed piece of markup and compares both
 * returned parts as exact strings, so a rule lost, doubled, reordered or put in the wrong part
 * fails. The last test covers sheets that must throw.
 */
import { describe, expect, it } from 'vitest';
import { splitStyleSheet } from './splitStyleSheet.ts';

/**
 * Only the three class names in it count. Ids and tags are not looked at, so the `html,body` and
 * `button` rules below go first although the markup has no such element.
 */
const MARKUP =
  '<div id="app"><div class="view"><p class="view__text view__text--busy">…</p></div></div>';

describe(splitStyleSheet, () => {
  it('sends first the rules that can style the markup, each part in the sheet’s order', () => {
    const cases: readonly (readonly [string, 'first' | 'rest'])[] = [
      ['.view{a:1}', 'first'],
      ['.view__text.view__text--busy{a:1}', 'first'],
      ['.panel{a:1}', 'rest'],
      // A class the markup lacks rules the selector out, wherever it stands in it.
      ['.view .panel{a:1}', 'rest'],
      ['.panel>.view{a:1}', 'rest'],
      ['.panel,.view__text{a:1}', 'first'],
      // What a functional pseudo-class holds need not be in the markup for the selector to match.
      ['.view:not(.panel){a:1}', 'first'],
      ['.view:is(.panel,.view__text){a:1}', 'first'],
      ['.panel:has(.view){a:1}', 'rest'],
      ['html,body{a:1}', 'first'],
      [':root{--b:1}', 'first'],
      ['button:focus-visible{a:1}', 'first'],
      // The root's own class, set before the markup is parsed.
      ['.carried .view{visibility:hidden}', 'first'],
      ['.other .view{visibility:hidden}', 'rest'],
      ['@media (prefers-contrast:more){.panel{a:1}.view{a:2}}', 'first'],
      ['@media (prefers-reduced-motion:reduce){.panel{a:1}}', 'rest'],
      ['@supports (inset:0){.view{a:1}}', 'first'],
      ['@font-face{font-family:F;src:url(/f.woff2)}', 'first'],
      ['.view::after{content:"}{"}', 'first'],
      ['.panel::after{content:"{"}', 'rest'],
    ];
    for (const [rule, part] of cases) {
      // `carried` is in no `class` attribute of the markup: without this argument `.carried .view`
      // would go to the rest.
      const split = splitStyleSheet(rule, MARKUP, ['carried']);
      expect(split, rule).toEqual(
        part === 'first' ? { first: rule, rest: '' } : { first: '', rest: rule },
      );
    }
    expect(splitStyleSheet('.a{x:1}.view{x:2}.b{x:3}.view__text{x:4}', MARKUP)).toEqual({
      first: '.view{x:2}.view__text{x:4}',
      rest: '.a{x:1}.b{x:3}',
    });
  });

  it('sends an animation first only when a rule sent first names it', () => {
    // `spin` is found as a whole word before `}` in the `.view` rule. `spin-slow` and `fade` are
    // named by `.panel` alone, which goes to the rest, so they follow it there.
    const sheet =
      '@keyframes spin{to{rotate:1turn}}@keyframes spin-slow{to{rotate:1turn}}' +
      '@keyframes fade{to{opacity:0}}.view{animation:1s linear infinite spin}' +
      '.panel{animation:fade 1s,spin-slow 2s}';
    expect(splitStyleSheet(sheet, MARKUP)).toEqual({
      first: '@keyframes spin{to{rotate:1turn}}.view{animation:1s linear infinite spin}',
      rest:
        '@keyframes spin-slow{to{rotate:1turn}}@keyframes fade{to{opacity:0}}' +
        '.panel{animation:fade 1s,spin-slow 2s}',
    });
  });

  it('reads a sheet as the minifier leaves it or not, comments and spaces included', () => {
    // Each rule is trimmed, but the space inside it stays, and the rules of a part are joined with
    // nothing between.
    const sheet = '/* the view */\n.view {\n  a: 1;\n}\n\n.panel {\n  a: 2;\n}\n';
    expect(splitStyleSheet(sheet, MARKUP)).toEqual({
      first: '.view {\n  a: 1;\n}',
      rest: '.panel {\n  a: 2;\n}',
    });
  });

  it('refuses a sheet it cannot read rather than split it wrong', () => {
    // Offsets count from 0: in `.view{a:1}}` the brace at 9 closes the rule and the one at 10 has
    // nothing left to close.
    const cases: readonly (readonly [string, string])[] = [
      [
        '@layer base{.view{a:1}}',
        'the style sheet has a rule the split does not know: @layer base',
      ],
      ['.view{a:1', 'the style sheet ends inside a rule'],
      ['.view{a:1}}', 'the style sheet closes a brace it never opened at 10'],
      ['.view{content:"a}', 'the style sheet has an unclosed string at 14'],
    ];
    for (const [sheet, message] of cases) {
      expect(() => splitStyleSheet(sheet, MARKUP), sheet).toThrow(message);
    }
  });
});
