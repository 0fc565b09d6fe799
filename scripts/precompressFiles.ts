import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What a host sends compressed: text. Images and fonts are compressed already. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.txt', '.json', '.webmanifest']);

/** Files that are not sent to browsers (the host reads them), so nothing to compress. */
const NOT_SERVED = new Set(['content-security-policy.txt']);

/**
 * Writes `name.gz` (gzip level 9) and `name.br` (brotli at its best) beside each text file of the
 * folder, where smaller than the file itself, for a host that serves them as they are (nginx's
 * `gzip_static` and `brotli_static`): the page is compressed once at its best, not at each request
 * at the level a host can afford per request (nginx's default, 1: the page 39.8 KB, 36.8 KB at 9).
 * Returns the files written, relative to the folder.
 */
export function precompressFolder(dir: string): readonly string[] {
  const written: string[] = [];
  for (const path of filesUnder(dir)) {
    const name = relative(dir, path);
    if (!TEXT.has(extname(path)) || NOT_SERVED.has(name)) continue;
    const bytes = readFileSync(path);
    const variants: readonly [string, Buffer][] = [
      ['.gz', gzipSync(bytes, { level: 9 })],
      ['.br', smallestBrotli(bytes)],
    ];
    for (const [suffix, compressed] of variants) {
      if (compressed.byteLength >= bytes.byteLength) continue;
      writeFileSync(`${path}${suffix}`, compressed);
      written.push(`${name}${suffix}`);
    }
  }
  return written;
}

/**
 * Brotli at its best quality, with the encoder's own block size and with the smallest, whichever
 * is smaller: the page is 16 B lighter with the smallest blocks (2027-01-03), other files not.
 */
function smallestBrotli(bytes: Buffer): Buffer {
  const compressed = (blockBits?: number) =>
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
        ...(blockBits === undefined ? {} : { [constants.BROTLI_PARAM_LGBLOCK]: blockBits }),
      },
    });
  const own = compressed();
  const small = compressed(constants.BROTLI_MIN_INPUT_BLOCK_BITS);
  return small.byteLength < own.byteLength ? small : own;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The build's last step: every text file of the output precompressed, the worker's included. */
export function precompressFiles(): Plugin {
  let outDir = '';
  return {
    name: 'orvane:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the worker is built (vite-plugin-pwa writes sw.js when the bundle closes).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
