/**
 * A changed configuration put in use in one step: rendered, tested by nginx, then reloaded, and a
 * configuration nginx refuses never replaces the one in use.
 *
 *   ORVANE_DIST=… ORVANE_STATE_DIR=… (the renderer's settings) \
 *   npm run edge:apply -- /etc/orvane/nginx.conf
 *
 * A new build needs none of this (`npm run deploy`): only a change of settings, of the template
 * (a new checkout) or of the key's file does.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
}

/** What happened: nothing when the rendering is the one in use already. */
export type ApplyOutcome = 'unchanged' | 'reloaded';

/**
 * @throws EdgeSettingsError for a bad setting, or with nginx's own words when its test refuses
 *   the rendering or the reload fails; the file in use is then left as it was.
 */
export function applyEdgeConfig(request: ApplyRequest): ApplyOutcome {
  const text = renderNginxConfig(request.settings);
  let before: string | undefined;
  try {
    before = readFileSync(request.target, 'utf8');
  } catch {
    before = undefined;
  }
  if (before === text) return 'unchanged';
  const next = `${request.target}.next`;
  writeFileSync(next, text, { mode: 0o644 });
  const prefix = ['-p', request.settings.stateDir];
  try {
    nginx(request.nginx, [...prefix, '-t', '-q', '-c', next]);
  } catch (error) {
    rmSync(next, { force: true });
    throw new EdgeSettingsError(
      `nginx refuses the new configuration, the one in use is unchanged: ${reason(error)}`,
    );
  }
  renameSync(next, request.target);
  try {
    nginx(request.nginx, [...prefix, '-c', request.target, '-s', 'reload']);
  } catch (error) {
    throw new EdgeSettingsError(
      `${request.target} is written, but nginx did not reload (start it with this file?): ${reason(error)}`,
    );
  }
  return 'reloaded';
}

function nginx(binary: string, args: readonly string[]): void {
  execFileSync(binary, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

/** nginx's complaint, on one line. */
function reason(error: unknown): string {
  const stderr =
    typeof error === 'object' && error !== null && 'stderr' in error ? String(error.stderr) : '';
  const lines = stderr
    .split('\n')
    .map((line) =>
      line
        .replace(/^nginx: /, '')
        .replace(/^[0-9/]{10} [0-9:]{8} \[[a-z]+\] [0-9]+#[0-9]+: /, '')
        .trim(),
    )
    .filter((line) => line !== '' && !/test failed$/.test(line));
  return lines.join(' / ') || (error instanceof Error ? error.message : String(error));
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
    process.stdout.write(
      outcome === 'unchanged'
        ? `${target} is the rendering already: nothing to reload.\n`
        : `${target} tested and in use.\n`,
    );
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
