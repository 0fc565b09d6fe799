/**
 * Renders Orvane's nginx configuration (nginx.conf.template beside this file) for one site.
 *
 *   ORVANE_DIST=/srv/orvane/dist ORVANE_STATE_DIR=/var/lib/orvane-edge \
 *   ORVANE_SECRET_FILE=/etc/orvane/weather-key.conf ORVANE_SERVER_NAME=meteo.example \
 *   ORVANE_TLS_CERTIFICATE=/etc/ssl/meteo.pem ORVANE_TLS_CERTIFICATE_KEY=/etc/ssl/meteo.key \
 *   npx tsx deploy/nginx/renderNginxConfig.ts > /etc/orvane/nginx.conf
 *
 * The rendering holds no secret: the key stays in the secret file, read by nginx at its start.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEADER_POLICY } from '../../scripts/contentSecurityPolicy.ts';
import { EdgeSettingsError } from './edgeSettingsError.ts';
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
  /** Where nginx keeps its pid, logs, temporary files and the reply cache. */
  readonly stateDir: string;
  /**
   * nginx's pid file; in the state folder unless given. On a server, in a folder of root's
   * (systemd's /run/orvane-edge): the worker user owns the state folder, and root signals this pid.
   */
  readonly pidFile?: string;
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
  /** Each client's pace past its burst, in queries per minute; 10 unless given. */
  readonly requestsPerMinute?: number;
  /** Queries a client may make at once before the pace applies; 20 unless given. */
  readonly burst?: number;
  /**
   * nginx's brotli_static module, to send the build's `.br` files; Debian's
   * (libnginx-mod-http-brotli-static) where it is installed unless given, `null` for none.
   */
  readonly brotliStaticModule?: string | null;
  /** How long a weather reply is shared, and a "city not found"; "10m" and "1h" unless given. */
  readonly freshFor?: { readonly found: string; readonly notFound: string };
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
const REAL_API = 'https://api.openweathermap.org';
const REAL_ICONS = 'https://openweathermap.org';
const DEBIAN_BROTLI_STATIC = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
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
  const fault = folderAccessFault(settings.root, worker ?? CURRENT_USER);
  if (fault !== undefined) throw new EdgeSettingsError(`root (ORVANE_DIST): ${fault}`);
  const api = upstream('apiUpstream', settings.apiUpstream ?? REAL_API);
  const icons = upstream('iconUpstream', settings.iconUpstream ?? REAL_ICONS);
  const perMinute = settings.requestsPerMinute ?? 10;
  const burst = settings.burst ?? 20;
  if (!(Number.isInteger(perMinute) && perMinute >= 1 && Number.isInteger(burst) && burst >= 0)) {
    throw new EdgeSettingsError(
      `the rate must be whole queries per minute (≥ 1) and a whole burst: got ${perMinute}, ${burst}.`,
    );
  }
  const fresh = settings.freshFor ?? { found: '10m', notFound: '1h' };
  for (const time of [fresh.found, fresh.notFound]) {
    if (!/^[0-9]+(ms|s|m|h|d)?$/.test(time))
      throw new EdgeSettingsError(`"${time}" is not an nginx time.`);
  }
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
  const brotli =
    settings.brotliStaticModule === undefined
      ? existsSync(DEBIAN_BROTLI_STATIC)
        ? DEBIAN_BROTLI_STATIC
        : null
      : settings.brotliStaticModule;
  const values: Record<string, string> = {
    MODULES: brotli === null ? '' : `load_module ${plain('brotliStaticModule', brotli)};`,
    BROTLI: brotli === null ? '' : '    brotli_static on;',
    STATE_DIR: settings.stateDir,
    PID_FILE: settings.pidFile ?? `${settings.stateDir}/nginx.pid`,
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
    RATE_INTERVAL: `${60 / perMinute} s`,
    BURST: String(burst),
    FRESH_200: fresh.found,
    FRESH_404: fresh.notFound,
    API_SCHEME: api.scheme,
    API_HOST: api.host,
    API_HOST_NAME: api.hostName,
    ICON_SCHEME: icons.scheme,
    ICON_HOST: icons.host,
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

function upstream(name: string, address: string) {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new EdgeSettingsError(`${name} must be an http(s) address: got "${address}".`);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.pathname !== '/' ||
    url.search !== ''
  ) {
    throw new EdgeSettingsError(
      `${name} must be an http(s) scheme and host only: got "${address}".`,
    );
  }
  const scheme = url.protocol.slice(0, -1);
  const port = url.port === '' ? (scheme === 'https' ? '443' : '80') : url.port;
  return { scheme, host: `${url.hostname}:${port}`, hostName: url.hostname };
}

export function fromEnvironment(env: NodeJS.ProcessEnv): EdgeSettings {
  const required = (name: string) => {
    const value = env[name];
    if (value === undefined || value === '') throw new EdgeSettingsError(`${name} is not set.`);
    return value;
  };
  const tls = tlsFromEnvironment(env);
  const listen = listFromEnvironment(env.ORVANE_LISTEN);
  const httpListen = listFromEnvironment(env.ORVANE_HTTP_LISTEN);
  return {
    root: required('ORVANE_DIST'),
    stateDir: required('ORVANE_STATE_DIR'),
    secretFile: required('ORVANE_SECRET_FILE'),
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
  };
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    process.stdout.write(renderNginxConfig(fromEnvironment(process.env)));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
