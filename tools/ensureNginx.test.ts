/*
 * Checks how `ensureNginx` picks, installs or refuses an nginx, and how `withoutServiceStart`
 * handles its policy file around a callback. The `ensureNginx` tests run against a fake host that
 * records install requests and log lines and changes its own state when an install is asked for.
 * The `withoutServiceStart` test uses a real file in a folder of its own, since what matters is
 * when that file exists.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_NGINX } from '../deploy/nginx/findNginx.ts';
import { ensureNginx, type NginxHost, withoutServiceStart } from './ensureNginx.ts';
import { fakeCommands } from './testing/fakeCommands.ts';

const { binDir, removeAll } = fakeCommands();
afterEach(removeAll);

/**
 * `extraDirs` stands for the sbin folders searched besides PATH, and `jsModule` is the answer
 * `hasModules` gives until an install. The defaults describe a host with no extra folders whose
 * modules are present.
 */
function host(env: NginxHost['env'], uid: number | undefined, extraDirs = '', jsModule = true) {
  const installs: string[] = [];
  const lines: string[] = [];
  const fake: NginxHost = {
    env,
    uid,
    extraDirs,
    hasModules: () => jsModule,
    installNginx: (aptGet) => {
      installs.push(aptGet);
      // What the package does: nginx appears in an sbin folder, not necessarily on PATH.
      const sbin = binDir('nginx');
      // Changes the very object `ensureNginx` was handed, so a lookup after the install sees the
      // new folder and the modules. Returning a new host instead would leave the caller with the
      // old state.
      Object.assign(fake, { extraDirs: sbin, hasModules: () => true });
    },
    log: (line) => lines.push(line),
  };
  return { fake, installs, lines };
}

describe(ensureNginx, () => {
  it('takes NGINX_PATH, then PATH, then the sbin folders, installing nothing', () => {
    const own = binDir('my-nginx');
    const sbin = binDir('nginx');
    // Each row is environment, extra folders, expected path. In the second, the first PATH folder
    // holds no nginx, so the search has to go on to the next entry; in the third, PATH has none at
    // all and the extra folder supplies it.
    const cases: [NginxHost['env'], string, string][] = [
      [{ NGINX_PATH: join(own, 'my-nginx'), PATH: binDir('nginx') }, '', join(own, 'my-nginx')],
      [{ PATH: [binDir(), sbin].join(delimiter) }, '', join(sbin, 'nginx')],
      [{ PATH: binDir() }, sbin, join(sbin, 'nginx')],
    ];
    for (const [env, extraDirs, expected] of cases) {
      const { fake, installs } = host(env, 0, extraDirs);
      expect(ensureNginx(fake), JSON.stringify(env)).toBe(expected);
      expect(installs).toEqual([]);
    }
    const { fake } = host({ NGINX_PATH: '/nowhere/nginx' }, 0);
    expect(() => ensureNginx(fake)).toThrow(
      'NGINX_PATH is "/nowhere/nginx", which is not an executable file.',
    );
  });

  it('installs the modules an nginx lacks, as root; elsewhere says how', () => {
    const apt = binDir('apt-get');
    const sbin = binDir('nginx');
    // An nginx is present in the extra folder, but its modules are not, so finding the binary
    // alone must not end the search.
    const root = host({ PATH: apt }, 0, sbin, false);
    // The fake install creates its folder itself and the test never learns the name, hence a check
    // on the ending only.
    expect(ensureNginx(root.fake).endsWith('/nginx')).toBe(true);
    expect(root.installs).toEqual([join(apt, 'apt-get')]);
    expect(root.lines).toEqual([
      "nginx lacks a module the edge loads: installing Debian's packages of them with apt-get.",
    ]);
    expect(() => ensureNginx(host({ PATH: apt }, 1000, sbin, false).fake)).toThrow(NO_NGINX);
  });

  it('installs Debian nginx as root with apt-get, saying so once; elsewhere says how in one line', () => {
    const bin = binDir('apt-get');
    const root = host({ PATH: bin }, 0);
    expect(ensureNginx(root.fake).endsWith('/nginx')).toBe(true);
    expect(root.installs).toEqual([join(bin, 'apt-get')]);
    expect(root.lines).toEqual(["No nginx found: installing Debian's nginx package with apt-get."]);
    // Three ways to be unable to install: an ordinary user, a platform without user ids, and root
    // with no apt-get on PATH.
    for (const [uid, path] of [
      [1000, bin],
      [undefined, bin],
      [0, binDir()],
    ] as const) {
      const other = host({ PATH: path }, uid);
      expect(() => ensureNginx(other.fake)).toThrow(NO_NGINX);
      expect(other.installs).toEqual([]);
    }
  });
});

describe(withoutServiceStart, () => {
  it('holds service start-up back during the install only, and leaves an existing policy alone', () => {
    const dir = binDir();
    const policy = join(dir, 'policy-rc.d');
    let during = '';
    withoutServiceStart(() => {
      // The file has to be read inside the callback, because it is gone once `withoutServiceStart`
      // returns.
      during = readFileSync(policy, 'utf8');
    }, policy);
    // Debian's service tools ask this script before acting, and exit status 101 tells them the
    // action is forbidden.
    expect(during).toBe('#!/bin/sh\nexit 101\n');
    expect(existsSync(policy)).toBe(false);
    // A failing install must pass its error on and still take the policy file away, or services
    // would stay blocked afterwards.
    expect(() =>
      withoutServiceStart(() => {
        throw new Error('apt-get failed');
      }, policy),
    ).toThrow('apt-get failed');
    expect(existsSync(policy)).toBe(false);
    // A policy that was there beforehand must be neither overwritten nor deleted, so its text is
    // compared after the call.
    writeFileSync(policy, 'mine');
    withoutServiceStart(() => undefined, policy);
    expect(readFileSync(policy, 'utf8')).toBe('mine');
  });
});
