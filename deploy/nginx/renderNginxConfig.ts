/**
 * Renders Orvane's nginx configuration (nginx.conf.template beside this file) for one site.
 *
 *   ORVANE_DIST=/srv/orvane/dist ORVANE_STATE_DIR=/var/lib/orvane-edge \
 *   ORVANE_SECRET_FILE=/etc/orvane/weather-key.conf ORVANE_SERVER_NAME=meteo.example \
 *   ORVANE_TLS_CERTIFICATE=/etc/ssl/meteo.pem ORVANE_TLS_CERTIFICATE_KEY=/etc/ssl/meteo.key \
 *   npx tsx deploy/nginx/renderNginxConfig.ts > /etc/orvane/nginx.conf
 *
 * Optional: ORVANE_LOG_DIR, ORVANE_RUN_DIR (the hop's socket; the pid file's folder unless set),
 * ORVANE_API_UPSTREAM and ORVANE_ICON_UPSTREAM (scheme://host[:port], e.g. the stand-in for a
 * dry run), ORVANE_BUDGET_PER_MINUTE, ORVANE_BUDGET_BURST and ORVANE_BUDGET_PER_MONTH (the key's
 * plan), ORVANE_RESOLVER (else the nameservers of /etc/resolv.conf), ORVANE_STATUS_LISTEN; the
 * freshness, the client's share, the outage probe and the cache's size (ORVANE_FRESH_FOR,
 * ORVANE_NOT_FOUND_FOR, ORVANE_FAILURE_FOR, ORVANE_KEEP_FOR, ORVANE_CLIENT_MISSES_PER_MINUTE,
 * ORVANE_CLIENT_BURST, ORVANE_OUTAGE_AFTER, ORVANE_OUTAGE_PROBE, ORVANE_CACHE_CELLS,
 * ORVANE_CACHE_MIN_FREE), listed in docs/edge.md.
 *
 * The rendering holds no secret: the key stays in the secret file, read by nginx at its start.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEADER_POLICY } from '../../scripts/contentSecurityPolicy.ts';
import { REAL_API_BASE_URL, REAL_ICON_BASE_URL } from '../../scripts/serviceAddresses.ts';
import type { CellDecimals } from '../../src/weather/cellText.ts';
import { cellMaps } from './cellMaps.ts';
import { EdgeSettingsError } from './edgeSettingsError.ts';
import { type EdgeTier, egressPart, keepRole, tierValues } from './edgeTier.ts';
import { folderAccessFault, type SystemUser, systemUser } from './folderAccess.ts';
import {
  type HttpsSettings,
  httpsServing,
  listFromEnvironment,
  tlsFromEnvironment,
} from './httpsServing.ts';

export interface EdgeSettings extends HttpsSettings {
  /** The built app: the folder served, e.g. the `current` link `npm run deploy` switches. */
  readonly root: string;
  /** Where nginx keeps its pid, temporary files, the reply cache and the service hop's socket. */
  readonly stateDir: string;
  /**
   * nginx's pid file; in the state folder unless given. On a server, in a folder of root's
   * (systemd's /run/orvane-edge): the worker user owns the state folder, and root signals this pid.
   */
  readonly pidFile?: string;
  /**
   * Where the service hop's socket is: a folder each start finds empty (systemd's
   * RuntimeDirectory, /run/orvane-edge), for nginx removes the socket only on a clean exit and
   * a crash's leftover would stop every later start. The pid file's folder unless given.
   */
  readonly runDir?: string;
  /** The access and error logs; the state folder unless given. Root's, mode 0751 on a server. */
  readonly logDir?: string;
  /** A file outside the repository and dist/ holding `set $weather_appid <key>;`. */
  readonly secretFile: string;
  /** The weather service, scheme and host; the real service unless given. */
  readonly apiUpstream?: string;
  /** Where the condition icons come from, scheme and host. */
  readonly iconUpstream?: string;
  /**
   * Addresses (CIDR) of a CDN or load balancer in front, whose X-Forwarded-For names the phone:
   * the rate limit then counts phones, not the CDN's few addresses.
   */
  readonly trustedProxies?: readonly string[];
  /** The user the workers run as; nginx's own default (nobody) unless given. */
  readonly user?: string;
  /**
   * Each client's share of the service calls past its burst, in misses per minute (hits are never
   * paced); 1 unless given, so that 30 addresses at once hold at most 30 of the budget's 50.
   */
  readonly requestsPerMinute?: number;
  /** Misses a client may cause at once before its share applies; 6 unless given (three loads). */
  readonly burst?: number;
  /** How long a copy nobody asks for is kept, to serve stale in an outage; "3d" unless given. */
  readonly keepFor?: string;
  /** The cells the cache holds (two queries each) before it evicts; 100,000 unless given. */
  readonly cacheCells?: number;
  /** Free space kept on the cache's filesystem, an nginx size; "512m" unless given. */
  readonly cacheMinFree?: string;
  /**
   * Whether an expired copy is refreshed in the background while the phone gets the old one,
   * labelled STALE like a failure: off unless given, the alternative bench/edgeFreshness.ts
   * measures (docs/edge.md says why off).
   */
  readonly backgroundUpdate?: boolean;
  /** The key's plan for any 30 days; 1,000,000 unless given, the free plan's month. */
  readonly budgetPerMonth?: number;
  /**
   * The service's outage: after this many failed calls in a row the whole edge asks once per
   * probe period (an nginx time) until one call succeeds; 3 and "5s" unless given.
   */
  readonly outage?: { readonly after: number; readonly probeEvery: string };
  /**
   * Whether to load nginx's brotli_static module (Debian: libnginx-mod-http-brotli-static) and
   * send the build's `.br` files: where the module is in the modules folder, unless given.
   */
  readonly brotliStatic?: boolean;
  /**
   * How long a weather reply is shared, a "city not found", and a failure (the service's error
   * or refusal, no answer, a bad reply); "10m", "1h" and "10s" unless given.
   */
  readonly freshFor?: {
    readonly found: string;
    readonly notFound: string;
    readonly failure?: string;
  };
  /**
   * The key's budget: calls to the service a minute from the whole edge, whatever the crowd;
   * 50 unless given, safely under the free plan's 60.
   */
  readonly budgetPerMinute?: number;
  /** Calls the edge may make at once past the budget's pace; 10 unless given. */
  readonly budgetBurst?: number;
  /** nginx's `resolver`: the name servers for the service's name; /etc/resolv.conf's unless given. */
  readonly resolver?: readonly string[];
  /** How long an answer of theirs is kept, an nginx time; "60s" unless given. */
  readonly resolverValid?: string;
  /** The certificate authorities the service's certificate must chain to. */
  readonly trustedCertificates?: string;
  /** The folder of nginx's dynamic modules, where ngx_http_js_module.so is. */
  readonly nginxModules?: string;
  /** Its place in a cluster of edges: on its own (`single`) unless given. */
  readonly tier?: EdgeTier;
  /**
   * Where nginx's status page listens: a loopback address and port (`127.0.0.1:8099`) or a
   * socket (`unix:/path`); `status.sock` in the run folder unless given.
   */
  readonly statusListen?: string;
  /**
   * The forecast's cell, in decimals of a degree: 1 (0.1°) unless given. 2 keys the forecast by
   * the current conditions' 1 km cell, for the bench to measure what the coarser cell saves: the
   * keyless app sends the 0.1° cell whatever this says.
   */
  readonly forecastCellDecimals?: CellDecimals;
}

