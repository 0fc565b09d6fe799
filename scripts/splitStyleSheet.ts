/** A style sheet in two: what a page's markup can use, and the rest. */
export interface SplitStyleSheet {
  /** The rules that can apply to the markup, with the faces and the animations they name. */
  readonly first: string;
  /** The rules that cannot: none of their selectors can match an element of the markup. */
  readonly rest: string;
}

/**
 * Splits a style sheet into the rules that can style `markup` (whose root may also carry
 * `rootClasses`) and the rest, each part in the sheet's own order, so that the page can send the
 * rest after the markup and the markup's first paint waits only for its own rules.
 *
 * A selector can match the markup unless it names a class that no element of the markup has
 * (outside a functional pseudo-class, `:not(.x)` and the like, whose classes need not be there);
 * a rule goes first when one of its selectors can, an `@media` or `@supports` block when one of
 * its rules does, every `@font-face`, and each `@keyframes` that a rule going first names.
 *
 * The rest is sent after rules that it preceded in the sheet: sound as long as no element that
 * the first rules style carries a class of the rest, as in the app's markup, where each element
 * has one block's or element's class and its modifiers (`loading-view__text--busy`).
 *
 * @throws Error when the sheet holds a rule of a kind the split does not know, or unbalanced braces.
 */
export function splitStyleSheet(
  sheet: string,
  markup: string,
  rootClasses: readonly string[] = [],
): SplitStyleSheet {
  const classes = new Set([
    ...[...markup.matchAll(/\bclass="([^"]*)"/g)].flatMap(([, names = '']) =>
      names.split(/\s+/).filter((name) => name !== ''),
    ),
    ...rootClasses,
  ]);
  const rules = topLevelRules(sheet);
  const goesFirst = rules.map((rule) => (rule.startsWith('@keyframes') ? null : canMatch(rule)));
  const firstText = rules.filter((_, index) => goesFirst[index] === true).join('');
  const named = rules.map(
    (rule, index) =>
      goesFirst[index] ??
      new RegExp(`(^|[\\s,:])${escapeRegExp(keyframesName(rule))}([\\s,;}]|$)`).test(
        firstText.replace(/@keyframes[^{]*/g, ''),
      ),
  );
  return Object.freeze({
    first: rules.filter((_, index) => named[index]).join(''),
    rest: rules.filter((_, index) => !named[index]).join(''),
  });

  function canMatch(rule: string): boolean {
    const prelude = rule.slice(0, rule.indexOf('{')).trim();
    if (prelude.startsWith('@font-face')) return true;
    if (/^@(media|supports)\b/.test(prelude)) {
      return topLevelRules(rule.slice(rule.indexOf('{') + 1, -1)).some(canMatch);
    }
    if (prelude.startsWith('@')) {
      throw new Error(`the style sheet has a rule the split does not know: ${prelude}`);
    }
    return splitSelectors(prelude).some((selector) =>
      [...withoutPseudoArguments(selector).matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].every(([, name]) =>
        classes.has(name ?? ''),
      ),
    );
  }
}

/** The sheet's top-level rules, each whole, comments dropped. */
function topLevelRules(sheet: string): string[] {
  const text = sheet.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (char === '"' || char === "'") {
      const end = text.indexOf(char, index + 1);
      if (end < 0) throw new Error(`the style sheet has an unclosed string at ${index}`);
      index = end;
    } else if (char === '{') {
      depth++;
    } else if (char === '}') {
      depth--;
      if (depth < 0) throw new Error(`the style sheet closes a brace it never opened at ${index}`);
      if (depth === 0) {
        rules.push(text.slice(start, index + 1).trim());
        start = index + 1;
      }
    }
  }
  if (depth !== 0 || text.slice(start).trim() !== '') {
    throw new Error('the style sheet ends inside a rule');
  }
  return rules;
}

/** A selector list's selectors: split at the commas outside parentheses. */
function splitSelectors(list: string): string[] {
  const selectors: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < list.length; index++) {
    const char = list[index];
    if (char === '(') depth++;
    else if (char === ')') depth--;
    else if (char === ',' && depth === 0) {
      selectors.push(list.slice(start, index));
      start = index + 1;
    }
  }
  selectors.push(list.slice(start));
  return selectors;
}

/** The selector with what its functional pseudo-classes hold left out: `a:not(.b)` is `a:not`. */
function withoutPseudoArguments(selector: string): string {
  let out = '';
  let depth = 0;
  for (const char of selector) {
    if (char === '(') depth++;
    else if (char === ')') depth--;
    else if (depth === 0) out += char;
  }
  return out;
}

function keyframesName(rule: string): string {
  const name = /^@keyframes\s+([^\s{]+)/.exec(rule)?.[1];
  if (name === undefined) throw new Error(`a @keyframes rule without a name: ${rule.slice(0, 40)}`);
  return name;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
