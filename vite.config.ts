import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from './scripts/buildSettings.ts';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';

/**
 * Puts the policy into the built page, first in <head> so that it covers every script and style
 * after it. Builds only: the dev server's hot reload runs inline scripts.
 */
function contentSecurityPolicyMeta(policy: string): Plugin {
  return {
    name: 'orvane:content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Opens the connections to the service while the scripts are still on their way, so that the
 * first queries need no handshake. The replies are fetched without credentials and the icons
 * with them, and browsers keep the two kinds of connection apart: one hint for each.
 */
function preconnectLinks(settings: {
  weatherApiBaseUrl: string;
  weatherIconBaseUrl: string;
}): Plugin {
  return {
    name: 'orvane:preconnect',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: {
          rel: 'preconnect',
          href: new URL(settings.weatherApiBaseUrl).origin,
          crossorigin: '',
        },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'preconnect', href: new URL(settings.weatherIconBaseUrl).origin },
        injectTo: 'head',
      },
    ],
  };
}

// Settings are read here, once, when the app is built or served: the bundle never reads the
// environment. `vite build` is the production build and needs a real key; `--mode demo` (and the
// dev server without a key) points the app at the stand-in service.
export default defineConfig(({ command, mode }) => {
  const demo = mode === 'demo' || (command === 'serve' && process.env.WEATHER_APP_ID === undefined);
  const settings = readBuildSettings(process.env, { demo });
  return {
    plugins: [
      preact(),
      contentSecurityPolicyMeta(contentSecurityPolicy(settings)),
      preconnectLinks(settings),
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
        workbox: {
          // The app shell only. No png here: the manifest icons are added by the plugin already,
          // and the weather icons must keep coming from the network, as must every weather reply:
          // the app keeps no data between runs.
          globPatterns: ['**/*.{js,css,html,woff2,svg}'],
          // How a new deploy arrives. The page itself comes from the network whenever there is
          // one (started alongside the worker's own start by navigation preload), and from the
          // worker's copy only when the network fails: a start after a deploy, the first reload
          // or relaunch, is already the new version, whose hashed files the old worker does not
          // hold and lets through. Meanwhile the new worker copies the new shell, takes over at
          // once (skipWaiting, clientsClaim) and drops the old copy, so that the next start
          // without a network is new too. The page is never reloaded for an update: an open app
          // keeps its version until it is reloaded or relaunched, and nothing happens under the
          // hands of someone typing a town.
          navigateFallback: null,
          // Else the copy of index.html would answer "/" before the navigation route is asked.
          directoryIndex: '',
          navigationPreload: true,
          runtimeCaching: [
            {
              urlPattern: ({ request }) => request.mode === 'navigate',
              handler: 'NetworkOnly',
              options: { precacheFallback: { fallbackURL: 'index.html' } },
            },
          ],
          skipWaiting: true,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
        },
        devOptions: { enabled: false },
      }),
    ],
    define: { __ORVANE_SETTINGS__: JSON.stringify(settings) },
    // One style sheet for both modules, linked from the page: the views' rules must not wait for
    // the views' module.
    build: { target: 'es2022', sourcemap: false, cssCodeSplit: false, modulePreload: false },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1' },
  };
});
