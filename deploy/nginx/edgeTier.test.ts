import { describe, expect, it } from 'vitest';
import { egressPart, keepRole, tierValues } from './edgeTier.ts';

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
    const node = tierValues({ role: 'cache', egresses: ['10.0.0.5:8090'] }, '/s', [
      '10.0.0.11:8081',
    ]);
    expect([node.hop, node.missTo]).toEqual(['http://$weather_miss_to', 'weather_egresses']);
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
      [{ role: 'cache', egresses: [] }, 'egresses (ORVANE_EGRESS) is empty'],
      [
        { role: 'cache', egresses: ['http://10.0.0.5'] },
        'egresses (ORVANE_EGRESS) must be host:port',
      ],
      [
        { role: 'cache', egresses: ['10.0.0.5:1'], allow: ['all'] },
        'tier allow (ORVANE_TIER_ALLOW)',
      ],
      // Not itself in the ring: it would ask itself for the copy and wait on its own lock.
      [
        { role: 'cache', egresses: ['10.0.0.5:1'], cacheNodes: ['10.0.0.12:8081'] },
        'must hold its own listen address (ORVANE_LISTEN)',
      ],
      [{ role: 'egress', egressCount: 0 }, 'egressCount (ORVANE_EGRESS_COUNT) must be'],
    ];
    for (const [tier, message] of cases) {
      expect(() => tierValues(tier, '/s', ['8081']), message).toThrow(message);
    }
    expect(() => tierValues({ role: 'egress' }, '/s', ['8090', '[::1]:8090'])).toThrow(
      'listen (ORVANE_LISTEN) of an egress hop is one plain address',
    );
  });
});

describe('the egresses and the next nodes of a cache node', () => {
  const node = tierValues(
    {
      role: 'cache',
      egresses: ['10.0.0.5:8090', '10.0.0.6:8090'],
      cacheNodes: ['10.0.0.11:8081', '10.0.0.12:8081', '10.0.0.13:8081'],
    },
    '/s',
    ['10.0.0.12:8081'],
  );

  it('tries each egress, then its own JSON answer, never a server twice', () => {
    const egresses = /upstream weather_egresses \{[^}]*\}/.exec(node.missUpstreams)?.[0] ?? '';
    expect(egresses.match(/^ +server .*$/gm)).toEqual([
      '        server 10.0.0.5:8090 max_fails=1 fail_timeout=10s;',
      '        server 10.0.0.6:8090 max_fails=1 fail_timeout=10s;',
      '        server unix:/s/service.sock backup;',
    ]);
  });

  it("asks the ring without itself first, as the fronts' ring falls to when it is lost", () => {
    const next = /upstream weather_next_nodes \{[^}]*\}/.exec(node.missUpstreams)?.[0] ?? '';
    expect(next).toContain('hash "$weather_endpoint?$weather_where&$weather_options" consistent;');
    expect(next.match(/server \S+/g)).toEqual(['server 10.0.0.11:8081', 'server 10.0.0.13:8081']);
    expect(node.missTo).toBe('unix:/s/service.sock:/weather');
    const front = tierValues({ role: 'front', cacheNodes: ['10.0.0.11:8081'] }, '/s', ['443']);
    // The same names and key on the fronts' ring: the same points, so the same next node.
    expect(front.cacheNodes).toContain(
      '        server 10.0.0.11:8081 max_fails=1 fail_timeout=10s;',
    );
  });
});

describe(egressPart, () => {
  it('gives each egress its part, rounded down, so that together they stay within the whole', () => {
    const cases: readonly [number, number, number][] = [
      [50, 1, 50],
      [50, 2, 25],
      [55, 2, 27],
      [10, 3, 3],
      [0, 2, 0],
    ];
    for (const [whole, count, part] of cases) {
      expect(egressPart(whole, count, 'ORVANE_BUDGET_BURST'), `${whole}/${count}`).toBe(part);
    }
  });

  it('refuses a budget too small to share, naming the two settings', () => {
    expect(() => egressPart(1, 2, 'ORVANE_BUDGET_PER_MINUTE', 1)).toThrow(
      "ORVANE_BUDGET_PER_MINUTE is the key's, shared by 2 egresses (ORVANE_EGRESS_COUNT): 1 leaves each less than 1",
    );
  });
});
