import { execFile } from 'node:child_process';
import { mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../tools/buildApp.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const scratch = mkdtempSync(join(tmpdir(), 'orvane-deploy-cli-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
beforeAll(async () => {
  await buildApp({
    outDir: join(scratch, 'built'),
    mode: 'production',
    settings: { WEATHER_API_BASE_URL: '/weather' },
  });
}, 60_000);

/** `npm run deploy -- …` as typed in `scratch`: npm would run it from the package's folder. */
function deploy(...args: string[]) {
  return new Promise<{ code: number; out: string }>((resolve) => {
    execFile(
      TSX,
      [join(ROOT, 'deploy/deploySite.ts'), ...args],
      { cwd: ROOT, env: { ...process.env, INIT_CWD: scratch } },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code ?? 1), out: `${stdout}${stderr}` }),
    );
  });
}

describe('npm run deploy', () => {
  it('puts a folder live and rolls back, with paths relative to where it was typed', async () => {
    const first = await deploy('site', '--from', 'built');
    expect(first).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^live: .*\/site\/current -> releases\/000001-/),
    });
    expect((await deploy('site', '--from', 'built')).code).toBe(0);
    const back = await deploy('site', '--rollback');
    expect(back.out).toMatch(/^rolled back: .* -> releases\/000001-/);
    expect(readlinkSync(join(scratch, 'site', 'current'))).toMatch(/^releases\/000001-/);
  }, 120_000);

  it('says in one line what is wrong with the command', async () => {
    const cases: readonly [string[], string][] = [
      [[], 'usage: npm run deploy -- <site folder> [--from <built folder> | --rollback]\n'],
      [['site', '--frm', 'built'], 'usage: npm run deploy'],
      [
        ['site', '--from', 'nowhere'],
        '--from nowhere: no such folder; give the folder a build wrote.\n',
      ],
      [['empty', '--rollback'], 'has no release before none to roll back to (0 kept).\n'],
    ];
    for (const [args, message] of cases) {
      const outcome = await deploy(...args);
      expect(outcome.code, args.join(' ')).toBe(1);
      expect(outcome.out, args.join(' ')).toContain(message);
      expect(outcome.out.trim().split('\n'), args.join(' ')).toHaveLength(1);
    }
  }, 120_000);
});
