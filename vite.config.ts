import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildBootScript } from './scripts/bootScript.ts';
import { type BuildSettings, readBuildSettings, SettingsError } from './scripts/buildSettings.ts';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';
import { inlineCustomProperties } from './scripts/inlineCustomProperties.ts';
import { DEMO_OUT_DIR, REAL_OUT_DIR } from './scripts/lastBuild.ts';
import { withIntegrity } from './scripts/precacheIntegrity.ts';
import { thirdPartyLicencesFile } from './scripts/thirdPartyLicences.ts';

/** The identity of the page a build makes, known once the page is whole. */
interface BuildIdentity {
  id: string;
}

/**
 * Makes the built page whole: the app's one script and its style sheet inline, so that the first
 * paint and the app's start need no round trip after the page's own; the boot script
 * (src/app/boot.ts) first in <head>, so that the position and the queries leave from the page's
 * first bytes; and the Content-Security-Policy before both, in a <meta> tag and, with
 * `frame-ancestors`, in `content-security-policy.txt` for the host to send as a header. Inline
 * code is allowed by its hash alone. Builds only: the dev server's hot reload runs inline scripts.
 *
 * The page is then named by a hash of all of it, in `<meta name="orvane-build">` and in `build`
 * for the service worker built after it: page and worker each know which build they are.
 */
function inlineShell(
  settings: Pick<BuildSettings, 'weatherApiBaseUrl' | 'weatherIconBaseUrl'>,
  define: Readonly<Record<string, string>>,
  build: BuildIdentity,
): Plugin {
  let headerPolicy = '';
  return {
    name: 'orvane:inline-shell',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (bundle === undefined) throw new Error('the page was built without its bundle');
        const take = (fileName: string): string => {
          const file = bundle[fileName];
          if (file === undefined) throw new Error(`the page links ${fileName}, not in the bundle`);
          delete bundle[fileName];
          const text = file.type === 'chunk' ? file.code : String(file.source);
          if (/<\/(script|style)/i.test(text)) {
            throw new Error(`${fileName} cannot be inlined: it holds a closing tag`);
          }
          return text.trim();
        };
        const scripts: string[] = [];
        const styles: string[] = [];
        let page = html
          .replace(
            /<script type="module" crossorigin src="\/([^"]+)"><\/script>\s*/g,
            (_, file) => {
              // Asks the engine to compile every function of the module with the module itself,
              // while the queries are out, rather than each at its first call, which for the
              // views is while the weather is being put on screen.
              scripts.push(`//# allFunctionsCalledOnLoad\n${take(file)}`);
              return '';
            },
          )
          .replace(/<link rel="stylesheet" crossorigin href="\/([^"]+)">/g, (_, file) => {
            // After the module, which is taken first: it says which properties are read.
            const style = inlineCustomProperties(take(file), scripts.join('\n'));
            styles.push(style);
            return `<style>${style}</style>`;
          });
        if (scripts.length !== 1) throw new Error(`the page has ${scripts.length} entry scripts`);
        const boot = await buildBootScript(define);
        const inline = { scripts: [boot, ...scripts], styles };
        headerPolicy = contentSecurityPolicy(settings, inline, true);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings, inline)}">`;
        page = page
          .replace(
            /<meta charset="utf-8" \/>/,
            (charset) => `${charset}${meta}<script>${boot}</script>`,
          )
          .replace('</body>', () => `<script type="module">${scripts[0]}</script></body>`);
        if (!page.includes(boot)) throw new Error('index.html has no <meta charset> to follow');
        build.id = createHash('sha256').update(page).digest('hex').slice(0, 16);
        if (!page.includes('</head>')) throw new Error('index.html has no </head>');
        return page.replace('</head>', `<meta name="orvane-build" content="${build.id}"></head>`);
      },
    },
    writeBundle({ dir }) {
      if (dir === undefined) throw new Error('the build has no output folder');
      writeFileSync(join(dir, 'content-security-policy.txt'), `${headerPolicy}\n`);
    },
  };
}

/**
 * Opens the connections to the service while the scripts are still on their way, so that the
 * first queries need no handshake. The replies are fetched without credentials and the icons
 * with them, and browsers keep the two kinds of connection apart: one hint for each.
 */
function preconnectLinks(
  settings: Pick<BuildSettings, 'weatherApiBaseUrl' | 'weatherIconBaseUrl'>,
): Plugin {
  // A base on the page's own origin (a proxy there) rides on the page's connection already.
  const origin = (base: string) => (base.startsWith('/') ? undefined : new URL(base).origin);
  const links = [
    { href: origin(settings.weatherApiBaseUrl), crossorigin: '' },
    { href: origin(settings.weatherIconBaseUrl) },
  ];
  return {
    name: 'orvane:preconnect',
    apply: 'build',
    transformIndexHtml: () =>
      links.flatMap(({ href, ...rest }) =>
        href === undefined
          ? []
          : [
              {
                tag: 'link',
                attrs: { rel: 'preconnect', href, ...rest },
                injectTo: 'head' as const,
              },
            ],
      ),
  };
}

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

// Settings are read here, once, when the app is built or served: the bundle never reads the
// environment. `vite build` is the production build and needs a real key; `--mode demo` (and the
// dev server without a key) points the app at the stand-in service.
export default defineConfig(({ command, mode }) => {
  const demo = mode === 'demo' || (command === 'serve' && process.env.WEATHER_APP_ID === undefined);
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
      inlineShell(settings, define, build),
      preconnectLinks(settings),
      thirdPartyLicencesFile(import.meta.dirname),
      VitePWA({
        // The page registers the worker from its own bundle (src/app/registerServiceWorker.ts):
        // no registration script in the page, so nothing blocks the parser and the strict
        // Content-Security-Policy needs no exception.
        injectRegister: false,
        manifest: {
          name: 'Orvane',
          short_name: 'Orvane',
          description:
            'La météo en un écran : conditions actuelles et prévisions sur 5 jours, ici ou pour une ville de France.',
          lang: 'fr',
          id: '/',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          // No orientation: turned sideways the frame is simply lower (400 × 393 on 852 × 393).
          theme_color: '#424242',
          background_color: '#424242',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: 'icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
          // Android's richer install sheet shows these; taken at 393 × 852, twice the density.
          screenshots: [
            {
              src: 'screenshots/weather-view.png',
              sizes: '786x1704',
              type: 'image/png',
              form_factor: 'narrow',
              label: 'La météo à Angers : conditions actuelles et prévisions sur 5 jours',
            },
            {
              src: 'screenshots/loading-view.png',
              sizes: '786x1704',
              type: 'image/png',
              form_factor: 'narrow',
              label: 'Le chargement de la météo',
            },
          ],
        },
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
          },
        },
        devOptions: { enabled: false },
      }),
    ],
    define,
    // One style sheet, inlined into the page with the app's one module by inlineShell.
    build: {
      target: 'es2022',
      sourcemap: false,
      cssCodeSplit: false,
      modulePreload: false,
      outDir: mode === 'demo' ? DEMO_OUT_DIR : REAL_OUT_DIR,
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1' },
  };
});
