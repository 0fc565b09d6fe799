import { createHash } from 'node:crypto';
import type { BuildSettings } from './buildSettings.ts';

/** The texts of the page's inline scripts and style sheets, each allowed by its hash alone. */
export interface InlineCode {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

const NO_INLINE_CODE: InlineCode = Object.freeze({ scripts: [], styles: [] });

/**
 * The policy the host sends as a header beside the page's own: what a `<meta>` policy cannot say
 * (`frame-ancestors`) and what no build changes. It holds no script hash, so a new build needs no
 * change on the host; a browser enforces it together with the page's, so it only ever narrows.
 */
export const HEADER_POLICY =
  "base-uri 'none'; form-action 'none'; object-src 'none'; frame-ancestors 'none'";

/**
 * The Content-Security-Policy of the built page: everything from the app's own origin, the
 * weather replies from the service's base besides it, the condition icons from the icon base only,
 * inline code only by the hash of its exact text (never 'unsafe-inline'), no plugins, no forms,
 * no `<base>`.
 *
 * This is the page's `<meta>` policy; the host adds `HEADER_POLICY`, and a browser enforces both.
 */
export function contentSecurityPolicy(
  settings: Pick<BuildSettings, 'weatherApiBaseUrl' | 'weatherIconBaseUrl'>,
  inline: InlineCode = NO_INLINE_CODE,
): string {
  const directives: readonly (readonly [string, ...string[]])[] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inline.scripts.map(hashSource)],
    // Preact writes `style` through the CSSOM (`element.style`), which the policy does not
    // govern; `style` attributes in markup would need 'unsafe-inline', and the page has none.
    ['style-src', "'self'", ...inline.styles.map(hashSource)],
    ['img-src', "'self'", ...sourceOf(settings.weatherIconBaseUrl), 'data:'],
    // data: for the face carried in the page itself.
    ['font-src', "'self'", 'data:'],
    // 'self' as well: crawlers and audits fetch the site's own robots.txt from the page.
    ['connect-src', "'self'", ...sourceOf(settings.weatherApiBaseUrl)],
    ['manifest-src', "'self'"],
    ['worker-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['object-src', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * A base address as source expressions: the origin, and the folder beneath the base's path
 * when it has one, so that every query under it is allowed and nothing beside it. A base on the
 * page's own origin (a path, for a proxy there) needs none: 'self' allows it.
 *
 * @throws TypeError when the base is neither a path nor an absolute address.
 */
function sourceOf(baseUrl: string): readonly string[] {
  if (baseUrl.startsWith('/') && !baseUrl.startsWith('//')) return [];
  const url = new URL(baseUrl);
  const path = url.pathname.replace(/\/+$/, '');
  // ";" and "," end a directive or a policy; in a source's path they must be percent-encoded.
  return [
    path === ''
      ? url.origin
      : `${url.origin}${path.replaceAll(';', '%3B').replaceAll(',', '%2C')}/`,
  ];
}

/** The source expression that allows exactly this inline text: its SHA-256, base64. */
function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}
