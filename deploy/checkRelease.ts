import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { HEADER_POLICY } from '../scripts/contentSecurityPolicy.ts';

export class ReleaseError extends Error {
  override name = 'ReleaseError';
}

/**
 * Checks that a built folder is a whole release before any phone is sent to it: the page with its
 * policy and build name, the worker, the manifest, every file the worker copies with the very
 * bytes its list names, every local file the page links, every `.gz`/`.br` the same bytes as its
 * file, and the host's header policy the one the edge sends; and what nginx's worker will make of
 * it: plain files and folders only (a symbolic link would serve whatever it points to), each
 * readable by any user (the worker is not the deploy's), every script parsing as the browser
 * will parse it, and the worker answering with the page's own build.
 *
 * @returns the build's name, from the page's `<meta name="orvane-build">`.
 * @throws ReleaseError naming the first thing missing or wrong.
 */
export function checkRelease(dir: string): string {
  // First, so that a link never gets a file outside the release read below.
  const files = entriesUnder(dir, '');
  const read = (name: string): Buffer => {
    try {
      return readFileSync(join(dir, name));
    } catch {
      throw new ReleaseError(
        `${dir} is no whole build: ${name} is missing; build it again (npm run build, or npm run deploy).`,
      );
    }
  };
  const page = read('index.html').toString('utf8');
  const build = /<meta name="orvane-build" content="([0-9a-f]+)">/.exec(page)?.[1];
  if (build === undefined) {
    throw new ReleaseError(`${dir}/index.html names no build: it was not made by npm run build.`);
  }
  if (!/<meta http-equiv="Content-Security-Policy" content="[^"]+">/.test(page)) {
    throw new ReleaseError(`${dir}/index.html carries no policy: rebuild it with npm run build.`);
  }
  const header = read('content-security-policy.txt').toString('utf8').trim();
  if (header !== HEADER_POLICY) {
    throw new ReleaseError(
      `${dir}/content-security-policy.txt is not the header the edge sends: rebuild it with this checkout.`,
    );
  }
  read('manifest.webmanifest');
  const worker = read('sw.js').toString('utf8');
  const list = /\[\{"integrity".*?\}\]/.exec(worker)?.[0];
  if (list === undefined) throw new ReleaseError(`${dir}/sw.js holds no list of files to copy.`);
  if (!new RegExp(`[\`'"]${build}[\`'"]`).test(worker)) {
    throw new ReleaseError(
      `${dir}/sw.js is not the worker of the page's build ${build}: rebuild the whole folder.`,
    );
  }
  checkScripts(dir, page, worker, files, read);
  for (const entry of JSON.parse(list) as { url: string; integrity: string }[]) {
    const name = decodeURIComponent(entry.url.split(/[?#]/)[0] ?? '');
    const hash = `sha256-${createHash('sha256').update(read(name)).digest('base64')}`;
    if (hash !== entry.integrity) {
      throw new ReleaseError(`${dir}/${name} is not the file the worker expects: rebuild.`);
    }
  }
  for (const [, link] of page.matchAll(/(?:href|src)="\/([^"/][^"]*)"/g)) {
    read(decodeURIComponent((link ?? '').split(/[?#]/)[0] ?? ''));
  }
  checkCompressed(dir, files, read);
  return build;
}

/** The type under which the page holds its app module as text (see src/app/heldAppCode.ts). */
const HELD_MODULE = 'text/x-orvane-app';

/**
 * Each script as the browser parses it: the worker and the page's plain inline script as classic
 * scripts, in this process; the page's modules (the held app code included) and every other `.js`
 * file as modules, by Node's own `--check`, which parses without running.
 */
function checkScripts(
  dir: string,
  page: string,
  worker: string,
  files: readonly string[],
  read: (name: string) => Buffer,
): void {
  const scripts: { name: string; text: string; module: boolean }[] = [
    { name: 'sw.js', text: worker, module: false },
  ];
  let inline = 0;
  for (const [, attributes = '', text = ''] of page.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script>/g,
  )) {
    inline += 1;
    if (/\bsrc=/.test(attributes)) continue;
    const type = /\btype="([^"]*)"/.exec(attributes)?.[1] ?? '';
    if (type !== '' && type !== 'module' && type !== HELD_MODULE) continue;
    scripts.push({ name: `index.html's script ${inline}`, text, module: type !== '' });
  }
  for (const name of files) {
    if (/\.m?js$/.test(name) && name !== 'sw.js') {
      scripts.push({ name, text: read(name).toString('utf8'), module: true });
    }
  }
  for (const script of scripts) {
    const fault = script.module ? moduleFault(script.text) : classicFault(script.text);
    if (fault !== undefined) {
      throw new ReleaseError(
        `${dir}/${script.name} does not parse (${fault}): every phone would fail on it; rebuild.`,
      );
    }
  }
}

function classicFault(text: string): string | undefined {
  try {
    new Script(text);
    return undefined;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

function moduleFault(text: string): string | undefined {
  const check = spawnSync(process.execPath, ['--input-type=module', '--check'], {
    input: text,
    encoding: 'utf8',
  });
  if (check.status === 0) return undefined;
  return /^SyntaxError: .*$/m.exec(check.stderr)?.[0] ?? check.stderr.trim().split('\n')[0];
}

function checkCompressed(
  dir: string,
  files: readonly string[],
  read: (name: string) => Buffer,
): void {
  for (const name of files) {
    const decode = name.endsWith('.gz')
      ? gunzipSync
      : name.endsWith('.br')
        ? brotliDecompressSync
        : undefined;
    if (decode === undefined) continue;
    const original = name.slice(0, -3);
    let same = false;
    try {
      same = decode(read(name)).equals(read(original));
    } catch (error) {
      if (error instanceof ReleaseError) throw error;
    }
    if (!same) throw new ReleaseError(`${dir}/${name} is not ${original} compressed: rebuild.`);
  }
}

/**
 * The release's files, each checked to be what nginx's worker serves as it is: a plain file any
 * user may read in folders any user may enter.
 */
function entriesUnder(dir: string, prefix: string): string[] {
  // Sorted, so that the first fault named is the same at every run.
  return readdirSync(join(dir, prefix))
    .sort()
    .flatMap((entry) => {
      const name = prefix === '' ? entry : `${prefix}/${entry}`;
      const stat = lstatSync(join(dir, name));
      if (stat.isSymbolicLink()) {
        throw new ReleaseError(
          `${dir}/${name} is a symbolic link (to ${readlinkSync(join(dir, name))}): nginx would serve whatever it points to; a release holds files only: copy the file itself.`,
        );
      }
      if (!stat.isDirectory() && !stat.isFile()) {
        throw new ReleaseError(`${dir}/${name} is neither a file nor a folder: remove it.`);
      }
      const needed = stat.isDirectory() ? 0o005 : 0o004;
      if ((stat.mode & needed) !== needed) {
        const mode = (stat.mode & 0o777).toString(8).padStart(4, '0');
        throw new ReleaseError(
          `${dir}/${name} is mode ${mode}: nginx's worker could not read it and phones would get 403; npm run deploy makes its releases readable, a folder made otherwise needs chmod -R a+rX.`,
        );
      }
      return stat.isDirectory() ? entriesUnder(dir, name) : [name];
    });
}
