import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { HEADER_POLICY } from '../scripts/contentSecurityPolicy.ts';

export class ReleaseError extends Error {
  override name = 'ReleaseError';
}

/**
 * Checks that a built folder is a whole release before any phone is sent to it: the page with its
 * policy and build name, the worker, the manifest, every file the worker copies with the very
 * bytes its list names, every local file the page links, every `.gz`/`.br` the same bytes as its
 * file, and the host's header policy the one the edge sends.
 *
 * @returns the build's name, from the page's `<meta name="orvane-build">`.
 * @throws ReleaseError naming the first thing missing or wrong.
 */
export function checkRelease(dir: string): string {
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
  checkCompressed(dir, read);
  return build;
}

function checkCompressed(dir: string, read: (name: string) => Buffer): void {
  for (const name of filesUnder(dir, '')) {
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

function filesUnder(dir: string, prefix: string): string[] {
  // Sorted, so that the first fault named is the same at every run.
  return readdirSync(join(dir, prefix))
    .sort()
    .flatMap((entry) => {
      const name = prefix === '' ? entry : `${prefix}/${entry}`;
      return statSync(join(dir, name)).isDirectory() ? filesUnder(dir, name) : [name];
    });
}
