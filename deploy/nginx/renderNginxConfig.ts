/**
 * Renders Orvane's nginx configuration (nginx.conf.template beside this file) for one site.
 *
 *   ORVANE_DIST=/srv/orvane/dist ORVANE_STATE_DIR=/var/lib/orvane-edge \
 *   ORVANE_SECRET_FILE=/etc/orvane/weather-key.conf ORVANE_SERVER_NAME=meteo.example \
 *   ORVANE_TLS_CERTIFICATE=/etc/ssl/meteo.pem ORVANE_TLS_CERTIFICATE_KEY=/etc/ssl/meteo.key \
 *   npx tsx deploy/nginx/renderNginxConfig.ts > /etc/orvane/nginx.conf
 *
 * Optional: ORVANE_LOG_DIR, ORVANE_API_UPSTREAM and ORVANE_ICON_UPSTREAM (scheme://host[:port],
 * e.g. the stand-in for a dry run), ORVANE_BUDGET_PER_MINUTE and ORVANE_BUDGET_BURST (the key's
 * plan), ORVANE_RESOLVER (else the nameservers of /etc/resolv.conf).
 *
 * The rendering holds no secret: the key stays in the secret file, read by nginx at its start.
 */
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cellMaps } from './cellMaps.ts';

export interface EdgeSettings {
  /** The built app: the folder `npm run build` wrote, with its content-security-policy.txt. */
  readonly root: string;
  /** Where nginx keeps its pid, temporary files, the reply cache and the service hop's socket. */
  readonly stateDir: string;
  /** The access and error logs; the state folder unless given. Root's, mode 0750 on a server. */
  readonly logDir?: string;
  /** A file outside the repository and dist/ holding `set $weather_appid <key>;`. */
  readonly secretFile: string;
  /** nginx's `listen` parameters: "443 ssl" unless given. */
  readonly listen?: string;
  readonly serverName?: string;
  readonly tls?: { readonly certificate: string; readonly certificateKey: string };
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
  /** Each client's pace past its burst, in queries per minute; 10 unless given. */
  readonly requestsPerMinute?: number;
  /** Queries a client may make at once before the pace applies; 20 unless given. */
  readonly burst?: number;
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
}

export class EdgeSettingsError extends Error {
  override name = 'EdgeSettingsError';
}

