/*
 * Runs the deploy command as a child process, as an operator would, and checks its exit code, its
 * output and the link it leaves; `buildFault` is then called directly. One real build, made before
 * the tests in the scratch folder's `built`, feeds the deploys, and the sites are created beside
 * it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../tools/buildApp.ts';
import { buildFault } from './deploySite.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Runs the TypeScript command, and also serves the `buildFault` cases as a path that exists, since
 * that function only checks that its second argument is there.
 */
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
function deploy(args: string[], env: Record<string, string> = {}) {
  // Never rejects: a failed command resolves with its code and output, so a test can assert on
  // both.
  return new Promise<{ code: number; out: string }>((resolve) => {
    // An ordinary failure carries the exit code as a number, and a process ended by a signal has
    // none and counts as 1. A command that could not start has a text code such as ENOENT, which
    // becomes NaN and matches neither 0 nor 1. `INIT_CWD` makes `site` resolve inside the scratch
    // folder although the process runs in the root, and `env` is spread last so that a case can
    // override the defaults.
    execFile(
      TSX,
      [join(ROOT, 'deploy/deploySite.ts'), ...args],
      // The scratch folder is this user's alone: the worker checked is this user.
      {
        cwd: ROOT,
        env: { ...process.env, INIT_CWD: scratch, ORVANE_USER: userInfo().username, ...env },
      },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code ?? 1), out: `${stdout}${stderr}` }),
    );
  });
}

describe('npm run deploy', () => {
  it('puts a folder live and rolls back, with paths relative to where it was typed', async () => {
    const first = await deploy(['site', '--from', 'built']);
    expect(first).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^live: .*\/site\/current -> releases\/000001-/),
    });
    // The same folder again still makes a release of its own, 000002, which gives the rollback
    // something to leave.
    expect((await deploy(['site', '--from', 'built'])).code).toBe(0);
    const back = await deploy(['site', '--rollback']);
    expect(back.out).toMatch(
      /^rolled back: live now .*\/site\/current -> releases\/000001-\S+; 000002-\S+ is marked rolled back from, and no later rollback returns to it\.\n$/,
    );
    // The link's target is relative to the site folder, without the site's own path.
    expect(readlinkSync(join(scratch, 'site', 'current'))).toMatch(/^releases\/000001-/);
  }, 120_000);

  it('says in one line what is wrong with the command', async () => {
    // A plain file where a folder is needed: the last case asks for a site inside it. The system
    // error that follows is no `ReleaseError`, so it comes out behind the "deploy failed, nothing
    // switched" prefix.
    writeFileSync(join(scratch, 'locked.lock'), '');
    // Arguments, text the output must contain, and extra environment. A text ending in a line
    // break also pins the end of the message. In the `www-data` case the scratch folder, which
    // `mkdtempSync` opens to its owner alone, is what the other user cannot enter.
    const cases: readonly [string[], string, Record<string, string>?][] = [
      [[], 'usage: npm run deploy -- <site folder> [--from <built folder> | --rollback]\n'],
      [['site', '--frm', 'built'], 'usage: npm run deploy'],
      [
        ['site', '--from', 'nowhere'],
        '--from nowhere: no such folder; give the folder a build wrote.\n',
      ],
      [
        ['empty', '--rollback'],
        'has no release before none to roll back to (0 kept, 0 rolled back from): nothing stays live.\n',
      ],
      [
        ['site'],
        'WEATHER_APP_ID is set while WEATHER_API_BASE_URL=/weather builds for the edge, which adds the key: the key would be in every page. Unset it (unset WEATHER_APP_ID), then deploy again.\n',
        { WEATHER_APP_ID: '0123456789abcdef0123456789abcdef', WEATHER_API_BASE_URL: '/weather' },
      ],
      [
        ['site', '--from', 'built'],
        "www-data, nginx's worker user, cannot enter",
        { ORVANE_USER: 'www-data' },
      ],
      [['locked.lock/site', '--rollback'], 'deploy failed, nothing switched: ENOTDIR'],
    ];
    for (const [args, message, env] of cases) {
      const outcome = await deploy(args, env);
      expect(outcome.code, args.join(' ')).toBe(1);
      expect(outcome.out, args.join(' ')).toContain(message);
      // Trimming drops the final line break, so a stack trace or a second message would make more
      // than one element.
      expect(outcome.out.trim().split('\n'), args.join(' ')).toHaveLength(1);
    }
  }, 120_000);
});

// Called directly because, through the command, the cases without a fault would go on to a full
// build.
describe(buildFault, () => {
  it('refuses a keyless build with a key in the shell, and a checkout without the build tools', () => {
    const key = '0123456789abcdef0123456789abcdef';
    // Environment, path of the build tool, and expected fault. With a key alone the base counts as
    // empty, does not start with `/`, and passes; the key is refused only together with a base
    // such as `/weather`.
    const cases: readonly [NodeJS.ProcessEnv, string, string | undefined][] = [
      [{ WEATHER_API_BASE_URL: '/weather' }, TSX, undefined],
      // A personal deployment: the key in the page is what was asked for.
      [{ WEATHER_APP_ID: key }, TSX, undefined],
      [
        { WEATHER_APP_ID: key, WEATHER_API_BASE_URL: '/weather' },
        TSX,
        'the key would be in every page',
      ],
      [
        { WEATHER_API_BASE_URL: '/weather' },
        join(scratch, 'no-vite.js'),
        'this checkout has no build tools (installed with npm ci --omit=dev): build elsewhere and run npm run deploy -- <site> --from <built folder>, or run npm ci here first.',
      ],
    ];
    for (const [env, vite, fault] of cases) {
      if (fault === undefined) expect(buildFault(env, vite)).toBeUndefined();
      else expect(buildFault(env, vite)).toContain(fault);
    }
  });
});
