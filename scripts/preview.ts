/**
 * `npm run preview`: the last build, `dist/` or `dist-demo/`, as an installed phone would get it
 * (manifest, service worker, the page's security policy), served by `vite preview` on 127.0.0.1,
 * with the stand-in beside a demo build. The dev server of `npm start` has no service worker;
 * this is the place to try installing and updating.
 */
import { fileURLToPath } from 'node:url';
import { startPreview } from './startPreview.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const running = await startPreview(ROOT, process.env);
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(
    running.build.demo
      ? `Orvane — build de démonstration (demo build, ${running.build.outDir}/)`
      : `Orvane — build pour le service réel (real-service build, ${running.build.outDir}/)`,
  );
  console.log(`  Ouvrir / open:  ${running.url}`);
  if (running.standinUrl !== undefined) console.log(`  Stand-in:       ${running.standinUrl}`);
  console.log('  Ctrl-C pour arrêter / to stop');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
