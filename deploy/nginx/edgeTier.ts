import { EdgeSettingsError } from './edgeSettingsError.ts';

/**
 * The edge's place in a cluster. One machine is `single` (the default): everything below on one
 * nginx. Past one machine, the same template and rules in three roles:
 *
 * - `front` (one or more, behind the load balancer or DNS): TLS, the app's files, the checks, the
 *   cell, each client's pace, cross-site refusal; each weather query to one cache node, chosen by
 *   its cache key on a consistent-hash ring, so that a cell is kept on one node only.
 * - `cache` (N nodes): the replies, shared and stale-served as on one machine. A miss goes to the
 *   next node on the ring, which keeps a second copy and asks an egress, so that a node lost
 *   leaves its cells' copies on the nodes that take them. No key, no client pace.
 * - `egress` (one or more): the key; each holds its part of the one budget, so that together they
 *   never pass it. The only ones to call the service.
 */
export type EdgeTier =
  | { readonly role: 'single' }
  | { readonly role: 'front'; readonly cacheNodes: readonly string[] }
  | {
      readonly role: 'cache';
      /** The egress hops, host:port each: a miss goes to one, and to the next if it fails. */
      readonly egresses: readonly string[];
      /**
       * The ring of cache nodes, as the fronts list it, this node's own address among them: a
       * miss asks the next node for its copy first. None unless given: misses go to an egress.
       */
      readonly cacheNodes?: readonly string[];
      /** Who may ask this node (the fronts' and the other nodes' addresses, CIDR); loopback unless given. */
      readonly allow?: readonly string[];
    }
  | {
      readonly role: 'egress';
      /** How many egresses share the key, each holding that part of its budget; 1 unless given. */
      readonly egressCount?: number;
      /** Who may spend the key through it (the cache nodes' addresses, CIDR); loopback unless given. */
      readonly allow?: readonly string[];
    };

export type EdgeRole = EdgeTier['role'];
const ROLES: readonly EdgeRole[] = ['single', 'front', 'cache', 'egress'];

const HOST_PORT = /^(?:\[[0-9A-Fa-f:.]+\]|[0-9.]+|[A-Za-z0-9.-]+):[0-9]{1,5}$/;
const CIDR = /^(?:[0-9.]+|[0-9A-Fa-f:]+)(?:\/[0-9]{1,3})?$/;

/** The lines between `#@only <roles…>` and `#@end` are kept for those roles only. */
export function keepRole(template: string, role: EdgeRole): string {
  const out: string[] = [];
  let keeping = true;
  let open = false;
  for (const line of template.split('\n')) {
    const only = /^\s*#@only ((?:[a-z]+ ?)+)$/.exec(line);
    if (only !== null) {
      if (open) throw new Error('the template opens an #@only section inside another');
      const roles = (only[1] ?? '').trim().split(' ');
      for (const name of roles) {
        if (!ROLES.includes(name as EdgeRole)) throw new Error(`the template names role ${name}`);
      }
      keeping = roles.includes(role);
      open = true;
      continue;
    }
    if (/^\s*#@end$/.test(line)) {
      if (!open) throw new Error('the template closes an #@only section it never opened');
      keeping = true;
      open = false;
      continue;
    }
    if (keeping) out.push(line);
  }
  if (open) throw new Error('the template leaves an #@only section open');
  return out.join('\n');
}

/** What the tier decides in the configuration. */
export interface TierValues {
  readonly role: EdgeRole;
  /** Where a cache miss goes: the local hop's socket, or the egress hop. */
  readonly hop: string;
  /** Where the hop listens: a local socket, or the egress's address. */
  readonly hopListen: string;
  /** The consistent-hash ring of cache nodes, for a front. */
  readonly cacheNodes: string;
  /** A cache node's upstreams for its misses: the egresses, and the other nodes of the ring. */
  readonly missUpstreams: string;
  /** Where a cache node's miss goes first: its own way to the next nodes, or the egresses. */
  readonly missTo: string;
  /** How many egresses share the key's budget (1 but on an egress that says otherwise). */
  readonly egressCount: number;
  /** allow/deny lines of a node or of the egress. */
  readonly allow: string;
}

/**
 * @throws EdgeSettingsError naming the setting, its rule and the fix.
 */
