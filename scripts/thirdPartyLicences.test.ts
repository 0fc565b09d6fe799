/*
 * Builds the licence text from the licence files under the working directory, then checks its
 * titles, their order and each section's wording against `THIRD_PARTY_PARTS`.
 */
import { describe, expect, it } from 'vitest';
import { THIRD_PARTY_PARTS, thirdPartyLicences } from './thirdPartyLicences.ts';

describe(thirdPartyLicences, () => {
  it('holds the notice of each part that ships, from its own licence file', () => {
    const text = thirdPartyLicences(process.cwd());
    const marks: Readonly<Record<string, string>> = {
      MIT: 'Permission is hereby granted, free of charge',
      'OFL-1.1': 'SIL OPEN FONT LICENSE Version 1.1',
      'Apache-2.0': 'Apache License',
    };
    // Cuts before each title line underlined with `=` signs; `slice(1)` drops the opening
    // sentence, so section `i` belongs to part `i`.
    const sections = text.split(/\n(?=[^\n]+\n=+\n)/).slice(1);
    expect(sections.map((section) => section.split('\n')[0])).toEqual(
      THIRD_PARTY_PARTS.map(({ name, licence }) => `${name} (${licence})`),
    );
    for (const [index, { name, licence }] of THIRD_PARTY_PARTS.entries()) {
      expect(sections[index], name).toContain(marks[licence]);
    }
    expect(text).toContain('Copyright 2020 The Poppins Project Authors');
  });
});
