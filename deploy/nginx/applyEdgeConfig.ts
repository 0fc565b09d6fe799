/**
 * A changed configuration put in use in one step: rendered, tested by nginx, reloaded, and then
 * seen in use (nginx's new workers) or seen refused (its error log since the signal), so that the
 * file on disk is always the one nginx runs: a configuration refused at the test or at the reload
 * leaves the previous file in place.
 *
 *   ORVANE_DIST=… ORVANE_STATE_DIR=… (the renderer's settings) \
 *   npm run edge:apply -- /etc/orvane/nginx.conf
 *
 * A new build needs none of this (`npm run deploy`): only a change of settings, of the template
 * (a new checkout), of the key's file or of the certificate's files does. nginx reads those files
 * at each reload only, so a change of one is a change: their digests, kept beside the target
 * (`<target>.loaded`, root's alone), say which ones the running nginx has read.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nginxPath } from './findNginx.ts';
import {
  type EdgeSettings,
  EdgeSettingsError,
  renderNginxConfig,
  settingsFromEnvironment,
} from './renderNginxConfig.ts';

export interface ApplyRequest {
  readonly settings: EdgeSettings;
  /** The configuration file the running nginx was started with (`-c`). */
  readonly target: string;
  readonly nginx: string;
  /** How long to wait for nginx's answer to the reload signal; 30 s unless given. */
  readonly answerWithinMs?: number;
}

/** What happened: nothing when the rendering and the files it reads are the ones in use already. */
export type ApplyOutcome =
  | { readonly outcome: 'unchanged' }
  | {
      readonly outcome: 'reloaded';
      /**
       * `configuration`, and the files read at reload that changed (the key's, the certificate's),
       * each as `<path> (changed)`, or `<path> (read again)` where no digest of it was kept.
       */
      readonly changed: readonly string[];
      /** The new workers' pids. */
      readonly workers: readonly number[];
    };

/**
 * @throws EdgeSettingsError for a bad setting, or with nginx's own words when its test or its
 *   reload refuses the rendering (the previous file is then back in place), or when no nginx runs.
 */
export function applyEdgeConfig(request: ApplyRequest): ApplyOutcome {
  const { settings, target } = request;
  const text = renderNginxConfig(settings);
  const before = readText(target);
  const stampFile = `${target}.loaded`;
  const digests = fileDigests(settings);
  const loaded = parseStamp(readText(stampFile));
  const changedFiles = Object.keys(digests)
    .filter((path) => loaded[path] !== digests[path])
    // With no record of it (a first apply), whether nginx read this version is unknown: read again.
    .map((path) => `${path} (${loaded[path] === undefined ? 'read again' : 'changed'})`);
  const changed = [...(before === text ? [] : ['configuration']), ...changedFiles];
  if (changed.length === 0) return { outcome: 'unchanged' };

  const next = `${target}.next`;
  writeFileSync(next, text, { mode: 0o644 });
  try {
    nginx(request.nginx, ['-p', settings.stateDir, '-t', '-q', '-c', next]);
  } catch (error) {
    rmSync(next, { force: true });
    throw new EdgeSettingsError(
      `nginx refuses the new configuration, the one in use is unchanged: ${reason(error)}; fix that, then run edge:apply again.`,
    );
  }
  const pidFile = settings.pidFile ?? `${settings.stateDir}/nginx.pid`;
  const master = runningMaster(pidFile);
  if (master === undefined) {
    // Nothing runs to compare with: the tested file is the one nginx will start on.
    renameSync(next, target);
    throw new EdgeSettingsError(
      `no nginx runs with ${pidFile}: ${target} is written and tested, nothing is in use; start it (systemctl start orvane-edge, or nginx -c ${target}).`,
    );
  }
  // The master reports a refused reload in the error log it runs with, the previous file's.
  const errorLog =
    /^error_log\s+(\S+?);?\s/m.exec(before ?? '')?.[1] ??
    /^error_log\s+(\S+?);?\s/m.exec(text)?.[1];
  const logStart = errorLog === undefined ? 0 : sizeOf(errorLog);
  const workersBefore = new Set(childrenOf(master));
  renameSync(next, target);
  process.kill(master, 'SIGHUP');
  const answer = awaitReload(master, workersBefore, errorLog, logStart, request.answerWithinMs);
  if (answer.refused !== undefined) {
    if (before === undefined) rmSync(target, { force: true });
    else writeFileSync(target, before, { mode: 0o644 });
    throw new EdgeSettingsError(
      `nginx refused the new configuration at reload and runs the previous one: ${answer.refused}; ${target} is back to the one running; fix that, then run edge:apply again.`,
    );
  }
  if (answer.workers.length === 0) {
    throw new EdgeSettingsError(
      `nginx (pid ${master}) neither started new workers nor logged a refusal within ${Math.round((request.answerWithinMs ?? ANSWER_WITHIN_MS) / 1000)} s of the reload: what runs is unknown; read ${errorLog ?? 'its error log'}, then run edge:apply again.`,
    );
  }
  writeFileSync(stampFile, `${JSON.stringify(digests)}\n`, { mode: 0o600 });
  return { outcome: 'reloaded', changed, workers: answer.workers };
}

