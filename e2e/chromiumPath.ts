import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/**
 * The Chromium to drive: `CHROME_PATH` when set, else `chromium` from PATH. Playwright never
 * downloads a browser here, so a missing one must fail loudly before any test starts.
 */
export function chromiumPath(env: Readonly<Record<string, string | undefined>>): string {
  const fromEnv = env.CHROME_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!isExecutable(fromEnv)) {
      throw new Error(`CHROME_PATH is "${fromEnv}", which is not an executable file.`);
    }
    return fromEnv;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '' || !isAbsolute(dir)) continue;
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'No Chromium found: set CHROME_PATH or put `chromium` on PATH (Debian: apt-get install chromium).',
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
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
