import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  BUILD_VARIABLES,
  type BuildSettings,
  readBuildSettings,
  SettingsError,
} from './scripts/buildSettings.ts';
import { type BuildIdentity, inlineShell } from './scripts/inlineShell.ts';
import { DEMO_OUT_DIR, REAL_OUT_DIR } from './scripts/lastBuild.ts';
import { withIntegrity } from './scripts/precacheIntegrity.ts';
import { precompressFiles } from './scripts/precompressFiles.ts';
import { preconnectLinks } from './scripts/preconnectLinks.ts';
import { thirdPartyLicencesFile } from './scripts/thirdPartyLicences.ts';
import { WEB_MANIFEST } from './scripts/webManifest.ts';

/**
 * The settings, or one line on stderr and exit code 1: a bad setting is the builder's to fix, and
 * Vite would bury its one line under "failed to load config" and a stack.
 */
function settingsOrExit(demo: boolean): BuildSettings {
  try {
    return readBuildSettings(process.env, { demo });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

/** The face carried in the page (see inlineShell): the Latin one, all that French text needs. */
const CARRIED_FACE = /poppins-latin-400-normal-[^/]*\.woff2$/;

// Settings are read here, once, when the app is built or served: the bundle never reads the
// environment. `vite build` is the production build and needs a real key; `--mode demo` (and the
// dev server without a key) points the app at the stand-in service.
export default defineConfig(({ command, mode }) => {
  const demo =
    mode === 'demo' ||
    (command === 'serve' && process.env[BUILD_VARIABLES.weatherAppId] === undefined);
  const settings = settingsOrExit(demo);
  // One constant per setting: a define of the whole object would be copied at each use of it.
  const define = Object.fromEntries(
    Object.entries(settings).map(([name, value]) => [
      `__ORVANE_SETTINGS__.${name}`,
      JSON.stringify(value),
    ]),
  );
  const build: BuildIdentity = { id: '' };
  return {
    plugins: [
      preact(),
      inlineShell(settings, define, build, CARRIED_FACE),
      preconnectLinks(settings),
      thirdPartyLicencesFile(import.meta.dirname),
      VitePWA({
        // The page registers the worker from its own bundle (src/app/registerServiceWorker.ts):
        // no registration script in the page, so nothing blocks the parser and the strict
        // Content-Security-Policy needs no exception.
        injectRegister: false,
        manifest: WEB_MANIFEST,
        // Our own worker (src/worker/sw.ts), so that it can tell the page which build it is.
        strategies: 'injectManifest',
        srcDir: 'src/worker',
        filename: 'sw.ts',
        injectManifest: {
          // The app shell only. No png here: the manifest icons are added by the plugin already,
          // and the weather icons must keep coming from the network, as must every weather reply:
          // the app keeps no data between runs.
          globPatterns: ['**/*.{js,css,html,woff2,svg}'],
          // A classic script: the page registers it without `type: 'module'`.
          rollupFormat: 'iife',
        },
        integration: {
          // Every file the worker copies, the plugin's own additions included, carries the hash
          // of the bytes this build wrote: the install refuses anything else the host answers.
          beforeBuildServiceWorker(options) {
            const { injectManifest } = options;
            const dir = injectManifest.globDirectory;
            if (dir === undefined) throw new Error('the worker has no build folder to copy from');
            injectManifest.manifestTransforms = [
              (entries) => ({ manifest: withIntegrity(entries, dir), warnings: [] }),
            ];
            injectManifest.additionalManifestEntries = withIntegrity(
              (injectManifest.additionalManifestEntries ?? []).map((entry) =>
                typeof entry === 'string' ? { url: entry, revision: null } : entry,
              ),
              dir,
            );
          },
          configureCustomSWViteBuild(config) {
            if (build.id === '') throw new Error('the worker is built before the page it serves');
            config.define = { ...config.define, __ORVANE_BUILD_ID__: JSON.stringify(build.id) };
            // Minified whatever the page's build says: unminified (the bench's TRACE_NAMES=1),
            // workbox's own text names the manifest's placeholder twice and the plugin refuses it.
            config.build = { ...config.build, minify: true };
          },
        },
        devOptions: { enabled: false },
      }),
      precompressFiles(),
    ],
    define,
    // One style sheet, inlined into the page with the app's one module by inlineShell.
    build: {
      target: 'es2022',
      sourcemap: false,
      cssCodeSplit: false,
      modulePreload: false,
      // No face in the style sheet: the carried one goes into the page after the loading view's
      // markup (inlineShell), and the others are files asked only for a text that needs them.
      assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
      outDir: mode === 'demo' ? DEMO_OUT_DIR : REAL_OUT_DIR,
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1' },
  };
});
