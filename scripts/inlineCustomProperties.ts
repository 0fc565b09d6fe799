const NAME = /--[A-Za-z_][\w-]*/g;

/**
 * Writes each custom property of the style sheet's one `:root` rule in place of its `var()`s and
 * drops its declaration, for the properties nothing can change: defined once, in that rule,
 * with no `var()` in their value, always used without a fallback, and not named in `readAtRunTime`
 * (the page's scripts, which may read or set them). The tokens stay one name per value in the
 * sources; the browser is spared resolving them, and the page the bytes of both.
 */
export function inlineCustomProperties(css: string, readAtRunTime: string): string {
  const root = rootRule(css);
  if (root === undefined) return css;
  const keep = new Set(readAtRunTime.match(NAME) ?? []);
  const values = new Map<string, string>();
  const kept: string[] = [];
  for (const declaration of splitDeclarations(css.slice(root.bodyStart, root.bodyEnd))) {
    const colon = declaration.indexOf(':');
    const name = declaration.slice(0, colon).trim();
    const value = declaration.slice(colon + 1).trim();
    const fixed =
      name.startsWith('--') &&
      !keep.has(name) &&
      !value.includes('var(') &&
      definitions(css, name) === 1 &&
      !new RegExp(`var\\(\\s*${name}\\s*,`).test(css);
    if (fixed) values.set(name, value);
    else kept.push(declaration);
  }
  if (values.size === 0) return css;
  const rest = kept.length === 0 ? '' : `:root{${kept.join(';')}}`;
  const without = css.slice(0, root.start) + rest + css.slice(root.end);
  return without.replace(/var\(\s*(--[A-Za-z_][\w-]*)\s*\)/g, (use, name: string) => {
    return values.get(name) ?? use;
  });
}

interface Rule {
  readonly start: number;
  readonly bodyStart: number;
  readonly bodyEnd: number;
  readonly end: number;
}

/** The sheet's one top-level `:root{...}` rule, if it has exactly one. */
function rootRule(css: string): Rule | undefined {
  const starts = [...css.matchAll(/(^|[}\s;])(:root\s*\{)/g)];
  if (starts.length !== 1 || starts[0] === undefined) return undefined;
  const match = starts[0];
  const start = match.index + (match[1]?.length ?? 0);
  const bodyStart = start + (match[2]?.length ?? 0);
  let depth = 1;
  let quote = '';
  for (let index = bodyStart; index < css.length; index++) {
    const char = css[index];
    if (quote !== '') {
      if (char === '\\') index++;
      else if (char === quote) quote = '';
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === '{') {
      depth++;
    } else if (char === '}' && --depth === 0) {
      // A rule nested in :root is more than this knows how to read: leave the sheet as it is.
      return css.slice(bodyStart, index).includes('{')
        ? undefined
        : { start, bodyStart, bodyEnd: index, end: index + 1 };
    }
  }
  return undefined;
}

/** The declarations of a rule's body, split at semicolons outside strings and brackets. */
function splitDeclarations(body: string): string[] {
  const declarations: string[] = [];
  let from = 0;
  let depth = 0;
  let quote = '';
  for (let index = 0; index < body.length; index++) {
    const char = body[index];
    if (quote !== '') {
      if (char === '\\') index++;
      else if (char === quote) quote = '';
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === '(') {
      depth++;
    } else if (char === ')') {
      depth--;
    } else if (char === ';' && depth === 0) {
      declarations.push(body.slice(from, index));
      from = index + 1;
    }
  }
  declarations.push(body.slice(from));
  return declarations.filter((declaration) => declaration.trim() !== '');
}

function definitions(css: string, name: string): number {
  return css.match(new RegExp(`(^|[{;\\s])${name}\\s*:`, 'g'))?.length ?? 0;
}
