/*
 * Runs a real nginx, as root with www-data workers, on a site folder and replaces the release
 * under it while it serves. The setup builds the app once, deploys a first copy, renders a config
 * rooted at the site's current link and starts nginx on a free port. The test then deploys further
 * copies through the command line and asks nginx over HTTP what phones would get. Everything lives
 * under one temporary folder, which the teardown removes after stopping nginx.
 */
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildKeyless } from '../tools/buildApp.ts';
import { freePort } from '../tools/freePort.ts';
import { findNginx } from './nginx/findNginx.ts';
import { systemUser } from './nginx/folderAccess.ts';
import { renderNginxConfig } from './nginx/renderNginxConfig.ts';

const nginx = findNginx(process.env);
const worker = systemUser('www-data');
/**
 * Holds the first reason that applies, or undefined when the test can run. A platform without
 * getuid gives undefined, which is not 0, so it is skipped as well.
 */
const cannot =
  process.getuid?.() !== 0
    ? 'needs root, to run nginx with its workers as www-data'
    : nginx === undefined
      ? 'needs nginx'
      : worker === undefined
        ? 'needs the user www-data'
        : undefined;
if (cannot !== undefined) process.stdout.write(`releaseOnNginx.test.ts skipped: it ${cannot}.\n`);

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const base = mkdtempSync(join(tmpdir(), 'orvane-release-nginx-'));
const built = join(base, 'built');
const site = join(base, 'site');
let edge: ChildProcess | undefined;
let port = 0;

/** `npm run deploy -- <site> --from <folder>`, as the operator types it; its one line. */
function deploy(folder: string): Promise<{ code: number; line: string }> {
  return new Promise((resolve) => {
    // Resolves even when the command fails, so that a refusal can be checked like a success. The
    // error's code is the exit status, and a null code (ended by a signal) counts as 1.
    execFile(
      TSX,
      [join(ROOT, 'deploy/deploySite.ts'), site, '--from', folder],
      { cwd: ROOT, env: { ...process.env, ORVANE_USER: 'www-data' } },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code ?? 1), line: `${stdout}${stderr}` }),
    );
  });
}

/** A copy of the build as `cp -r` makes it under the given umask, changed by `edit`. */
function copied(name: string, umask: string, edit: (dir: string) => void = () => {}): string {
  const dir = join(base, name);
  // Without -p, cp applies the umask: under 077 a 644 file arrives as 600 and a 755 folder as 700.
  // The paths go in as $0 and $1, so the shell never parses them.
  execFileSync('sh', ['-c', `umask ${umask}; cp -r "$0" "$1"`, built, dir]);
  edit(dir);
  return dir;
}

function ask(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(`http://127.0.0.1:${port}${path}`, { agent: false }, (reply) => {
      let body = '';
      reply.on('data', (chunk: Buffer) => {
        body += chunk.toString('utf8');
      });
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

beforeAll(async () => {
  if (cannot !== undefined || worker === undefined) return;
  // mkdtempSync makes the folder 700, which www-data could not pass through to reach the site.
  chmodSync(base, 0o755);
  await buildKeyless(built);
  // The first release as a careful operator copies it; the edge starts on it.
  const first = await deploy(copied('first', '022'));
  if (first.code !== 0) throw new Error(first.line);
  const stateDir = join(base, 'state');
  mkdirSync(stateDir, { mode: 0o700 });
  chownSync(stateDir, worker.uid, worker.gids[0] ?? worker.uid);
  const secretFile = join(base, 'weather-key.conf');
  // Mode 600 is enough because nginx's master reads its configuration as root.
  writeFileSync(secretFile, 'set $weather_appid 0123456789abcdef0123456789abcdef;\n', {
    mode: 0o600,
  });
  port = await freePort();
  const config = join(base, 'nginx.conf');
  writeFileSync(
    config,
    renderNginxConfig({
      root: join(site, 'current'),
      stateDir,
      secretFile,
      user: 'www-data',
      listen: `127.0.0.1:${port}`,
      httpListen: [],
      apiUpstream: 'http://127.0.0.1:9',
      iconUpstream: 'http://127.0.0.1:9',
    }),
  );
  // With the daemon off, the spawned process is the master itself, so the SIGTERM in afterAll
  // reaches it.
  edge = spawn(nginx ?? '', ['-c', config, '-g', 'daemon off;'], { stdio: 'ignore' });
}, 120_000);

afterAll(() => {
  if (edge?.pid !== undefined && edge.exitCode === null) process.kill(edge.pid, 'SIGTERM');
  rmSync(base, { recursive: true, force: true });
});

describe.skipIf(cannot !== undefined)('a release on nginx with www-data workers', () => {
  it('serves a release copied under umask 077, and keeps what is live when one is unfit', async () => {
    // nginx writes its pid file after binding its sockets, so requests can connect from here on.
    await expect.poll(() => existsSync(join(base, 'state', 'nginx.pid'))).toBe(true);
    const tight = await deploy(copied('tight', '077'));
    expect(tight).toMatchObject({ code: 0, line: expect.stringMatching(/^live: /) });
    for (const path of ['/', '/sw.js', '/manifest.webmanifest', '/robots.txt']) {
      expect((await ask(path)).status, path).toBe(200);
    }
    const liveWorker = (await ask('/sw.js')).body;
    const robots = readFileSync(join(built, 'robots.txt'), 'utf8');

    const cases: readonly [string, (dir: string) => void, string][] = [
      [
        'a link out of the release',
        (dir) => {
          // symlinkSync fails on a name that exists, so the file goes first.
          rmSync(join(dir, 'robots.txt'));
          symlinkSync('/etc/passwd', join(dir, 'robots.txt'));
        },
        'robots.txt is a symbolic link (to /etc/passwd)',
      ],
      [
        'a worker that does not parse',
        (dir) => appendFileSync(join(dir, 'sw.js'), '\n}'),
        'sw.js does not parse (SyntaxError:',
      ],
    ];
    for (const [index, [what, edit, message]] of cases.entries()) {
      // Each case needs a folder name of its own: cp -r into an existing folder would nest the
      // build inside it.
      const refused = await deploy(copied(`unfit-${index}`, '022', edit));
      expect(refused.code, what).toBe(1);
      expect(refused.line, what).toContain(message);
      expect(refused.line.trim().split('\n'), what).toHaveLength(1);
      // Phones still get the release that was live, whole.
      expect(await ask('/robots.txt'), what).toEqual({ status: 200, body: robots });
      expect((await ask('/sw.js')).body, what).toBe(liveWorker);
    }
  }, 120_000);
});
