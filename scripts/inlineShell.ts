import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { CARRIED_WEATHER_CLASS } from '../src/app/buildSwitch.ts';
import { HELD_APP_CODE_TYPE } from '../src/app/heldAppCode.ts';
import { buildBootScript } from './bootScript.ts';
import type { BuildSettings } from './buildSettings.ts';
import { contentSecurityPolicy, HEADER_POLICY } from './contentSecurityPolicy.ts';
import { inlineCustomProperties } from './inlineCustomProperties.ts';
import { splitStyleSheet } from './splitStyleSheet.ts';

/** The identity of the page a build makes, known once the page is whole. */
export interface BuildIdentity {
  id: string;
}

/**
 * Makes the built page whole: the app's one script and its style sheet inline, so that the first
 * paint and the app's start need no round trip after the page's own; the boot script
 * (src/app/boot.ts) first in <head>, so that the position and the queries leave from the page's
 * first bytes; and the Content-Security-Policy before both, in a <meta> tag and, with
 * `frame-ancestors`, in `content-security-policy.txt` for the host to send as a header. Of the
 * style sheet only the rules that can style the loading view's markup come before it: on a slow
 * link its first paint waits for every byte ahead of it. The rest follows the markup, with the
 * carried face. Inline code is allowed by its hash alone. Builds only: the dev server's hot
 * reload runs inline scripts.
 *
 * The page is then named by a hash of all of it, in `<meta name="orvane-build">` and in `build`
 * for the service worker built after it: page and worker each know which build they are.
 */
export function inlineShell(
  settings: Pick<BuildSettings, 'weatherApiBaseUrl' | 'weatherIconBaseUrl'>,
  define: Readonly<Record<string, string>>,
  build: BuildIdentity,
  carriedFace: RegExp,
): Plugin {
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
        // Comments and the indentation between tags are for the source's readers: every first
        // visit would download them.
        let page = html
          .replace(/<!--[\s\S]*?-->/g, '')
          .replace(/>\s+</g, '><')
          // A void element's closing slash means nothing to an HTML parser.
          .replace(/<((?:meta|link)\b[^>]*?)\s*\/>/g, '<$1>')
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
        // The face every French text is drawn in, carried in the page in a second style sheet
        // after the loading view's markup: asked as a file at the loading view's first layout,
        // it shared the slow link with the replies and landed with or after them, and the view's
        // first layout then cost 25–32 ms instead of 10–11 at 4× CPU. After the markup, so the
        // first paint does not wait for its bytes.
        const face = carryFace(styles, bundle, carriedFace);
        const markup = /<body>[\s\S]*<\/body>/.exec(page)?.[0];
        if (markup?.includes('<div id="app">') !== true) {
          throw new Error('index.html has no <div id="app"> in its <body>');
        }
        // The root's class that a switch of builds sets before the markup is parsed.
        const sheet = splitStyleSheet(styles[0] ?? '', markup, [CARRIED_WEATHER_CLASS]);
        page = page.replace(/<style>[\s\S]*?<\/style>/, () => `<style>${sheet.first}</style>`);
        if (scripts.length !== 1) throw new Error(`the page has ${scripts.length} entry scripts`);
        const boot = await buildBootScript(define);
        // The rest of the sheet and the face in one element, so one hash fewer in the policy
        // (each is 50 bytes that no compression shortens); the rest first, which compresses
        // better. The parts in the page's order.
        const after = `${sheet.rest}${face}`;
        const inline = { scripts: [boot, ...scripts], styles: [sheet.first, after] };
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings, inline)}">`;
        page = page
          .replace(
            /<meta charset="utf-8">/,
            (charset) => `${charset}${meta}<script>${boot}</script>`,
          )
          .replace(
            '</body>',
            // Held as text for the first script to start (src/app/runHeldAppCode.ts).
            () =>
              `<style>${after}</style><script type="${HELD_APP_CODE_TYPE}">${scripts[0]}</script></body>`,
          );
        if (!page.includes(boot)) throw new Error('index.html has no <meta charset> to follow');
        build.id = createHash('sha256').update(page).digest('hex').slice(0, 16);
        if (!page.includes('</head>')) throw new Error('index.html has no </head>');
        return page.replace('</head>', `<meta name="orvane-build" content="${build.id}"></head>`);
      },
    },
    writeBundle({ dir }) {
      if (dir === undefined) throw new Error('the build has no output folder');
      writeFileSync(join(dir, 'content-security-policy.txt'), `${HEADER_POLICY}\n`);
    },
  };
}

/**
 * Takes the one `@font-face` rule of the style sheet whose file matches `file` out of it, and
 * the file out of the bundle, and returns the rule with the file's bytes in it as a `data:` URL.
 */
function carryFace(
  styles: string[],
  bundle: Record<string, Rolldown.OutputAsset | Rolldown.OutputChunk>,
  file: RegExp,
): string {
  const sheet = styles[0];
  if (styles.length !== 1 || sheet === undefined) {
    throw new Error(`the page has ${styles.length} style sheets, not one`);
  }
  // Minified or not (TRACE_NAMES=1 builds unminified): spaces and quotes as either writes them.
  const rules = [...sheet.matchAll(/@font-face\s*\{[^}]*\}/g)].filter(([rule]) => {
    const url = FACE_URL.exec(rule)?.[1];
    return url !== undefined && file.test(url);
  });
  const rule = rules[0]?.[0];
  if (rules.length !== 1 || rule === undefined) {
    throw new Error(`the style sheet has ${rules.length} faces whose file matches ${file}`);
  }
  const url = FACE_URL.exec(rule)?.[1] ?? '';
  const fileName = Object.keys(bundle).find((name) => url.endsWith(name));
  if (fileName === undefined) throw new Error(`the face's file ${url} is not in the bundle`);
  const asset = bundle[fileName];
  if (asset?.type !== 'asset') throw new Error(`the face's file ${fileName} is not an asset`);
  delete bundle[fileName];
  styles[0] = sheet.replace(rule, '');
  const base64 = Buffer.from(asset.source).toString('base64');
  return rule.replace(/url\([^)]+\)/, `url(data:font/woff2;base64,${base64})`);
}

/** A face rule's file, written `url(/f)` by the minifier and `url("./f")` without it. */
const FACE_URL = /url\(\s*["']?(?:\.?\/)?([^)"']+)["']?\s*\)/;
