import { describe, expect, it } from 'vitest';
import { keepRole, tierValues } from './edgeTier.ts';

describe(keepRole, () => {
  it("keeps each role's sections and drops the others' markers and lines", () => {
    const template = 'a\n#@only single front\nb\n#@end\n#@only cache egress\nc\n#@end\nd';
    expect(keepRole(template, 'single')).toBe('a\nb\nd');
    expect(keepRole(template, 'egress')).toBe('a\nc\nd');
  });

  it('refuses a template whose sections do not pair up or name no role', () => {
    const cases: readonly [string, string][] = [
      ['#@only single\n#@only front\n#@end', 'inside another'],
      ['#@end', 'never opened'],
      ['#@only single\nx', 'leaves an #@only section open'],
      ['#@only sigle\n#@end', 'names role sigle'],
    ];
    for (const [template, message] of cases) {
      expect(() => keepRole(template, 'single'), template).toThrow(message);
    }
  });
});

describe(tierValues, () => {
  it('points misses at the local hop, or at the egress from a cache node', () => {
    expect(tierValues(undefined, '/var/lib/o', ['443 ssl']).hop).toBe(
      'http://unix:/var/lib/o/service.sock:',
    );
    const node = tierValues({ role: 'cache', egress: '10.0.0.5:8090' }, '/s', ['10.0.0.11:8081']);
    expect(node.hop).toBe('http://10.0.0.5:8090');
    expect(node.allow).toBe('        allow 127.0.0.1;\n        allow ::1;\n        deny all;');
    const egress = tierValues({ role: 'egress', allow: ['10.0.0.0/24'] }, '/s', ['10.0.0.5:8090']);
    expect([egress.hopListen, egress.allow]).toEqual([
      '10.0.0.5:8090',
      '        allow 10.0.0.0/24;\n        deny all;',
    ]);
    const front = tierValues({ role: 'front', cacheNodes: ['10.0.0.11:8081'] }, '/s', ['443']);
    expect(front.cacheNodes).toContain(
      'hash "$weather_endpoint?$weather_where&$weather_options" consistent;',
    );
  });

  it('names the tier setting that is wrong, its rule and the fix', () => {
    const cases: readonly [Parameters<typeof tierValues>[0], string][] = [
      [{ role: 'front', cacheNodes: [] }, 'cacheNodes (ORVANE_CACHE_NODES) is empty'],
      [{ role: 'front', cacheNodes: ['10.0.0.11'] }, 'must be host:port, e.g. 10.0.0.11:8081'],
      [{ role: 'cache', egress: 'http://10.0.0.5' }, 'egress (ORVANE_EGRESS) must be host:port'],
      [{ role: 'cache', egress: '10.0.0.5:1', allow: ['all'] }, 'tier allow (ORVANE_TIER_ALLOW)'],
    ];
    for (const [tier, message] of cases) {
      expect(() => tierValues(tier, '/s', ['8081']), message).toThrow(message);
    }
    expect(() => tierValues({ role: 'egress' }, '/s', ['8090', '[::1]:8090'])).toThrow(
      'listen (ORVANE_LISTEN) of an egress hop is one plain address',
    );
  });
});
