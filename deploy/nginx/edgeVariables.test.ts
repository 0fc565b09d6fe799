/*
 * Holds the settings table in docs/edge.md to the one generated from EDGE_VARIABLES, character for
 * character, and refuses a repeated name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EDGE_VARIABLES, edgeVariablesTable } from './edgeVariables.ts';

describe(edgeVariablesTable, () => {
  it("is docs/edge.md's table of settings, every variable once", () => {
    const doc = readFileSync(new URL('../../docs/edge.md', import.meta.url), 'utf8');
    // If a marker is missing from the doc, this is undefined and the comparison fails.
    const shown =
      /<!-- edgeVariablesTable: begin -->\n([\s\S]*?)\n<!-- edgeVariablesTable: end -->/.exec(
        doc,
      )?.[1];
    // On a difference: paste the table below (edgeVariablesTable()) between the doc's markers.
    expect(shown).toBe(edgeVariablesTable());
    const names = EDGE_VARIABLES.map((variable) => variable.name);
    expect(new Set(names).size).toBe(names.length);
  });
});