export { EdgeSettingsError };

/**
 * Who renders; nginx's workers run as that user too when its master is not root (a test's nginx),
 * and as nobody when it is and no `user` is set.
 */
const CURRENT_USER: SystemUser = {
  name: 'this user',
  uid: process.getuid?.() ?? 0,
  gids: process.getgroups?.() ?? [],
};
const TEMPLATE = fileURLToPath(new URL('nginx.conf.template', import.meta.url));
const SYSTEM_CAS = '/etc/ssl/certs/ca-certificates.crt';
const DEBIAN_MODULES = '/usr/lib/nginx/modules';
const BROTLI_STATIC_MODULE = 'ngx_http_brotli_static_module.so';
/** The status page's address: this machine's own, nothing another can reach. */
const STATUS_LISTEN =
  /^(?:127\.[0-9]+\.[0-9]+\.[0-9]+:[0-9]{1,5}|\[::1\]:[0-9]{1,5}|unix:\/[A-Za-z0-9_./-]+)$/;
// What may stand in a directive's argument here without quoting or escaping surprises.
const PLAIN = /^[A-Za-z0-9_./:@+=,-]+$/;

/** The configuration text; every placeholder of the template filled. */
export function renderNginxConfig(
  settings: EdgeSettings,
  template = readFileSync(TEMPLATE, 'utf8'),
): string {
  for (const [name, path] of [
    ['root', settings.root],
    ['stateDir', settings.stateDir],
    ['secretFile', settings.secretFile],
    ['pidFile', settings.pidFile ?? settings.stateDir],
    ['runDir', runDirOf(settings)],
    ['logDir', settings.logDir ?? settings.stateDir],
    ['trustedCertificates', settings.trustedCertificates ?? SYSTEM_CAS],
    ['nginxModules', settings.nginxModules ?? DEBIAN_MODULES],
  ] as const) {
    if (!isAbsolute(path) || !PLAIN.test(path)) {
      throw new EdgeSettingsError(
        `${name} must be an absolute path of plain characters: got "${path}".`,
      );
    }
  }
  // Every file 403 with nothing said is what a worker that cannot read the site gives.
  const worker =
    settings.user !== undefined
      ? systemUser(settings.user)
      : CURRENT_USER.uid === 0
        ? systemUser('nobody')
        : CURRENT_USER;
  const role = settings.tier?.role ?? 'single';
  // Only a front (or a single edge) serves the app's files.
  const fault =
    role === 'single' || role === 'front'
      ? folderAccessFault(settings.root, worker ?? CURRENT_USER)
      : undefined;
  if (fault !== undefined) throw new EdgeSettingsError(`root (ORVANE_DIST): ${fault}`);
  const api = upstream(
    'apiUpstream (ORVANE_API_UPSTREAM)',
    settings.apiUpstream ?? REAL_API_BASE_URL,
  );
  const icons = upstream(
    'iconUpstream (ORVANE_ICON_UPSTREAM)',
    settings.iconUpstream ?? REAL_ICON_BASE_URL,
  );
  const perMinute = settings.requestsPerMinute ?? 1;
  const burst = settings.burst ?? 6;
  // nginx refuses a burst of 0.
  if (!(Number.isInteger(perMinute) && perMinute >= 1 && Number.isInteger(burst) && burst >= 1)) {
    throw new EdgeSettingsError(
      `the rate must be whole queries per minute (≥ 1) and a whole burst (≥ 1): got ${perMinute}, ${burst}.`,
    );
  }
  // The key's budget; an egress of several holds its part.
  const egresses = settings.tier?.role === 'egress' ? (settings.tier.egressCount ?? 1) : 1;
  const budget = egressPart(
    settings.budgetPerMinute ?? 50,
    egresses,
    'ORVANE_BUDGET_PER_MINUTE',
    1,
  );
  const budgetBurst = egressPart(settings.budgetBurst ?? 10, egresses, 'ORVANE_BUDGET_BURST');
  if (!(Number.isInteger(budget) && budget >= 1)) {
    throw new EdgeSettingsError(
      `budgetPerMinute (ORVANE_BUDGET_PER_MINUTE) must be a whole number of calls a minute, at least 1, a little under the key's plan: got ${budget}.`,
    );
  }
  if (!(Number.isInteger(budgetBurst) && budgetBurst >= 1)) {
    throw new EdgeSettingsError(
      `budgetBurst (ORVANE_BUDGET_BURST) must be a whole number of calls, 1 or more (nginx refuses 0): got ${budgetBurst}.`,
    );
  }
  const resolver = (settings.resolver ?? systemNameServers()).map((address) => nameServer(address));
  const fresh = settings.freshFor ?? { found: '10m', notFound: '1h' };
  const failureShare = fresh.failure ?? '10s';
  const resolverValid = settings.resolverValid ?? '60s';
  const keepFor = settings.keepFor ?? '3d';
  const outage = settings.outage ?? { after: 3, probeEvery: '5s' };
  for (const time of [
    fresh.found,
    fresh.notFound,
    failureShare,
    resolverValid,
    keepFor,
    outage.probeEvery,
  ]) {
    if (!/^[0-9]+(ms|s|m|h|d)?$/.test(time))
      throw new EdgeSettingsError(`"${time}" is not an nginx time.`);
  }
  if (!(Number.isInteger(outage.after) && outage.after >= 1)) {
    throw new EdgeSettingsError(
      `outage.after (ORVANE_OUTAGE_AFTER) must be a whole number of failed calls, at least 1: got ${outage.after}.`,
    );
  }
  // The month is the key's too: each of several egresses holds its part of it.
  const month = monthBudget(
    egressPart(settings.budgetPerMonth ?? 1_000_000, egresses, 'ORVANE_BUDGET_PER_MONTH'),
  );
  const cache = cacheSize(settings.cacheCells ?? 100_000, settings.cacheMinFree ?? '512m');
  const plain = (name: string, value: string) => {
    if (!PLAIN.test(value))
      throw new EdgeSettingsError(`${name} holds characters nginx would misread: "${value}".`);
    return value;
  };
  const https = httpsServing(settings);
  if (https.acmeRoot !== undefined) {
    const acmeFault = folderAccessFault(https.acmeRoot, worker ?? CURRENT_USER);
    if (acmeFault !== undefined) {
      throw new EdgeSettingsError(`acmeRoot (ORVANE_ACME_ROOT): ${acmeFault}`);
    }
  }
  const tls =
    settings.tls === undefined
      ? ''
      : `        ssl_certificate ${plain('tls.certificate', settings.tls.certificate)};\n` +
        `        ssl_certificate_key ${plain('tls.certificateKey', settings.tls.certificateKey)};\n` +
        '        ssl_protocols TLSv1.2 TLSv1.3;\n';
  const realIp = (settings.trustedProxies ?? [])
    .map((address) => `    set_real_ip_from ${plain('trustedProxies', address)};\n`)
    .join('');
  const modules = settings.nginxModules ?? DEBIAN_MODULES;
  const brotli = settings.brotliStatic ?? existsSync(join(modules, BROTLI_STATIC_MODULE));
  const tier = tierValues(
    settings.tier,
    runDirOf(settings),
    https.listenLines.split('\n').map((line) => line.replace(/^\s*listen (.*);$/, '$1')),
  );
  const statusListen = settings.statusListen ?? `unix:${runDirOf(settings)}/status.sock`;
  if (!STATUS_LISTEN.test(statusListen)) {
    throw new EdgeSettingsError(
      `statusListen (ORVANE_STATUS_LISTEN) must be a loopback address with a port (127.0.0.1:8099, [::1]:8099) or unix:/path, for this machine only: got "${statusListen}".`,
    );
  }
  const values: Record<string, string> = {
    STATUS_LISTEN: statusListen,
    HOP: tier.hop,
    HOP_LISTEN: tier.hopListen,
    CACHE_NODES: tier.cacheNodes,
    MISS_UPSTREAMS: tier.missUpstreams,
    MISS_TO: tier.missTo,
    TIER_ALLOW: tier.allow,
    MODULES: brotli ? `load_module ${modules}/${BROTLI_STATIC_MODULE};` : '',
    BROTLI: brotli ? '    brotli_static on;' : '',
    STATE_DIR: settings.stateDir,
    PID_FILE: settings.pidFile ?? `${settings.stateDir}/nginx.pid`,
    LOG_DIR: settings.logDir ?? settings.stateDir,
    TEMPLATE_DIR: dirname(TEMPLATE),
    NGINX_MODULES: modules,
    TRUSTED_CA: settings.trustedCertificates ?? SYSTEM_CAS,
    RESOLVER: resolver.join(' '),
    RESOLVER_VALID: resolverValid,
    CELL_MAPS: cellMaps(settings.forecastCellDecimals),
    BUDGET_RATE: `${budget}r/m`,
    BUDGET_BURST: String(budgetBurst),
    // A budget slot frees every 60/budget s; a phone is told the next whole second past it.
    BUDGET_RETRY: String(Math.ceil(60 / budget)),
    BUDGET_PER_MONTH: String(month.perMonth),
    MONTH_RATE: `${month.perMinute}r/m`,
    MONTH_BURST: String(month.reservoir),
    FAILURE_SHARE: failureShare,
    // A phone told to come back after a failure finds the failure's copy gone: one setting.
    FAILURE_RETRY: String(seconds(failureShare)),
    OUTAGE_AFTER: String(outage.after),
    OUTAGE_PROBE: String(seconds(outage.probeEvery)),
    KEEP_FOR: keepFor,
    BACKGROUND_UPDATE: settings.backgroundUpdate === true ? 'on' : 'off',
    CACHE_CELLS: String(cache.cells),
    CACHE_KEYS: String(cache.keys),
    CACHE_ZONE: cache.zone,
    CACHE_MAX_SIZE: cache.maxSize,
    MIN_FREE: cache.minFree,
    FLOOD_RATE: '200r/s',
    FLOOD_BURST: '1000',
    // The egress's hop listens on the network; its budget step is asked over the local socket.
    HOP_SELF_LISTEN:
      role === 'egress' ? `        listen ${tier.hop.slice('http://'.length, -1)};` : '',
    ROOT: settings.root,
    SECRET_FILE: settings.secretFile,
    USER: settings.user === undefined ? '' : `user ${plain('user', settings.user)};`,
    LISTEN: https.listenLines,
    HSTS: https.hsts,
    HTTP_SERVER: https.httpServer,
    SERVER_NAME: plain('serverName', settings.serverName ?? '_'),
    TLS: tls,
    CSP: HEADER_POLICY,
    REAL_IP:
      realIp === ''
        ? ''
        : `${realIp}    real_ip_header X-Forwarded-For;\n    real_ip_recursive on;`,
    RATE: `${perMinute}r/m`,
    RATE_INTERVAL: String(Math.ceil(60 / perMinute)),
    BURST: String(burst),
    FRESH_200: fresh.found,
    FRESH_404: fresh.notFound,
    API_ORIGIN: api.origin,
    API_HOST_NAME: api.hostName,
    ICON_ORIGIN: icons.origin,
    ICON_HOST_NAME: icons.hostName,
  };
  const text = keepRole(template, role).replace(/@[A-Z_0-9]+@/g, (placeholder) => {
    const name = placeholder.slice(1, -1);
    const value = values[name];
    if (value === undefined)
      throw new EdgeSettingsError(`the template names @${name}@, which nothing fills.`);
    return value;
  });
  return text;
}

