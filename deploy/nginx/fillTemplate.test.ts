/*
 * Covers the two steps that turn the nginx template into one role's configuration. keepSections
 * picks the lines by role and refuses badly formed sections; fillTemplate runs it first, then
 * writes the values into what is left. The templates are small inline texts, so each case shows
 * its whole input.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate, keepSections } from './fillTemplate.ts';

describe(keepSections, () => {
  it("keeps each role's sections and drops the others' markers and lines", () => {
    const template = 'a\n#@only single front\nb\n#@end\n#@only cache egress\nc\n#@end\nd';
    expect(keepSections(template, 'single')).toBe('a\nb\nd');
    expect(keepSections(template, 'egress')).toBe('a\nc\nd');
  });

  it('refuses a template whose sections do not pair up, name no role or split a block', () => {
    const cases: readonly [string, string][] = [
      ['#@only single\n#@only front\n#@end\n#@end', 'inside another'],
      ['#@end', 'never opened'],
      ['#@only single\nx', 'leaves an #@only section open'],
      ['#@only sigle\n#@end', 'names role sigle'],
      ['#@only cache\n    server {\n#@end\n    }', 'leaves 1 block(s) open'],
      ['    server {\n#@only cache\n    }\n#@end', 'closes at line 3 a block it did not open'],
    ];
    // The role is single throughout, yet the faults in cache sections must still be found: a
    // section's braces are counted even when its lines are dropped.
    for (const [template, message] of cases) {
      expect(() => keepSections(template, 'single'), template).toThrow(message);
    }
  });
});

describe(fillTemplate, () => {
  it('writes a list line once per item and keeps a condition only where it holds', () => {
    const template = [
      'server {',
      '    listen @LISTEN[]@;',
      '#@when tls',
      '    ssl_certificate @CERT@;',
      '#@end',
      '    location "~^/a{2}$" { return 200 \'{"x":1}\'; }',
      '}',
    ].join('\n');
    const values = { LISTEN: ['80', '[::]:80'], CERT: '/c.pem' };
    expect(fillTemplate(template, { role: 'single', when: new Set(['tls']), values })).toBe(
      'server {\n    listen 80;\n    listen [::]:80;\n    ssl_certificate /c.pem;\n    location "~^/a{2}$" { return 200 \'{"x":1}\'; }\n}',
    );
    // CERT is still supplied although its line is gone, since a value that no placeholder uses is
    // no error.
    expect(fillTemplate(template, { role: 'single', when: new Set(), values })).not.toContain(
      'ssl_certificate',
    );
  });
});
