/*
 * Reads two stylesheets as text and holds the typeface they name to the constant `repliesAwaited`
 * loads the font by.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { THEME_TYPEFACE } from './repliesAwaited.ts';

const css = (path: string): string => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('THEME_TYPEFACE', () => {
  it('is the family of every face fonts.css registers and the first of the theme tokens', () => {
    const faces = [...css('./fonts.css').matchAll(/font-family:\s*"([^"]+)"/g)].map((m) => m[1]);
    const first = /--font-family-default:\s*"([^"]+)"/.exec(css('../screen/views/tokens.css'));
    // Compares the whole list, so adding or dropping a face fails here too.
    expect(faces).toEqual([THEME_TYPEFACE, THEME_TYPEFACE, THEME_TYPEFACE]);
    expect(first?.[1]).toBe(THEME_TYPEFACE);
  });
});
