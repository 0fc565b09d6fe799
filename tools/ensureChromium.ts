import { findChromium, NO_CHROMIUM } from './chromiumPath.ts';
import { findOnPath } from './findOnPath.ts';

export interface BrowserHost {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user id, undefined where the platform has none (Windows). */
  readonly uid: number | undefined;
  /** Installs Debian's chromium package; throws when apt-get fails. */
  installChromium(aptGet: string): void;
  log(line: string): void;
}

/**
 * The browser for the tests, installed first when the machine has none and this runs as root
 * where apt-get exists (a fresh Debian machine or a CI container), so that `npm test` is the
 * whole set-up. Anywhere else installing is the user's call: one line says how.
 */
export function ensureChromium(host: BrowserHost): string {
  const found = findChromium(host.env);
  if (found !== undefined) return found;
  const aptGet = findOnPath('apt-get', host.env);
  if (host.uid !== 0 || aptGet === undefined) throw new Error(NO_CHROMIUM);
  host.log("No Chromium found: installing Debian's chromium package with apt-get.");
  host.installChromium(aptGet);
  const installed = findChromium(host.env);
  if (installed === undefined) {
    throw new Error('apt-get installed chromium, yet no chromium is on PATH: set CHROME_PATH.');
  }
  return installed;
}
