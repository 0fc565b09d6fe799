/**
 * `npm run preview`: the demo build as an installed phone would get it (manifest, service worker,
 * the page's security policy), served by `vite preview` beside the stand-in on 127.0.0.1. The
 * dev server of `npm start` has no service worker; this is the place to try installing and
 * updating.
 */
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { startDemoStandin } from '../standin/startDemoStandin.ts';
import { readBuildSettings } from './buildSettings.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = 'dist-demo';

async function main(): Promise<void> {
  readBuildSettings(process.env, { demo: true });
  // The stand-in first: a taken port is then said before a build that would be of no use.
  const standin = await startDemoStandin(process.env);
  await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir: OUT_DIR } });
  const server = await preview({ root: ROOT, mode: 'demo', build: { outDir: OUT_DIR } });
  const stop = () => {
    Promise.allSettled([server.close(), standin.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log('Orvane — build de démonstration (demo build, with its service worker)');
  console.log(`  Ouvrir / open:  ${server.resolvedUrls?.local[0] ?? '(no address)'}`);
  console.log(`  Stand-in:       ${standin.url}`);
  console.log('  Ctrl-C pour arrêter / to stop');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