function runDirOf(settings: EdgeSettings): string {
  return settings.runDir ?? dirname(settings.pidFile ?? `${settings.stateDir}/nginx.pid`);
}

/** Whole seconds of an nginx time, at least one ("10s" → 10, "1m" → 60, "500ms" → 1). */
function seconds(time: string): number {
  const match = /^([0-9]+)(ms|s|m|h|d)?$/.exec(time);
  const scale = { ms: 0.001, s: 1, m: 60, h: 3600, d: 86_400 } as const;
  const unit = (match?.[2] ?? 's') as keyof typeof scale;
  return Math.max(1, Math.ceil(Number(match?.[1] ?? 0) * scale[unit]));
}

const MINUTES_IN_30_DAYS = 30 * 24 * 60;

/**
 * The month's bucket: a reservoir of a day's share (a thirtieth) and a refill rate such that the
 * reservoir plus 30 days of refill stay within the plan's month. A leaky bucket passes at most
 * burst + rate × t over any t.
 */
export function monthBudget(perMonth: number): {
  readonly perMonth: number;
  readonly reservoir: number;
  readonly perMinute: number;
} {
  const reservoir = Math.floor(perMonth / 30);
  const perMinute = Math.floor((perMonth - reservoir) / MINUTES_IN_30_DAYS);
  if (!(Number.isInteger(perMonth) && perMinute >= 1)) {
    throw new EdgeSettingsError(
      `budgetPerMonth (ORVANE_BUDGET_PER_MONTH) must be a whole number of calls, at least ${Math.ceil((MINUTES_IN_30_DAYS * 30) / 29)} (a call a minute past a day's reservoir): got ${perMonth}.`,
    );
  }
  return { perMonth, reservoir, perMinute };
}

