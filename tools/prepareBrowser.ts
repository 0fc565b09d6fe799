/**
 * Run by `npm run test:e2e` before Playwright: finds the browser and nginx (for the edge test),
 * or installs them where it may.
 */
import { execFileSync } from 'node:child_process';
import { ensureChromium } from './ensureChromium.ts';
import { ensureNginx, NGINX_PACKAGES, withoutServiceStart } from './ensureNginx.ts';

try {
  ensureChromium({
    env: process.env,
    uid: process.getuid?.(),
    installChromium: (aptGet) => {
      // No stdin in CI: nothing may ask a question. apt's own notes on stderr (debconf's
      // "delaying package configuration") are kept back; a failure carries them in its message.
      const options = {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        stdio: ['ignore', 'ignore', 'pipe'] as ['ignore', 'ignore', 'pipe'],
      };
      execFileSync(aptGet, ['update', '-qq'], options);
      execFileSync(aptGet, ['install', '-y', '-qq', 'chromium'], options);
    },
    log: (line) => console.log(line),
  });
  ensureNginx({
    env: process.env,
    uid: process.getuid?.(),
    installNginx: (aptGet) => {
      const options = {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        stdio: ['ignore', 'ignore', 'pipe'] as ['ignore', 'ignore', 'pipe'],
      };
      withoutServiceStart(() => {
        execFileSync(aptGet, ['update', '-qq'], options);
        execFileSync(
          aptGet,
          ['install', '-y', '-qq', '--no-install-recommends', ...NGINX_PACKAGES],
          options,
        );
      });
    },
    log: (line) => console.log(line),
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
