import { EdgeSettingsError } from './edgeSettingsError.ts';

/**
 * The edge's place in a cluster. One machine is `single` (the default): everything below on one
 * nginx. Past one machine, the same template and rules in three roles:
 *
 * - `front` (one or more, behind the load balancer or DNS): TLS, the app's files, the checks, the
 *   cell, each client's pace, cross-site refusal; each weather query to one cache node, chosen by
 *   its cache key on a consistent-hash ring, so that a cell is kept on one node only.
 * - `cache` (N nodes): the replies, shared and stale-served as on one machine; misses to the one
 *   egress hop. No key, no client pace (their client is a front).
 * - `egress` (one): the key and its one budget for the whole cluster, the only one to call the
 *   service.
 */
export type EdgeTier =
  | { readonly role: 'single' }
  | { readonly role: 'front'; readonly cacheNodes: readonly string[] }
  | {
      readonly role: 'cache';
      /** The egress hop's host:port. */
      readonly egress: string;
      /** Who may ask this node (the fronts' addresses, CIDR); loopback unless given. */
      readonly allow?: readonly string[];
    }
  | {
      readonly role: 'egress';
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
      return { role, hop: `http://${local}:`, hopListen: local, cacheNodes: '', allow: '' };
    case 'front': {
      if (tier.cacheNodes.length === 0) {
        throw new EdgeSettingsError(
          'cacheNodes (ORVANE_CACHE_NODES) is empty: a front needs its cache nodes, host:port each, comma-separated.',
        );
      }
      for (const node of tier.cacheNodes) hostPort('cacheNodes (ORVANE_CACHE_NODES)', node);
      const ring = [
        '    # The cache nodes, on a consistent-hash ring by the cache key: each cell is kept on one',
        '    # node, and a node that stops moves only its own cells to the others.',
        '    upstream weather_cache_nodes {',
        '        hash "$weather_endpoint?$weather_where&$weather_options" consistent;',
        ...tier.cacheNodes.map((node) => `        server ${node} max_fails=1 fail_timeout=10s;`),
        '        keepalive 32;',
        '    }',
      ].join('\n');
      return { role, hop: `http://${local}:`, hopListen: local, cacheNodes: ring, allow: '' };
    }
    case 'cache':
      hostPort('egress (ORVANE_EGRESS)', tier.egress);
      return {
        role,
        hop: `http://${tier.egress}`,
        hopListen: local,
        cacheNodes: '',
        allow: allowLines(tier.allow),
      };
    case 'egress': {
      const [address] = listen;
      if (listen.length !== 1 || address === undefined || / /.test(address)) {
        throw new EdgeSettingsError(
          `listen (ORVANE_LISTEN) of an egress hop is one plain address, e.g. 10.0.0.5:8090: got "${listen.join(', ')}".`,
        );
      }
      return {
        role,
        hop: `http://${local}:`,
        hopListen: address,
        cacheNodes: '',
        allow: allowLines(tier.allow),
      };
    }
  }
}

function hostPort(setting: string, value: string): void {
  if (!HOST_PORT.test(value)) {
    throw new EdgeSettingsError(
      `${setting} must be host:port, e.g. 10.0.0.11:8081: got "${value}".`,
    );
  }
}