export function tierValues(
  tier: EdgeTier | undefined,
  runDir: string,
  listen: readonly string[],
): TierValues {
  const role = tier?.role ?? 'single';
  const local = `unix:${runDir}/service.sock`;
  const allowLines = (allow: readonly string[] | undefined) =>
    [...(allow ?? ['127.0.0.1', '::1']), '']
      .map((entry, index, all) => {
        if (index === all.length - 1) return '        deny all;';
        if (!CIDR.test(entry)) {
          throw new EdgeSettingsError(
            `tier allow (ORVANE_TIER_ALLOW) must be addresses or CIDR ranges: got "${entry}".`,
          );
        }
        return `        allow ${entry};`;
      })
      .join('\n');
  switch (tier?.role) {
    case undefined:
    case 'single':
      return { role, hop: `http://${local}:`, hopListen: local, ...ALONE, allow: '' };
    case 'front': {
      if (tier.cacheNodes.length === 0) {
        throw new EdgeSettingsError(
          'cacheNodes (ORVANE_CACHE_NODES) is empty: a front needs its cache nodes, host:port each, comma-separated.',
        );
      }
      for (const node of tier.cacheNodes) hostPort('cacheNodes (ORVANE_CACHE_NODES)', node);
      const ring = [
        '    # The cache nodes, on a consistent-hash ring by the cache key: each cell is kept on one',
        '    # node (and a second copy on the next), and a node that stops moves only its own cells',
        '    # to the next nodes, which hold their copies.',
        ...cacheRing('weather_cache_nodes', tier.cacheNodes),
      ].join('\n');
      return {
        role,
        hop: `http://${local}:`,
        hopListen: local,
        ...ALONE,
        cacheNodes: ring,
        allow: '',
      };
    }
    case 'cache': {
      if (tier.egresses.length === 0) {
        throw new EdgeSettingsError(
          'egresses (ORVANE_EGRESS) is empty: a cache node needs its egress hops, host:port each, comma-separated.',
        );
      }
      for (const egress of tier.egresses) hostPort('egresses (ORVANE_EGRESS)', egress);
      const nodes = tier.cacheNodes ?? [];
      for (const node of nodes) hostPort('cacheNodes (ORVANE_CACHE_NODES)', node);
      const [own] = listen;
      if (nodes.length > 0 && (listen.length !== 1 || own === undefined || !nodes.includes(own))) {
        // A node that asked itself for its copy would wait on its own lock.
        throw new EdgeSettingsError(
          `cacheNodes (ORVANE_CACHE_NODES) of a cache node must hold its own listen address (ORVANE_LISTEN) written as there, e.g. 10.0.0.11:8081: got "${listen.join(', ')}" for ${nodes.join(',')}.`,
        );
      }
      const next = nodes.filter((node) => node !== own);
      const upstreams = [
        '    # The egresses: a miss goes to one, and to the next when one refuses the connection, does',
        '    # not answer it or turns this node away; when none will, the local answer below says',
        '    # so in JSON.',
        '    upstream weather_egresses {',
        '        zone weather_egresses 64k;',
        ...tier.egresses.map((egress) => `        server ${egress} max_fails=1 fail_timeout=10s;`),
        `        server ${local} backup;`,
        '        keepalive 16;',
        '    }',
        ...(next.length === 0
          ? [
              '    # No ring given: no next node, this node keeps the one copy.',
              '    upstream weather_next_nodes {',
              `        server ${local} down;`,
              '    }',
            ]
          : [
              "    # The ring without this node: a cell's next node, the one the fronts go to when this",
              '    # one is lost. It keeps a second copy of what it hands over.',
              ...cacheRing('weather_next_nodes', next),
            ]),
      ].join('\n');
      return {
        role,
        hop: 'http://$weather_miss_to',
        hopListen: local,
        cacheNodes: '',
        missUpstreams: upstreams,
        // The next node through this node's own socket (an egress when none answers); the
        // query at the address a front sends it.
        missTo: next.length === 0 ? 'weather_egresses' : `${local}:/weather`,
        egressCount: 1,
        allow: allowLines(tier.allow),
      };
    }
    case 'egress': {
      const [address] = listen;
      if (listen.length !== 1 || address === undefined || / /.test(address)) {
        throw new EdgeSettingsError(
          `listen (ORVANE_LISTEN) of an egress hop is one plain address, e.g. 10.0.0.5:8090: got "${listen.join(', ')}".`,
        );
      }
      const egressCount = tier.egressCount ?? 1;
      if (!(Number.isInteger(egressCount) && egressCount >= 1)) {
        throw new EdgeSettingsError(
          `egressCount (ORVANE_EGRESS_COUNT) must be how many egresses share the key, a whole number from 1: got ${egressCount}.`,
        );
      }
      return {
        role,
        hop: `http://${local}:`,
        hopListen: address,
        ...ALONE,
        egressCount,
        allow: allowLines(tier.allow),
      };
    }
  }
}

const ALONE = { cacheNodes: '', missUpstreams: '', missTo: '', egressCount: 1 } as const;

/** A consistent-hash ring by the cache key: the same key and names give the same ring anywhere. */
function cacheRing(name: string, nodes: readonly string[]): readonly string[] {
  return [
    `    upstream ${name} {`,
    // Shared by the workers: a node found gone is passed over by all of them.
    `        zone ${name} 64k;`,
    '        hash "$weather_endpoint?$weather_where&$weather_options" consistent;',
    ...nodes.map((node) => `        server ${node} max_fails=1 fail_timeout=10s;`),
    '        keepalive 32;',
    '    }',
  ];
}

/**
 * One egress's part of a budget the key's egresses share: the whole divided by their number,
 * rounded down, so that together they never pass it.
 *
 * @throws EdgeSettingsError when the part would be under `least`.
 */
export function egressPart(whole: number, egressCount: number, setting: string, least = 0): number {
  // A setting that is no whole number is refused where it is read, in its own words.
  if (egressCount === 1 || !Number.isInteger(whole)) return whole;
  const part = Math.floor(whole / egressCount);
  if (part < least) {
    throw new EdgeSettingsError(
      `${setting} is the key's, shared by ${egressCount} egresses (ORVANE_EGRESS_COUNT): ${whole} leaves each less than ${least}; raise it or run fewer egresses.`,
    );
  }
  return part;
}

function hostPort(setting: string, value: string): void {
  if (!HOST_PORT.test(value)) {
    throw new EdgeSettingsError(
      `${setting} must be host:port, e.g. 10.0.0.11:8081: got "${value}".`,
    );
  }
}
