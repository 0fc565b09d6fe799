/*
 * Runs the real `vite build` in child processes and judges it from outside: by exit code, by what
 * it prints, and by the files it leaves. Each run gets an environment stripped of inherited
 * settings and a temporary output folder of its own, removed once the tests are done. One test
 * covers settings that must stop the build, the other a build that succeeds without a key.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');

/** `vite build` in a child with only the settings given; stdout and stderr apart. */
function viteBuild(outDir: string, settings: Record<string, string>) {
  // A key in the developer's shell, or the variables Vitest sets for itself, would otherwise reach
  // the child and change the outcome. All the names in the pattern are prefixes except `NODE_ENV`,
  // which the `$` makes an exact match.
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value === undefined || /^(WEATHER_|CREDIT_|STANDIN_|VITE|VITEST|NODE_ENV$)/.test(name)) {
      continue;
    }
    env[name] = value;
  }
  // Never rejects: a failed build is a result here, and the tests read its code and output.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      // Its own output folder: the lock against a second build of the project guards nothing here.
      [VITE, 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: ROOT, env: { ...env, ...settings } },
      (error, stdout, stderr) => {
        // `error.code` is the exit code when the child ran and failed, but a string such as
        // `ENOENT` when it could not be started, and no number when a signal ended it; those last
        // two count as 1.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('vite build settings', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-keyless-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('stops on a bad setting with its one line and code 1, no stack, no config noise', async () => {
    // The patterns are anchored at both ends and `.` matches no line break, so a stack trace or a
    // second line on stderr fails the match.
    const cases: readonly [Record<string, string>, RegExp][] = [
      [{}, /^WEATHER_APP_ID is not set: .* For demo data use `npm run build:demo`\.\n$/],
      [
        { WEATHER_API_BASE_URL: '/weather/' },
        /^WEATHER_API_BASE_URL must be an http\(s\) address .*: got "\/weather\/"\.\n$/,
      ],
    ];
    for (const [settings, line] of cases) {
      const outcome = await viteBuild(tempDir(), settings);
      expect(outcome.code, JSON.stringify(settings)).toBe(1);
      expect(outcome.stderr).toMatch(line);
      expect(outcome.stdout).toBe('');
    }
  }, 60_000);

  it('builds for a same-origin proxy: no key, the policy and the hints left to the own origin', async () => {
    const out = tempDir();
    const outcome = await viteBuild(out, { WEATHER_API_BASE_URL: '/weather' });
    expect(outcome.code, outcome.stderr).toBe(0);
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    // The backticks are part of what is compared: the text is looked up as the build writes it
    // into the page, not as the sources spell it.
    expect(page).toContain('weatherApiBaseUrl:`/weather`');
    expect(page).not.toContain('rel="preconnect"');
    const header = readFileSync(join(out, 'content-security-policy.txt'), 'utf8');
    // The semicolons on both sides pin the whole directive, so one more host in the list would
    // fail the test.
    expect(header).toContain("; img-src 'self' data:; ");
    expect(header).toContain("; connect-src 'self'; ");
  }, 60_000);
});
