import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { findNginx, NO_NGINX } from '../deploy/nginx/findNginx.ts';
import { findOnPath } from './findOnPath.ts';

type Env = Readonly<Record<string, string | undefined>>;

export interface NginxHost {
  readonly env: Env;
  /** The user id, undefined where the platform has none (Windows). */
  readonly uid: number | undefined;
  /** Installs Debian's nginx package; throws when apt-get fails. */
  installNginx(aptGet: string): void;
  log(line: string): void;
  /** Searched after PATH; /usr/sbin and /usr/local/sbin unless given. */
  readonly extraDirs?: string;
  /** Whether the modules the edge loads are there; Debian's module files are looked for unless given. */
  readonly hasModules?: () => boolean;
}

/**
 * Where Debian puts the modules the edge's template loads: nginx's JavaScript, which checks the
 * service's replies, and brotli_static, which the tests expect to send the build's `.br` files.
 */
export const EDGE_MODULES: readonly string[] = [
  '/usr/lib/nginx/modules/ngx_http_js_module.so',
  '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so',
];
/** What the edge needs of Debian: nginx and the packages of those modules. */
export const NGINX_PACKAGES: readonly string[] = [
  'nginx',
  'libnginx-mod-http-js',
  'libnginx-mod-http-brotli-static',
];

/**
 * nginx for the tests, installed first when the machine has none and this runs as root where
 * apt-get exists (a fresh Debian machine, a CI container), as the browser is. Anywhere else
 * installing is the user's call: one line says how.
 */
export function ensureNginx(host: NginxHost): string {
  const found = findNginx(host.env, host.extraDirs);
  const hasModules = host.hasModules ?? (() => EDGE_MODULES.every((file) => existsSync(file)));
  // A binary of the operator's own choosing is taken as it is.
  if (found !== undefined && (hasModules() || host.env.NGINX_PATH)) return found;
  const aptGet = findOnPath('apt-get', host.env);
  if (host.uid !== 0 || aptGet === undefined) throw new Error(NO_NGINX);
  host.log(
    found === undefined
      ? "No nginx found: installing Debian's nginx package with apt-get."
      : "nginx lacks a module the edge loads: installing Debian's packages of them with apt-get.",
  );
  host.installNginx(aptGet);
  const installed = findNginx(host.env, host.extraDirs);
  if (installed === undefined) {
    throw new Error(
      'apt-get installed nginx, yet no nginx is on PATH or in /usr/sbin: set NGINX_PATH.',
    );
  }
  return installed;
}

/**
 * Runs `install` with Debian's service start-up held back: the package would otherwise start a
 * system nginx on port 80 that nobody asked for. Debian's own switch for that is a
 * policy-rc.d that answers 101; one already there is left alone.
 */
export function withoutServiceStart(
  install: () => void,
  policyFile = '/usr/sbin/policy-rc.d',
): void {
  if (existsSync(policyFile)) {
    install();
    return;
  }
  writeFileSync(policyFile, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    install();
  } finally {
    rmSync(policyFile, { force: true });
  }
}
