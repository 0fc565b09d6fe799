import type { Plugin } from 'vite';
import type { BuildSettings } from './buildSettings.ts';

/**
 * Opens the connections to the service while the scripts are still on their way, so that the
 * first queries need no handshake. The replies are fetched without credentials and the icons
 * with them, and browsers keep the two kinds of connection apart: one hint for each.
 */
export function preconnectLinks(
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
