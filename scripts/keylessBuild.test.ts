/*
 * Runs the production build through `runBuild` with settings that hold no `WEATHER_APP_ID`, each
 * run into a temporary folder of its own. Bad settings are judged by exit code and output streams,
 * a same-origin base by the files the build leaves in its folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runBuild } from '../tools/buildApp.ts';

describe('vite build settings', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-keyless-'));
    // Noted before the build starts, so `afterAll` also removes the folder of a test that fails.
    dirs.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('stops on a bad setting with its one line and code 1, no stack, no config noise', async () => {
    // The patterns are anchored at both ends and `.` matches no line break, so a second line on
    // stderr, such as a stack frame, fails the match.
    const cases: readonly [Record<string, string>, RegExp][] = [
      [{}, /^WEATHER_APP_ID is not set: .* For demo data use `npm run build:demo`\.\n$/],
      [
        { WEATHER_API_BASE_URL: '/weather/' },
        /^WEATHER_API_BASE_URL must be an http\(s\) address .*: got "\/weather\/"\.\n$/,
      ],
    ];
    for (const [settings, line] of cases) {
      const outcome = await runBuild({ outDir: tempDir(), mode: 'production', settings });
      expect(outcome.code, JSON.stringify(settings)).toBe(1);
      expect(outcome.stderr).toMatch(line);
      expect(outcome.stdout).toBe('');
    }
  }, 60_000);

  it('builds for a same-origin proxy: no key, the policy and the hints left to the own origin', async () => {
    const out = tempDir();
    const outcome = await runBuild({
      outDir: out,
      mode: 'production',
      settings: { WEATHER_API_BASE_URL: '/weather' },
    });
    expect(outcome.code, outcome.stderr).toBe(0);
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    expect(page).toContain('weatherApiBaseUrl:`/weather`');
    expect(page).not.toContain('rel="preconnect"');
    const header = readFileSync(join(out, 'content-security-policy.txt'), 'utf8');
    // The separators on both sides pin the whole directive: one more source in it would fail here.
    expect(header).toContain("; img-src 'self' data:; ");
    expect(header).toContain("; connect-src 'self'; ");
  }, 60_000);
});
