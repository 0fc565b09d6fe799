import { findOnPath, isExecutableFile } from './findOnPath.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** The names a Chromium or Chrome binary goes by on Linux distributions, in order of preference. */
const BROWSER_NAMES: readonly string[] = Object.freeze([
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
]);

/** The message for a machine without a browser, where the test command cannot install one. */
export const NO_CHROMIUM =
  'No Chromium found for the browser tests: install one (Debian: apt-get install chromium, as root) or set CHROME_PATH to a Chromium or Chrome binary.';

/**
 * The browser to drive: `CHROME_PATH` when set, else the first of Chromium's and Chrome's usual
 * names on PATH; undefined when there is none. Playwright never downloads a browser here.
 */
export function findChromium(env: Env): string | undefined {
  const fromEnv = env.CHROME_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!isExecutableFile(fromEnv)) {
      throw new Error(`CHROME_PATH is "${fromEnv}", which is not an executable file.`);
    }
    return fromEnv;
  }
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name, env);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** As `findChromium`, failing loudly before any test starts when there is no browser. */
export function chromiumPath(env: Env): string {
  const found = findChromium(env);
  if (found === undefined) throw new Error(NO_CHROMIUM);
  return found;
}

/**
 * Flags that keep Chromium from reaching for its own services: on a closed network each attempt
 * is a refused connection, and the flood of them slows pages down and disturbs measurements.
 */
export const QUIET_CHROMIUM_FLAGS: readonly string[] = Object.freeze([
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]);
