import type { BuildSettings } from './buildSettings.ts';

/**
 * The Content-Security-Policy of the built page: everything from the app's own origin, the
 * weather replies from the service's base besides it, the condition icons from the icon base only, and
 * nothing inline, no plugins, no forms, no `<base>`.
 *
 * `frame-ancestors` is left out on purpose: browsers ignore it in a `<meta>` policy, which is how
 * this one is delivered. Keeping the page out of other sites' frames needs the host to send it
 * as a header.
 */
export function contentSecurityPolicy(
  settings: Pick<BuildSettings, 'weatherApiBaseUrl' | 'weatherIconBaseUrl'>,
): string {
  const directives: readonly (readonly [string, ...string[]])[] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Preact writes `style` through the CSSOM (`element.style`), which the policy does not
    // govern; only `style` attributes in markup and inline <style> would need 'unsafe-inline'.
    ['style-src', "'self'"],
    ['img-src', "'self'", sourceOf(settings.weatherIconBaseUrl), 'data:'],
    ['font-src', "'self'"],
    // 'self' as well: crawlers and audits fetch the site's own robots.txt from the page.
    ['connect-src', "'self'", sourceOf(settings.weatherApiBaseUrl)],
    ['manifest-src', "'self'"],
    ['worker-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['object-src', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * A base address as a source expression: the origin, and the folder beneath the base's path
 * when it has one, so that every query under it is allowed and nothing beside it.
 *
 * @throws TypeError when the base is not an absolute address.
 */
function sourceOf(baseUrl: string): string {
  const url = new URL(baseUrl);
  const path = url.pathname.replace(/\/+$/, '');
  // ";" and "," end a directive or a policy; in a source's path they must be percent-encoded.
  return path === ''
    ? url.origin
    : `${url.origin}${path.replaceAll(';', '%3B').replaceAll(',', '%2C')}/`;
}
