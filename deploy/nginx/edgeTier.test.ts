/*
 * Checks how a node's role in the cluster becomes template values, and how those values show in
 * the rendered nginx text. Most cases call tierValues directly with a tier, a run folder and
 * listen addresses; others pass the settings built by cluster through renderNginxConfig, since the
 * upstream blocks exist only in its output. Refusals are matched by a part of their message, so
 * the wording that names a setting is held here as well.
 */
import { describe, expect, it } from 'vitest';
import { type EdgeTier, egressPart, tierValues } from './edgeTier.ts';
import { type EdgeSettings, renderNginxConfig } from './renderNginxConfig.ts';

describe(tierValues, () => {
  it('points misses at the local hop, or at the egress from a cache node', () => {
    expect(tierValues(undefined, '/var/lib/o', ['443 ssl']).hop).toBe(
      'http://unix:/var/lib/o/service.sock:',
    );
    // Without cacheNodes there is no ring, so the listen address is not checked against one and
    // the miss goes straight to the egress group.
    const node = tierValues({ role: 'cache', egresses: ['10.0.0.5:8090'] }, '/s', [
      '10.0.0.11:8081',
    ]);
    // The hop holds an nginx variable rather than an address, while missTo carries the name of the
    // upstream group.
    expect([node.hop, node.missTo]).toEqual(['http://$weather_miss_to', 'weather_egresses']);
    expect(node.allow).toEqual(['127.0.0.1', '::1']);
    const egress = tierValues({ role: 'egress', allow: ['10.0.0.0/24'] }, '/s', ['10.0.0.5:8090']);
    expect([egress.hopListen, egress.allow]).toEqual(['10.0.0.5:8090', ['10.0.0.0/24']]);
    const rendered = renderNginxConfig(cluster({ role: 'egress', allow: ['10.0.0.0/24'] }));
    expect(rendered).toContain('        allow 10.0.0.0/24;\n        deny all;');
    const front = renderNginxConfig(cluster({ role: 'front', cacheNodes: ['10.0.0.11:8081'] }));
    // This key decides which node holds a reply. The cache nodes' own ring must hash the same
    // text, as a later test checks.
    expect(front).toContain('hash "$weather_endpoint?$weather_where&$weather_options" consistent;');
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
    // Every row gets the listen address 8081. It passes as an egress's one plain address but is
    // absent from the ring, which triggers the ring row. Checks stop at the first fault, so the
    // row with a bad allow needs valid egresses to get that far.
    for (const [tier, message] of cases) {
      expect(() => tierValues(tier, '/s', ['8081']), message).toThrow(message);
    }
    expect(() => tierValues({ role: 'egress' }, '/s', ['8090', '[::1]:8090'])).toThrow(
      'listen (ORVANE_LISTEN) of an egress hop is one plain address',
    );
  });
});

describe('the egresses and the next nodes of a cache node', () => {
  // The const assertion keeps role as the literal 'cache'; widened to string, it would not fit
  // EdgeTier.
  const tier = {
    role: 'cache',
    egresses: ['10.0.0.5:8090', '10.0.0.6:8090'],
    cacheNodes: ['10.0.0.11:8081', '10.0.0.12:8081', '10.0.0.13:8081'],
  } as const;
  // The node is the middle one of three, so its next nodes must be the first and the last.
  const node = tierValues(tier, '/s', ['10.0.0.12:8081']);
  const text = renderNginxConfig({ ...cluster(tier), listen: '10.0.0.12:8081', runDir: '/s' });

  it('tries each egress, then its own JSON answer, never a server twice', () => {
    // A missing block becomes an empty text, whose match is null, so the comparison below fails
    // instead of passing unnoticed.
    const egresses = /upstream weather_egresses \{[^}]*\}/.exec(text)?.[0] ?? '';
    // nginx turns to a backup server only when the others are unavailable, so the local socket
    // comes after both egresses.
    expect(egresses.match(/^ +server .*$/gm)).toEqual([
      '        server 10.0.0.5:8090 max_fails=1 fail_timeout=10s;',
      '        server 10.0.0.6:8090 max_fails=1 fail_timeout=10s;',
      '        server unix:/s/service.sock backup;',
    ]);
  });

  it("asks the ring without itself first, as the fronts' ring falls to when it is lost", () => {
    const next = /upstream weather_next_nodes \{[^}]*\}/.exec(text)?.[0] ?? '';
    expect(next).toContain('hash "$weather_endpoint?$weather_where&$weather_options" consistent;');
    expect(next.match(/server \S+/g)).toEqual(['server 10.0.0.11:8081', 'server 10.0.0.13:8081']);
    expect(node.missTo).toBe('unix:/s/service.sock:/weather');
    const front = renderNginxConfig(cluster({ role: 'front', cacheNodes: ['10.0.0.11:8081'] }));
    // The same names and key on the fronts' ring: the same points, so the same next node.
    expect(front).toContain('        server 10.0.0.11:8081 max_fails=1 fail_timeout=10s;');
  });
});

describe(egressPart, () => {
  it('gives each egress its part, rounded down, so that together they stay within the whole', () => {
    // For 55 shared by 2, 27.5 becomes 27 and the two together spend 54. A part of 0 is accepted
    // here because the least allowed part defaults to 0.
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
    // Half of 1 rounds down to 0, which is under the least part of 1 given as the last argument.
    expect(() => egressPart(1, 2, 'ORVANE_BUDGET_PER_MINUTE', 1)).toThrow(
      "ORVANE_BUDGET_PER_MINUTE is the key's, shared by 2 egresses (ORVANE_EGRESS_COUNT): 1 leaves each less than 1",
    );
  });
});

/** One node's settings for a tier, plain HTTP on a private address. */
function cluster(tier: EdgeTier): EdgeSettings {
  return {
    root: '/',
    stateDir: '/var/lib/orvane-edge',
    secretFile: '/etc/orvane/key.conf',
    resolver: ['10.0.0.53'],
    listen: tier.role === 'egress' ? '10.0.0.5:8090' : '10.0.0.11:8081',
    tier,
  };
}