const ANSWER_WITHIN_MS = 30_000;

/**
 * Waits for the master's answer to the signal: workers it did not have before (it took the new
 * configuration), or an [emerg] or [alert] line in its error log (it kept the previous one).
 */
function awaitReload(
  master: number,
  workersBefore: ReadonlySet<number>,
  errorLog: string | undefined,
  logStart: number,
  withinMs = ANSWER_WITHIN_MS,
): { readonly workers: readonly number[]; readonly refused?: string } {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const lines = errorLog === undefined ? [] : textSince(errorLog, logStart).split('\n');
    const refusals = lines.filter((line) => / \[(emerg|alert)\] /.test(line)).map(plainLine);
    // A taken address is tried five times, half a second apart, before nginx gives up on the
    // reload: until it says so, a second signal would meet this attempt's lines.
    const settled =
      !refusals.some((line) => line.startsWith('bind()')) ||
      refusals.includes('still could not bind()');
    if (refusals.length > 0 && settled) {
      const words = [...new Set(refusals)].filter((line) => line !== 'still could not bind()');
      return { workers: [], refused: words.join(' / ') };
    }
    const workers = childrenOf(master).filter((pid) => !workersBefore.has(pid));
    if (workers.length > 0) return { workers };
    if (Date.now() > deadline) return { workers: [] };
    // A short, blocking pause: this is a command line, with nothing else to do meanwhile.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
}

/** The master's pid from its pid file, when that process is alive. */
function runningMaster(pidFile: string): number | undefined {
  const pid = Number(readText(pidFile)?.trim());
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch {
    return undefined;
  }
}

/** The processes whose parent is `pid`, from /proc. */
export function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    const stat = readText(`/proc/${entry}/stat`);
    // The name is in parentheses and may hold anything: the fields after the last one.
    const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields !== undefined && Number(fields[1]) === pid) children.push(Number(entry));
  }
  return children;
}

/** The digest of each file nginx reads at a reload and the rendering does not hold. */
function fileDigests(settings: EdgeSettings): Record<string, string> {
  const paths = [settings.secretFile, settings.tls?.certificate, settings.tls?.certificateKey];
  const digests: Record<string, string> = {};
  for (const path of paths) {
    if (path === undefined || path === '/dev/null' || !existsSync(path)) continue;
    digests[path] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return digests;
}

function parseStamp(text: string | undefined): Readonly<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse(text ?? '{}');
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function nginx(binary: string, args: readonly string[]): void {
  execFileSync(binary, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function sizeOf(path: string): number {
  return Buffer.byteLength(readText(path) ?? '');
}

function textSince(path: string, offset: number): string {
  try {
    return readFileSync(path).subarray(offset).toString('utf8');
  } catch {
    return '';
  }
}

/** One of nginx's lines without its time, level and pids. */
function plainLine(line: string): string {
  return line
    .replace(/^nginx: /, '')
    .replace(/^[0-9/]{10} [0-9:]{8} \[[a-z]+\] [0-9]+#[0-9]+: /, '')
    .trim();
}

/** nginx's complaint, on one line. */
function reason(error: unknown): string {
  const stderr =
    typeof error === 'object' && error !== null && 'stderr' in error ? String(error.stderr) : '';
  const lines = stderr
    .split('\n')
    .map(plainLine)
    .filter((line) => line !== '' && !/test failed$/.test(line));
  return lines.join(' / ') || (error instanceof Error ? error.message : String(error));
}

/** What the command prints when it did what was asked. */
export function outcomeLine(target: string, outcome: ApplyOutcome): string {
  if (outcome.outcome === 'unchanged') {
    return `${target} and the files it reads are the ones nginx runs: nothing to reload.`;
  }
  const what = outcome.changed
    .map((change) => (change === 'configuration' ? 'the configuration' : change))
    .join(', ');
  return `in use: ${what}, reloaded; nginx's new workers ${outcome.workers.join(', ')} run ${target}.`;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const given = process.argv[2];
    if (given === undefined || process.argv.length > 3) {
      throw new EdgeSettingsError('usage: npm run edge:apply -- <nginx.conf in use>');
    }
    // npm runs a script in the package's folder: a relative path is the operator's.
    const target = resolve(process.env.INIT_CWD ?? process.cwd(), given);
    const outcome = applyEdgeConfig({
      settings: settingsFromEnvironment(process.env),
      target,
      nginx: nginxPath(process.env),
    });
    process.stdout.write(`${outcomeLine(target, outcome)}\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
