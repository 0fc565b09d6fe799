import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FileSize {
  /** Relative to the build folder. */
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
}

export interface Contributor {
  /** A package under node_modules, or a source file of ours. */
  readonly source: string;
  readonly raw: number;
}

export interface SizeResult {
  readonly js: readonly FileSize[];
  readonly css: readonly FileSize[];
  readonly fonts: readonly FileSize[];
  readonly jsRaw: number;
  readonly jsGzip: number;
  readonly cssRaw: number;
  readonly cssGzip: number;
  /** What the initial JavaScript is made of, largest first, from the build's source maps. */
  readonly jsContributors: readonly Contributor[];
}

const SCRIPT_SRC = /<script\b[^>]*\ssrc="([^"]+)"/g;
const LINK = /<link\b[^>]*>/g;
// Static imports, and dynamic ones with a fixed address: the app imports its views at once on
// start, so they belong to the initial JavaScript as much as the entry does.
const STATIC_IMPORT = /(?:\bimport|\bfrom)\s*(?:\(\s*)?["'`]([^"'`]+)["'`]/g;
const CSS_URL = /url\(\s*["']?([^"')]+)["']?\s*\)/g;

/**
 * The JavaScript and CSS that index.html loads before anything else (its scripts, style sheets
 * and module preloads, and every module those import, statically or by a fixed dynamic address),
 * and the fonts the CSS names.
 */
export function measureSize(outDir: string): SizeResult {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  for (const [, src] of html.matchAll(SCRIPT_SRC)) if (src !== undefined) js.add(inBuild(src));
  for (const [tag] of html.matchAll(LINK)) {
    const rel = /\srel="([^"]+)"/.exec(tag)?.[1];
    const href = /\shref="([^"]+)"/.exec(tag)?.[1];
    if (href === undefined) continue;
    if (rel === 'stylesheet') css.add(inBuild(href));
    if (rel === 'modulepreload') js.add(inBuild(href));
  }
  for (const file of js) {
    const code = readFileSync(join(outDir, file), 'utf8');
    for (const [, specifier] of code.matchAll(STATIC_IMPORT)) {
      if (specifier?.startsWith('.'))
        js.add(relative(outDir, join(outDir, dirname(file), specifier)));
    }
  }
  const fonts = new Set<string>();
  for (const file of css) {
    const code = readFileSync(join(outDir, file), 'utf8');
    for (const [, url] of code.matchAll(CSS_URL)) {
      if (url !== undefined && !url.startsWith('data:')) {
        fonts.add(url.startsWith('/') ? inBuild(url) : join(dirname(file), url));
      }
    }
  }
  const sized = (files: Set<string>) => [...files].map((file) => fileSize(outDir, file));
  const jsSizes = sized(js);
  const cssSizes = sized(css);
  return Object.freeze({
    js: jsSizes,
    css: cssSizes,
    fonts: sized(fonts),
    jsRaw: total(jsSizes, 'raw'),
    jsGzip: total(jsSizes, 'gzip'),
    cssRaw: total(cssSizes, 'raw'),
    cssGzip: total(cssSizes, 'gzip'),
    jsContributors: contributors(outDir, [...js]),
  });
}

function inBuild(address: string): string {
  return address.replace(/^\//, '');
}

function fileSize(outDir: string, file: string): FileSize {
  const bytes = readFileSync(join(outDir, file));
  return Object.freeze({
    file,
    raw: bytes.byteLength,
    gzip: gzipSync(bytes, { level: 9 }).byteLength,
  });
}

function total(sizes: readonly FileSize[], key: 'raw' | 'gzip'): number {
  return sizes.reduce((sum, size) => sum + size[key], 0);
}

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/**
 * Gives each byte of the generated code to the source its mapping segment points at: a segment
 * runs to the next one on its line. Files without a map count as themselves.
 */
function contributors(outDir: string, files: readonly string[]): readonly Contributor[] {
  const bytes = new Map<string, number>();
  const add = (source: string, count: number) =>
    bytes.set(source, (bytes.get(source) ?? 0) + count);
  for (const file of files) {
    const code = readFileSync(join(outDir, file), 'utf8');
    const mapFile = join(outDir, `${file}.map`);
    if (!existsSync(mapFile)) {
      add(file, Buffer.byteLength(code));
      continue;
    }
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    const lines = code.split('\n');
    let source = 0;
    map.mappings.split(';').forEach((segments, lineIndex) => {
      const line = lines[lineIndex] ?? '';
      let column = 0;
      let from = 0;
      let owner = '(unmapped)';
      for (const segment of segments === '' ? [] : segments.split(',')) {
        const fields = decodeVlq(segment);
        column += fields[0] ?? 0;
        add(owner, Buffer.byteLength(line.slice(from, column)));
        from = column;
        if (fields.length >= 4) {
          source += fields[1] ?? 0;
          owner = sourceName(map.sources[source] ?? '(unknown)');
        } else {
          owner = '(unmapped)';
        }
      }
      add(owner, Buffer.byteLength(line.slice(from)) + 1);
    });
  }
  return [...bytes]
    .map(([source, raw]) => Object.freeze({ source, raw }))
    .filter((entry) => entry.raw > 0)
    .sort((a, b) => b.raw - a.raw);
}

/** A package name for anything under node_modules, else the path from the repository root. */
function sourceName(path: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (inPackage?.[1] !== undefined) return inPackage[1];
  const ours = /(?:^|\/)((?:src|scripts|standin)\/.*)$/.exec(path);
  return ours?.[1] ?? path;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}
