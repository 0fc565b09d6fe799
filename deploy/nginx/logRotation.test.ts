import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findOnPath } from '../../tools/findOnPath.ts';
import { freePort } from '../../tools/freePort.ts';
import { findNginx } from './findNginx.ts';
import { systemUser } from './folderAccess.ts';
import { renderNginxConfig } from './renderNginxConfig.ts';

const nginx = findNginx(process.env);
const worker = systemUser('www-data');
/** Why this machine cannot run the test as the server runs it; undefined when it can. */
const cannot =
  process.getuid?.() !== 0
    ? 'needs root, to make the folders and users as the runbook does'
    : nginx === undefined
      ? 'needs nginx'
      : worker === undefined
        ? 'needs the user www-data'
        : undefined;
if (cannot !== undefined) process.stdout.write(`logRotation.test.ts skipped: it ${cannot}.\n`);

const LOGROTATE = fileURLToPath(new URL('orvane-edge.logrotate', import.meta.url));
const base = mkdtempSync(join(tmpdir(), 'orvane-logs-'));
const logDir = join(base, 'log');
const pidFile = join(base, 'run', 'nginx.pid');
let edge: ChildProcess | undefined;
let port = 0;

/** Debian's logrotate, installed when missing, as the server's own package would be. */
function logrotate(): string {
  const found = findOnPath('logrotate', { PATH: `${process.env.PATH ?? ''}:/usr/sbin:/sbin` });
  if (found !== undefined) return found;
  process.stdout.write("No logrotate found: installing Debian's logrotate package with apt-get.\n");
  execFileSync('apt-get', ['install', '-y', '-q', 'logrotate'], { stdio: 'ignore' });
  return logrotate();
}

beforeAll(async () => {
  if (cannot !== undefined || worker === undefined) return;
  chmodSync(base, 0o755);
  // The folders and files as docs/deploy.md makes them.
  execFileSync('install', ['-d', '-m', '751', '-o', 'root', '-g', 'adm', logDir]);
  for (const log of ['access', 'error']) {
    execFileSync('install', [
      '-m',
      '640',
      '-o',
      'root',
      '-g',
      'adm',
      '/dev/null',
      `${logDir}/${log}.log`,
    ]);
  }
  // service.log is left for nginx to make: a log it makes itself must be no more readable.
  execFileSync('install', ['-d', '-m', '755', join(base, 'run')]);
  const stateDir = join(base, 'state');
  mkdirSync(stateDir, { mode: 0o700 });
  chownSync(stateDir, worker.uid, worker.gids[0] ?? worker.uid);
  const site = join(base, 'site');
  mkdirSync(site, { mode: 0o755 });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Orvane</title>\n', {
    mode: 0o644,
  });
  const secretFile = join(base, 'weather-key.conf');
  writeFileSync(secretFile, 'set $weather_appid 0123456789abcdef0123456789abcdef;\n', {
    mode: 0o600,
  });
  const config = join(base, 'nginx.conf');
  // A port found free may be taken (a client's own port, on a busy machine) before nginx binds
  // it: a few tries, each waiting for nginx's pid file or its exit.
  for (let attempt = 0; attempt < 5 && !existsSync(pidFile); attempt += 1) {
    port = await freePort();
    writeFileSync(
      config,
      renderNginxConfig({
        root: site,
        stateDir,
        logDir,
        pidFile,
        secretFile,
        user: 'www-data',
        listen: `127.0.0.1:${port}`,
        httpListen: [],
        apiUpstream: 'http://127.0.0.1:9',
        iconUpstream: 'http://127.0.0.1:9',
      }),
    );
    // The unit's UMask, for the files nginx makes itself.
    const started = spawn(
      'sh',
      ['-c', `umask 027; exec "$0" -c "$1" -g 'daemon off;'`, nginx ?? '', config],
      { stdio: 'ignore' },
    );
    const exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
    let gone = false;
    void exited.then(() => {
      gone = true;
    });
    await vi.waitFor(
      () => {
        if (!gone && !existsSync(pidFile)) throw new Error('nginx has neither started nor ended');
      },
      { timeout: 20_000, interval: 50 },
    );
    if (!gone) edge = started;
  }
}, 120_000);

afterAll(() => {
  if (edge?.pid !== undefined && edge.exitCode === null) process.kill(edge.pid, 'SIGTERM');
  rmSync(base, { recursive: true, force: true });
});

function ask(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(`http://127.0.0.1:${port}${path}`, { agent: false }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
    }).on('error', reject);
  });
}

/** Asks `path` and waits until its line is in the live access log (written after the reply). */
async function askAndFindLine(path: string): Promise<void> {
  expect(await ask(path)).toBe(404);
  await expect
    .poll(() => readFileSync(join(logDir, 'access.log'), 'utf8').includes(`"GET ${path}"`), {
      timeout: 20_000,
    })
    .toBe(true);
}

describe.skipIf(cannot !== undefined)('the shipped logrotate (root, www-data workers)', () => {
  it('leaves every later line in the live files, day after day, and no log world-readable', async () => {
    expect(existsSync(pidFile), 'nginx started').toBe(true);
    const rotate = logrotate();
    const conf = join(base, 'logrotate.conf');
    writeFileSync(
      conf,
      readFileSync(LOGROTATE, 'utf8')
        .replaceAll('/var/log/orvane-edge', logDir)
        .replaceAll('/run/orvane-edge/nginx.pid', pidFile),
      { mode: 0o644 },
    );
    await askAndFindLine('/before-any-rotation');
    for (const day of [1, 2]) {
      execFileSync(rotate, ['-f', '-s', join(base, 'logrotate.state'), conf]);
      // The signal that makes the workers reopen their files is not waited for by logrotate: a
      // line may still go to the rotated file a moment, so ask until one is in the live file...
      await expect
        .poll(
          async () => {
            await ask(`/after-rotation-${day}`);
            return readFileSync(join(logDir, 'access.log'), 'utf8');
          },
          { timeout: 20_000 },
        )
        .toContain(`"GET /after-rotation-${day}"`);
      // ...then every later line is there: the workers reopened it.
      await askAndFindLine(`/again-after-rotation-${day}`);
    }
    const files = readdirSync(logDir).sort();
    expect(files).toEqual(
      expect.arrayContaining(['access.log', 'access.log.1', 'access.log.2.gz', 'error.log']),
    );
    const errors = readFileSync(join(logDir, 'error.log'), 'utf8');
    expect(errors).not.toMatch(/Permission denied/);
    const readableByAnyone = files.filter((name) => statSync(join(logDir, name)).mode & 0o004);
    expect(readableByAnyone).toEqual([]);
    expect(statSync(join(logDir, 'service.log')).mode & 0o777).toBe(0o640);
  }, 120_000);
});
