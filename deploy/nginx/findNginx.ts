import { findOnPath, isExecutableFile } from '../../tools/findOnPath.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** The message for a machine without nginx; the same for `edge:apply` and for the tests. */
export const NO_NGINX =
  'No nginx with its JavaScript and brotli_static modules found: install them (Debian: apt-get install nginx libnginx-mod-http-js libnginx-mod-http-brotli-static, as root) or set NGINX_PATH to an nginx binary.';

// Debian puts nginx in /usr/sbin, which a normal user's PATH often lacks.
const SBIN_DIRS = '/usr/sbin:/usr/local/sbin';

/**
 * The nginx to run: `NGINX_PATH` when set, else `nginx` on PATH or in the sbin folders;
 * undefined when there is none. Finds only: installing one is the tests' business
 * (tools/ensureNginx.ts), never the server's.
 */
export function findNginx(env: Env, extraDirs = SBIN_DIRS): string | undefined {
  const fromEnv = env.NGINX_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!isExecutableFile(fromEnv)) {
      throw new Error(`NGINX_PATH is "${fromEnv}", which is not an executable file.`);
    }
    return fromEnv;
  }
  return findOnPath('nginx', { PATH: `${env.PATH ?? ''}:${extraDirs}` });
}

/** As `findNginx`, failing with one line when there is none. */
export function nginxPath(env: Env): string {
  const found = findNginx(env);
  if (found === undefined) throw new Error(NO_NGINX);
  return found;
}