/** About 8,000 keys a MB of keys zone and 16 KB of disk a key, measured (bench/edgeSizing.ts). */
const KEYS_PER_MB = 8000;
const KB_PER_KEY = 16;

/**
 * The cache's keys zone and disk for a number of cells: two queries a cell, and a quarter more
 * for places, postal codes and failures.
 */
export function cacheSize(cells: number, minFree: string) {
  if (!(Number.isInteger(cells) && cells >= 1000)) {
    throw new EdgeSettingsError(
      `cacheCells (ORVANE_CACHE_CELLS) must be a whole number of cells, at least 1000: got ${cells}.`,
    );
  }
  if (!/^[0-9]+[kmg]?$/.test(minFree)) {
    throw new EdgeSettingsError(
      `cacheMinFree (ORVANE_CACHE_MIN_FREE) must be an nginx size (512m, 2g): got "${minFree}".`,
    );
  }
  const keys = Math.ceil(cells * 2 * 1.25);
  return {
    cells,
    keys,
    zone: `${Math.ceil(keys / KEYS_PER_MB)}m`,
    maxSize: `${Math.ceil((keys * KB_PER_KEY) / 1024)}m`,
    minFree,
  };
}

/** scheme://host[:port] and nothing else; `setting` names the setting and its variable. */
function upstream(setting: string, address: string) {
  const refuse = (why: string) =>
    new EdgeSettingsError(
      `${setting} must be http:// or https:// with a host and an optional port, nothing else (e.g. http://127.0.0.1:8080): ${why} in "${address}".`,
    );
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw refuse('no such address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw refuse('another scheme');
  if (url.username !== '' || url.password !== '') throw refuse('a user name');
  if (!/^[a-z]+:\/\/[^/?#]+\/?$/i.test(address)) throw refuse('a path, query or fragment');
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/i.test(url.hostname))
    throw refuse('a host nginx cannot use');
  const scheme = url.protocol.slice(0, -1);
  const port = url.port === '' ? (scheme === 'https' ? '443' : '80') : url.port;
  return {
    origin: `${scheme}://${url.hostname}:${port}`,
    hostName: url.hostname.replace(/^\[|\]$/g, ''),
  };
}

function systemNameServers(resolvConf = '/etc/resolv.conf'): readonly string[] {
  let text = '';
  try {
    text = readFileSync(resolvConf, 'utf8');
  } catch {
    // No file: no name server, said below.
  }
  const servers = [...text.matchAll(/^\s*nameserver\s+(\S+)/gm)].map((match) => match[1] ?? '');
  if (servers.length === 0) {
    throw new EdgeSettingsError(
      `resolver (ORVANE_RESOLVER) must name at least one DNS server for the service's name: ${resolvConf} names none; set ORVANE_RESOLVER, e.g. 127.0.0.53.`,
    );
  }
  return servers;
}

/** One name server as nginx's `resolver` takes it: IPv6 in brackets, an optional :port. */
function nameServer(address: string): string {
  if (/^[0-9.]+(:[0-9]{1,5})?$/.test(address) || /^\[[0-9a-f:]+\](:[0-9]{1,5})?$/i.test(address)) {
    return address;
  }
  if (/^[0-9a-f:]+$/i.test(address) && address.includes(':')) return `[${address}]`;
  throw new EdgeSettingsError(
    `resolver (ORVANE_RESOLVER) must be IP addresses of DNS servers, with an optional :port: got "${address}".`,
  );
}

function wholeNumber(name: string, text: string): number {
  if (!/^[0-9]+$/.test(text.trim())) {
    throw new EdgeSettingsError(`${name} must be a whole number: got "${text}".`);
  }
  return Number(text);
}

function tierFromEnvironment(env: NodeJS.ProcessEnv): EdgeTier | undefined {
  const role = env.ORVANE_ROLE;
  const allow = listFromEnvironment(env.ORVANE_TIER_ALLOW);
  switch (role) {
    case undefined:
    case '':
      return undefined;
    case 'single':
      return { role };
    case 'front':
      return { role, cacheNodes: listFromEnvironment(env.ORVANE_CACHE_NODES) ?? [] };
    case 'cache': {
      const cacheNodes = listFromEnvironment(env.ORVANE_CACHE_NODES);
      return {
        role,
        egresses: listFromEnvironment(env.ORVANE_EGRESS) ?? [],
        ...(cacheNodes === undefined ? {} : { cacheNodes }),
        ...(allow === undefined ? {} : { allow }),
      };
    }
    case 'egress':
      return {
        role,
        ...(env.ORVANE_EGRESS_COUNT === undefined
          ? {}
          : { egressCount: wholeNumber('ORVANE_EGRESS_COUNT', env.ORVANE_EGRESS_COUNT) }),
        ...(allow === undefined ? {} : { allow }),
      };
    default:
      throw new EdgeSettingsError(
        `ORVANE_ROLE must be single, front, cache or egress: got "${role}".`,
      );
  }
}

/** The settings from ORVANE_* variables, as the command line reads them. */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv): EdgeSettings {
  const required = (name: string) => {
    const value = env[name];
    if (value === undefined || value === '') throw new EdgeSettingsError(`${name} is not set.`);
    return value;
  };
  const tls = tlsFromEnvironment(env);
  const tier = tierFromEnvironment(env);
  const role = tier?.role ?? 'single';
  const listen = listFromEnvironment(env.ORVANE_LISTEN);
  const httpListen = listFromEnvironment(env.ORVANE_HTTP_LISTEN);
  return {
    // The files are a front's: a cache node or the egress serves none.
    root:
      role === 'cache' || role === 'egress' ? (env.ORVANE_DIST ?? '/') : required('ORVANE_DIST'),
    ...(tier === undefined ? {} : { tier }),
    stateDir: required('ORVANE_STATE_DIR'),
    // The key is the egress's alone in a cluster: a front or a cache node holds none.
    secretFile:
      role === 'front' || role === 'cache'
        ? (env.ORVANE_SECRET_FILE ?? '/dev/null')
        : required('ORVANE_SECRET_FILE'),
    ...(listen === undefined ? {} : { listen }),
    ...(httpListen === undefined ? {} : { httpListen }),
    ...(env.ORVANE_ACME_ROOT === undefined ? {} : { acmeRoot: env.ORVANE_ACME_ROOT }),
    ...(env.ORVANE_HSTS === undefined ? {} : { hsts: env.ORVANE_HSTS }),
    ...(env.ORVANE_SERVER_NAME === undefined ? {} : { serverName: env.ORVANE_SERVER_NAME }),
    ...(tls === undefined ? {} : { tls }),
    ...(env.ORVANE_TRUSTED_PROXIES === undefined
      ? {}
      : { trustedProxies: env.ORVANE_TRUSTED_PROXIES.split(/[\s,]+/).filter(Boolean) }),
    ...(env.ORVANE_USER === undefined ? {} : { user: env.ORVANE_USER }),
    ...(env.ORVANE_PID_FILE === undefined ? {} : { pidFile: env.ORVANE_PID_FILE }),
    ...(env.ORVANE_RUN_DIR === undefined ? {} : { runDir: env.ORVANE_RUN_DIR }),
    ...(env.ORVANE_LOG_DIR === undefined ? {} : { logDir: env.ORVANE_LOG_DIR }),
    ...(env.ORVANE_API_UPSTREAM === undefined ? {} : { apiUpstream: env.ORVANE_API_UPSTREAM }),
    ...(env.ORVANE_ICON_UPSTREAM === undefined ? {} : { iconUpstream: env.ORVANE_ICON_UPSTREAM }),
    ...(env.ORVANE_BUDGET_PER_MINUTE === undefined
      ? {}
      : { budgetPerMinute: wholeNumber('ORVANE_BUDGET_PER_MINUTE', env.ORVANE_BUDGET_PER_MINUTE) }),
    ...(env.ORVANE_BUDGET_BURST === undefined
      ? {}
      : { budgetBurst: wholeNumber('ORVANE_BUDGET_BURST', env.ORVANE_BUDGET_BURST) }),
    ...(env.ORVANE_STATUS_LISTEN === undefined ? {} : { statusListen: env.ORVANE_STATUS_LISTEN }),
    ...(env.ORVANE_BUDGET_PER_MONTH === undefined
      ? {}
      : { budgetPerMonth: wholeNumber('ORVANE_BUDGET_PER_MONTH', env.ORVANE_BUDGET_PER_MONTH) }),
    ...(env.ORVANE_CLIENT_MISSES_PER_MINUTE === undefined
      ? {}
      : {
          requestsPerMinute: wholeNumber(
            'ORVANE_CLIENT_MISSES_PER_MINUTE',
            env.ORVANE_CLIENT_MISSES_PER_MINUTE,
          ),
        }),
    ...(env.ORVANE_CLIENT_BURST === undefined
      ? {}
      : { burst: wholeNumber('ORVANE_CLIENT_BURST', env.ORVANE_CLIENT_BURST) }),
    ...(env.ORVANE_FRESH_FOR === undefined &&
    env.ORVANE_NOT_FOUND_FOR === undefined &&
    env.ORVANE_FAILURE_FOR === undefined
      ? {}
      : {
          freshFor: {
            found: env.ORVANE_FRESH_FOR ?? '10m',
            notFound: env.ORVANE_NOT_FOUND_FOR ?? '1h',
            failure: env.ORVANE_FAILURE_FOR ?? '10s',
          },
        }),
    ...(env.ORVANE_KEEP_FOR === undefined ? {} : { keepFor: env.ORVANE_KEEP_FOR }),
    ...(env.ORVANE_CACHE_CELLS === undefined
      ? {}
      : { cacheCells: wholeNumber('ORVANE_CACHE_CELLS', env.ORVANE_CACHE_CELLS) }),
    ...(env.ORVANE_CACHE_MIN_FREE === undefined ? {} : { cacheMinFree: env.ORVANE_CACHE_MIN_FREE }),
    ...(env.ORVANE_OUTAGE_AFTER === undefined && env.ORVANE_OUTAGE_PROBE === undefined
      ? {}
      : {
          outage: {
            after: wholeNumber('ORVANE_OUTAGE_AFTER', env.ORVANE_OUTAGE_AFTER ?? '3'),
            probeEvery: env.ORVANE_OUTAGE_PROBE ?? '5s',
          },
        }),
    ...(env.ORVANE_RESOLVER === undefined
      ? {}
      : { resolver: env.ORVANE_RESOLVER.split(/[\s,]+/).filter(Boolean) }),
  };
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    process.stdout.write(renderNginxConfig(settingsFromEnvironment(process.env)));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