const TEMPLATE = fileURLToPath(new URL('nginx.conf.template', import.meta.url));
const SYSTEM_CAS = '/etc/ssl/certs/ca-certificates.crt';
const DEBIAN_MODULES = '/usr/lib/nginx/modules';
const REAL_API = 'https://api.openweathermap.org';
const REAL_ICONS = 'https://openweathermap.org';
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
  const csp = readFileSync(join(settings.root, 'content-security-policy.txt'), 'utf8').trim();
  if (csp === '' || /["\\\n$]/.test(csp)) {
    throw new EdgeSettingsError(
      `${settings.root}/content-security-policy.txt is not one plain policy line: rebuild the app.`,
    );
  }
  const api = upstream('apiUpstream (ORVANE_API_UPSTREAM)', settings.apiUpstream ?? REAL_API);
  const icons = upstream(
    'iconUpstream (ORVANE_ICON_UPSTREAM)',
    settings.iconUpstream ?? REAL_ICONS,
  );
  const perMinute = settings.requestsPerMinute ?? 10;
  const burst = settings.burst ?? 20;
  if (!(Number.isInteger(perMinute) && perMinute >= 1 && Number.isInteger(burst) && burst >= 0)) {
    throw new EdgeSettingsError(
      `the rate must be whole queries per minute (≥ 1) and a whole burst: got ${perMinute}, ${burst}.`,
    );
  }
  const budget = settings.budgetPerMinute ?? 50;
  const budgetBurst = settings.budgetBurst ?? 10;
  if (!(Number.isInteger(budget) && budget >= 1)) {
    throw new EdgeSettingsError(
      `budgetPerMinute (ORVANE_BUDGET_PER_MINUTE) must be a whole number of calls a minute, at least 1, a little under the key's plan: got ${budget}.`,
    );
  }
  if (!(Number.isInteger(budgetBurst) && budgetBurst >= 0)) {
    throw new EdgeSettingsError(
      `budgetBurst (ORVANE_BUDGET_BURST) must be a whole number of calls, 0 or more: got ${budgetBurst}.`,
    );
  }
  const resolver = (settings.resolver ?? systemNameServers()).map((address) => nameServer(address));
  const fresh = settings.freshFor ?? { found: '10m', notFound: '1h' };
  const failureShare = fresh.failure ?? '10s';
  const resolverValid = settings.resolverValid ?? '60s';
  for (const time of [fresh.found, fresh.notFound, failureShare, resolverValid]) {
    if (!/^[0-9]+(ms|s|m|h|d)?$/.test(time))
      throw new EdgeSettingsError(`"${time}" is not an nginx time.`);
  }
  const plain = (name: string, value: string) => {
    if (!PLAIN.test(value))
      throw new EdgeSettingsError(`${name} holds characters nginx would misread: "${value}".`);
    return value;
  };
  const tls =
    settings.tls === undefined
      ? ''
      : `        ssl_certificate ${plain('tls.certificate', settings.tls.certificate)};\n` +
        `        ssl_certificate_key ${plain('tls.certificateKey', settings.tls.certificateKey)};\n` +
        '        ssl_protocols TLSv1.2 TLSv1.3;\n';
  const realIp = (settings.trustedProxies ?? [])
    .map((address) => `    set_real_ip_from ${plain('trustedProxies', address)};\n`)
    .join('');
  const values: Record<string, string> = {
    STATE_DIR: settings.stateDir,
    LOG_DIR: settings.logDir ?? settings.stateDir,
    TEMPLATE_DIR: dirname(TEMPLATE),
    NGINX_MODULES: settings.nginxModules ?? DEBIAN_MODULES,
    TRUSTED_CA: settings.trustedCertificates ?? SYSTEM_CAS,
    RESOLVER: resolver.join(' '),
    RESOLVER_VALID: resolverValid,
    CELL_MAPS: cellMaps(),
    BUDGET_RATE: `${budget}r/m`,
    BUDGET_BURST: String(budgetBurst),
    // A budget slot frees every 60/budget s; a phone is told the next whole second past it.
    BUDGET_RETRY: String(Math.ceil(60 / budget)),
    FAILURE_SHARE: failureShare,
    ROOT: settings.root,
    SECRET_FILE: settings.secretFile,
    USER: settings.user === undefined ? '' : `user ${plain('user', settings.user)};`,
    LISTEN: (settings.listen ?? '443 ssl')
      .split(' ')
      .map((part) => plain('listen', part))
      .join(' '),
    SERVER_NAME: plain('serverName', settings.serverName ?? '_'),
    TLS: tls,
    CSP: csp,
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
  const text = template.replace(/@[A-Z_0-9]+@/g, (placeholder) => {
    const name = placeholder.slice(1, -1);
    const value = values[name];
    if (value === undefined)
      throw new EdgeSettingsError(`the template names @${name}@, which nothing fills.`);
    return value;
  });
  return text;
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

/** The settings from ORVANE_* variables, as the command line reads them. */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv): EdgeSettings {
  const required = (name: string) => {
    const value = env[name];
    if (value === undefined || value === '') throw new EdgeSettingsError(`${name} is not set.`);
    return value;
  };
  const certificate = env.ORVANE_TLS_CERTIFICATE;
  const certificateKey = env.ORVANE_TLS_CERTIFICATE_KEY;
  return {
    root: required('ORVANE_DIST'),
    stateDir: required('ORVANE_STATE_DIR'),
    secretFile: required('ORVANE_SECRET_FILE'),
    ...(env.ORVANE_LISTEN === undefined ? {} : { listen: env.ORVANE_LISTEN }),
    ...(env.ORVANE_SERVER_NAME === undefined ? {} : { serverName: env.ORVANE_SERVER_NAME }),
    ...(certificate === undefined || certificateKey === undefined
      ? {}
      : { tls: { certificate, certificateKey } }),
    ...(env.ORVANE_TRUSTED_PROXIES === undefined
      ? {}
      : { trustedProxies: env.ORVANE_TRUSTED_PROXIES.split(/[\s,]+/).filter(Boolean) }),
    ...(env.ORVANE_USER === undefined ? {} : { user: env.ORVANE_USER }),
    ...(env.ORVANE_LOG_DIR === undefined ? {} : { logDir: env.ORVANE_LOG_DIR }),
    ...(env.ORVANE_API_UPSTREAM === undefined ? {} : { apiUpstream: env.ORVANE_API_UPSTREAM }),
    ...(env.ORVANE_ICON_UPSTREAM === undefined ? {} : { iconUpstream: env.ORVANE_ICON_UPSTREAM }),
    ...(env.ORVANE_BUDGET_PER_MINUTE === undefined
      ? {}
      : { budgetPerMinute: wholeNumber('ORVANE_BUDGET_PER_MINUTE', env.ORVANE_BUDGET_PER_MINUTE) }),
    ...(env.ORVANE_BUDGET_BURST === undefined
      ? {}
      : { budgetBurst: wholeNumber('ORVANE_BUDGET_BURST', env.ORVANE_BUDGET_BURST) }),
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
