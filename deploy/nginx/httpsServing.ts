import { EdgeSettingsError } from './edgeSettingsError.ts';
import type { EdgeEnvironment } from './edgeVariables.ts';

/** The TLS half of the edge's settings, as the renderer is given it. */
export interface HttpsSettings {
  /** nginx's `listen` parameters, one per address; `["443 ssl http2"]` with TLS unless given. */
  readonly listen?: string | readonly string[];
  readonly serverName?: string;
  readonly tls?: { readonly certificate: string; readonly certificateKey: string };
  /**
   * The plain-HTTP server's addresses: it answers the ACME HTTP-01 challenge from `acmeRoot` and
   * redirects everything else to HTTPS. `["80"]` with TLS unless given; `[]` for none.
   */
  readonly httpListen?: readonly string[];
  /** Where `certbot certonly --webroot -w` writes its challenges; /var/www/orvane-acme unless given. */
  readonly acmeRoot?: string;
  /**
   * Strict-Transport-Security on HTTPS replies: a year unless given (a phone that has seen the
   * site never asks it over plain HTTP again); `"off"` for none. No `includeSubDomains` unless
   * written: other names of the domain may not serve HTTPS.
   */
  readonly hsts?: string;
}

export const DEFAULT_HSTS = 'max-age=31536000';
export const DEFAULT_ACME_ROOT = '/var/www/orvane-acme';

const ADDRESS = String.raw`(?:\[[0-9A-Fa-f:.]+\]|[0-9.]+|[A-Za-z0-9.-]+)`;
const LISTEN = new RegExp(
  `^(?:${ADDRESS}:)?[0-9]{1,5}(?: (?:ssl|http2|default_server|reuseport|ipv6only=(?:on|off)|backlog=[0-9]+))*$`,
);
const HSTS = /^max-age=[0-9]+(?:; includeSubDomains)?(?:; preload)?$/;

/** What HTTPS decides in the configuration, as values for the template. */
export interface HttpsServing {
  /** The app server's `listen` parameters, one per address. */
  readonly listen: readonly string[];
  /** The value of Strict-Transport-Security on HTTPS replies; empty for none. */
  readonly hsts: string;
  /** The plain-HTTP server's `listen` parameters (challenge and redirect); none for no server. */
  readonly httpListen: readonly string[];
  /** Where the plain-HTTP server redirects to: scheme, host and port, e.g. `https://$host`. */
  readonly httpsOrigin: string;
  /** The ACME folder, when there is a plain-HTTP server to serve it. */
  readonly acmeRoot: string | undefined;
}

/**
 * @throws EdgeSettingsError naming the setting, its rule and the fix.
 */
export function httpsServing(settings: HttpsSettings): HttpsServing {
  const tls = settings.tls !== undefined;
  const given = settings.listen;
  if (given === undefined && !tls) {
    throw new EdgeSettingsError(
      'listen (ORVANE_LISTEN) is needed without TLS: give ORVANE_TLS_CERTIFICATE and ORVANE_TLS_CERTIFICATE_KEY, or a plain address such as 8080 behind a proxy that ends TLS.',
    );
  }
  const listens = (typeof given === 'string' ? [given] : (given ?? ['443 ssl http2'])).map(
    (entry) => entry.trim(),
  );
  for (const entry of listens) checkListen('listen (ORVANE_LISTEN)', entry);
  if (listens.length === 0) {
    throw new EdgeSettingsError('listen (ORVANE_LISTEN) is empty: give at least one address.');
  }
  const secure = listens.filter((entry) => / ssl\b/.test(entry));
  if (secure.length > 0 && !tls) {
    throw new EdgeSettingsError(
      `listen (ORVANE_LISTEN) "${secure[0]}" asks for TLS without a certificate: set ORVANE_TLS_CERTIFICATE and ORVANE_TLS_CERTIFICATE_KEY, or drop "ssl".`,
    );
  }
  const hstsSetting = settings.hsts ?? DEFAULT_HSTS;
  if (hstsSetting !== 'off' && !HSTS.test(hstsSetting)) {
    throw new EdgeSettingsError(
      `hsts (ORVANE_HSTS) must be "max-age=<seconds>", optionally "; includeSubDomains" and "; preload", or "off": got "${hstsSetting}".`,
    );
  }
  const httpListens = (settings.httpListen ?? (tls ? ['80'] : [])).map((entry) => entry.trim());
  for (const entry of httpListens) {
    checkListen('httpListen (ORVANE_HTTP_LISTEN)', entry);
    if (/ ssl\b/.test(entry)) {
      throw new EdgeSettingsError(
        `httpListen (ORVANE_HTTP_LISTEN) "${entry}" is the plain-HTTP server's: drop "ssl".`,
      );
    }
  }
  const acmeRoot = settings.acmeRoot ?? DEFAULT_ACME_ROOT;
  if (!/^\/[A-Za-z0-9_./-]*$/.test(acmeRoot)) {
    throw new EdgeSettingsError(
      `acmeRoot (ORVANE_ACME_ROOT) must be an absolute path of plain characters: got "${acmeRoot}".`,
    );
  }
  const name = settings.serverName ?? '_';
  const httpsPort = portOf(secure[0] ?? '443');
  const httpsOrigin = `https://${name === '_' ? '$host' : (name.split(/\s+/)[0] ?? '$host')}${httpsPort === '443' ? '' : `:${httpsPort}`}`;
  const redirect = httpListens.length > 0 && secure.length > 0;
  return {
    listen: listens,
    hsts: tls && hstsSetting !== 'off' ? hstsSetting : '',
    httpListen: redirect ? httpListens : [],
    httpsOrigin,
    acmeRoot: redirect ? acmeRoot : undefined,
  };
}

function checkListen(name: string, entry: string): void {
  if (!LISTEN.test(entry)) {
    throw new EdgeSettingsError(
      `${name} "${entry}" is not an address nginx listens on: [address:]port then ssl, http2, default_server…, e.g. "443 ssl http2" or "[::]:443 ssl http2".`,
    );
  }
}

function portOf(entry: string): string {
  const address = entry.split(' ')[0] ?? '';
  return /([0-9]+)$/.exec(address)?.[1] ?? '443';
}

/**
 * The certificate and its key, both or neither.
 *
 * @throws EdgeSettingsError naming the one missing.
 */
export function tlsFromEnvironment(
  env: EdgeEnvironment,
): { readonly certificate: string; readonly certificateKey: string } | undefined {
  const certificate = env.ORVANE_TLS_CERTIFICATE || undefined;
  const certificateKey = env.ORVANE_TLS_CERTIFICATE_KEY || undefined;
  if (certificate !== undefined && certificateKey !== undefined) {
    return { certificate, certificateKey };
  }
  const [missing, given] =
    certificate === undefined
      ? ['ORVANE_TLS_CERTIFICATE', 'ORVANE_TLS_CERTIFICATE_KEY']
      : ['ORVANE_TLS_CERTIFICATE_KEY', 'ORVANE_TLS_CERTIFICATE'];
  if (certificate === undefined && certificateKey === undefined) return undefined;
  throw new EdgeSettingsError(
    `${missing} is not set while ${given} is: set both (the certificate chain and its private key) or neither.`,
  );
}

/** A comma-separated list of the environment; undefined when the variable is not set. */
export function listFromEnvironment(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}
