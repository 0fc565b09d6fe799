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

const HOST_PORT = /^(?:\[[0-9A-Fa-f:.]+\]|[0-9.]+|[A-Za-z0-9.-]+):[0-9]{1,5}$/;
const CIDR = /^(?:[0-9.]+|[0-9A-Fa-f:]+)(?:\/[0-9]{1,3})?$/;

/** What the tier decides in the configuration, as values for the template. */
export interface TierValues {
  readonly role: EdgeRole;
  /** Where a cache miss goes: the local hop's socket, or the egress hop. */
  readonly hop: string;
  /** Where the hop listens: a local socket, or the egress's address. */
  readonly hopListen: string;
  /** The local hop's socket, `unix:<run folder>/service.sock`. */
  readonly hopSocket: string;
  /** A front's ring of cache nodes, host:port each. */
  readonly cacheNodes: readonly string[];
  /** A cache node's egresses, host:port each. */
  readonly egresses: readonly string[];
  /** A cache node's ring without itself: where its misses ask for a copy first. */
  readonly nextNodes: readonly string[];
  /** Where a cache node's miss goes first: its own way to the next nodes, or the egresses. */
  readonly missTo: string;
  /** How many egresses share the key's budget (1 but on an egress that says otherwise). */
  readonly egressCount: number;
  /** Who may ask a node or an egress (addresses, CIDR). */
  readonly allow: readonly string[];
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
  const allowed = (allow: readonly string[] | undefined) => {
    const entries = allow ?? ['127.0.0.1', '::1'];
    for (const entry of entries) {
      if (!CIDR.test(entry)) {
        throw new EdgeSettingsError(
          `tier allow (ORVANE_TIER_ALLOW) must be addresses or CIDR ranges: got "${entry}".`,
        );
      }
    }
    return entries;
  };
  const alone = {
    role,
    hop: `http://${local}:`,
    hopListen: local,
    hopSocket: local,
    cacheNodes: [],
    egresses: [],
    nextNodes: [],
    missTo: '',
    egressCount: 1,
    allow: [],
  } as const;
  switch (tier?.role) {
    case undefined:
    case 'single':
      return alone;
    case 'front': {
      if (tier.cacheNodes.length === 0) {
        throw new EdgeSettingsError(
          'cacheNodes (ORVANE_CACHE_NODES) is empty: a front needs its cache nodes, host:port each, comma-separated.',
        );
      }
      for (const node of tier.cacheNodes) hostPort('cacheNodes (ORVANE_CACHE_NODES)', node);
      return { ...alone, cacheNodes: tier.cacheNodes };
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
      return {
        ...alone,
        hop: 'http://$weather_miss_to',
        egresses: tier.egresses,
        nextNodes: next,
        // The next node through this node's own socket (an egress when none answers); the
        // query at the address a front sends it.
        missTo: next.length === 0 ? 'weather_egresses' : `${local}:/weather`,
        allow: allowed(tier.allow),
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
      return { ...alone, hopListen: address, egressCount, allow: allowed(tier.allow) };
    }
  }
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
