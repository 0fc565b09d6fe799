/*
 * Checks which browser path `ensureChromium` returns, when it installs one and when it gives up.
 * Each test builds a fake host from an environment and a user id, runs `ensureChromium` on it,
 * then looks at the path or error and, in most cases, at what the host recorded. The fake install
 * adds a `chromium` to the first PATH folder, so the lookup that follows an install can succeed.
 */
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_CHROMIUM } from './chromiumPath.ts';
import { type BrowserHost, ensureChromium } from './ensureChromium.ts';
import { fakeCommands } from './testing/fakeCommands.ts';

const { binDir, addExecutable, removeAll } = fakeCommands();
afterEach(removeAll);

function host(env: BrowserHost['env'], uid: number | undefined) {
  const installs: string[] = [];
  const lines: string[] = [];
  const fake: BrowserHost = {
    env,
    uid,
    installChromium: (aptGet) => {
      installs.push(aptGet);
      // What the package does: a chromium appears on PATH.
      addExecutable(env.PATH?.split(delimiter)[0] ?? '', 'chromium');
    },
    log: (line) => lines.push(line),
  };
  return { fake, installs, lines };
}

describe(ensureChromium, () => {
  it('takes CHROME_PATH first, then the usual names on PATH in order, installing nothing', () => {
    const chrome = binDir('my-chrome');
    // The second case leaves CHROME_PATH unset, so `my-chrome` on PATH is passed over: it is none
    // of the usual names. In the third, `chromium-browser` wins because it comes before
    // `google-chrome-stable` in the order of names.
    const cases: [Record<string, string>, string][] = [
      [
        { CHROME_PATH: join(chrome, 'my-chrome'), PATH: binDir('chromium') },
        join(chrome, 'my-chrome'),
      ],
      [{ PATH: [binDir('google-chrome'), chrome].join(delimiter) }, 'google-chrome'],
      [{ PATH: binDir('google-chrome-stable', 'chromium-browser') }, 'chromium-browser'],
    ];
    for (const [env, expected] of cases) {
      const { fake, installs } = host(env, 0);
      expect(ensureChromium(fake).endsWith(expected), JSON.stringify(env)).toBe(true);
      expect(installs).toEqual([]);
    }
  });

  it('refuses a CHROME_PATH that is not an executable file, naming it', () => {
    // A working chromium is on PATH here, so the throw also shows that a bad CHROME_PATH is never
    // skipped in favour of the next choice.
    const { fake } = host({ CHROME_PATH: '/nowhere/chrome', PATH: binDir('chromium') }, 1000);
    expect(() => ensureChromium(fake)).toThrow(
      'CHROME_PATH is "/nowhere/chrome", which is not an executable file.',
    );
  });

  it('installs Debian chromium when none is found, as root with apt-get, and says so once', () => {
    const bin = binDir('apt-get');
    const { fake, installs, lines } = host({ PATH: bin }, 0);
    expect(ensureChromium(fake)).toBe(join(bin, 'chromium'));
    expect(installs).toEqual([join(bin, 'apt-get')]);
    expect(lines).toEqual([
      "No Chromium found: installing Debian's chromium package with apt-get.",
    ]);
  });

  // Each row breaks one condition for installing: user id 0, or an apt-get on PATH. An undefined
  // id counts as not root.
  it.each([
    ['not root', 1000, ['apt-get']],
    ['no user ids', undefined, ['apt-get']],
    ['root without apt-get', 0, []],
  ] as const)('stops with one line saying how to get a browser: %s', (_, uid, tools) => {
    const { fake, installs, lines } = host({ PATH: binDir(...tools) }, uid);
    expect(() => ensureChromium(fake)).toThrow(NO_CHROMIUM);
    expect(installs).toEqual([]);
    // The log line belongs to an install that is about to start, so a refusal must leave it
    // unwritten.
    expect(lines).toEqual([]);
  });
});
