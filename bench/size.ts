import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { HELD_APP_CODE_TYPE } from '../src/app/heldAppCode.ts';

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

/** A part of the page, each gzipped alone (together they pack a little tighter). */
export interface PagePart {
  readonly part: string;
  readonly raw: number;
  readonly gzip: number;
}

export interface SizeResult {
  /** index.html, which holds every byte of code and style the weather waits for. */
  readonly page: { readonly raw: number; readonly gzip: number };
  /** The first script, the style sheet, the framework, our module, and the page around them. */
  readonly parts: readonly PagePart[];
  readonly fonts: readonly FileSize[];
  /** What the inline module is made of, largest first, from the build's source map. */
  readonly moduleContributors: readonly Contributor[];
}

const CSS_URL = /url\(\s*["']?([^"')]+)["']?\s*\)/g;
/** The packages that make the framework, as the source map names them. */
const FRAMEWORK = /^(preact|@preact\/)/;

/**
 * What the built page inlines, part by part: the first script, the style sheet, the carried face, the module split
 * into the framework and our own code by the module's source map, and the rest (the loading view's
 * markup, the policy, the links); and the fonts the style sheet names.
 */
export function measureSize(outDir: string): SizeResult {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The style sheet in two parts, before and after the loading view's markup, the second in one
  // element with the carried face.
  const boots = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, text = '']) => text);
  const sheets = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, text = '']) => text);
  if (boots.length === 0 || sheets.length !== 2) {
    throw new Error(`the page has ${boots.length} first scripts and ${sheets.length} style sheets`);
  }
  const boot = boots.join('');
  const face = inline(sheets.join(''), /(@font-face\{[^}]*url\(data:[^}]*\})/g, 'carried face');
  const style = sheets.join('').replace(face, '');
  const module = inline(
    html,
    new RegExp(`<script type="${HELD_APP_CODE_TYPE}">([\\s\\S]*?)</script>`, 'g'),
    'module',
  );
  const owners = splitByOwner(module, moduleMap(outDir, module));
  let framework = '';
  let own = '';
  for (const [owner, text] of owners) {
    if (FRAMEWORK.test(owner)) framework += text;
    else own += text;
  }
  const rest = [...boots, ...sheets, module].reduce((left, part) => left.replace(part, ''), html);
  const fonts = new Set<string>();
  for (const [, url] of style.matchAll(CSS_URL)) {
    if (url !== undefined && !url.startsWith('data:')) fonts.add(url.replace(/^\//, ''));
  }
  return Object.freeze({
    page: sized(html),
    parts: [
      ['boot (first script)', boot],
      ['style', style],
      ['face carried in the page', face],
      ['framework (Preact)', framework],
      ['module (our code)', own],
      ['markup, policy and links', rest],
    ].map(([part = '', text = '']) => Object.freeze({ part, ...sized(text) })),
    fonts: [...fonts].map((file) =>
      Object.freeze({ file, ...sized(readFileSync(join(outDir, file))) }),
    ),
    moduleContributors: [...owners]
      .map(([source, text]) => Object.freeze({ source, raw: Buffer.byteLength(text) }))
      .filter((entry) => entry.raw > 0)
      .sort((a, b) => b.raw - a.raw),
  });
}

function inline(html: string, pattern: RegExp, what: string): string {
  const found = [...html.matchAll(pattern)];
  if (found.length !== 1) throw new Error(`the page has ${found.length} inline ${what}s, not one`);
  return found[0]?.[1] ?? '';
}

function sized(content: string | Buffer): { readonly raw: number; readonly gzip: number } {
  const bytes = typeof content === 'string' ? Buffer.from(content) : content;
  return { raw: bytes.byteLength, gzip: gzipSync(bytes, { level: 9 }).byteLength };
}

/**
 * The source map of the module the page inlines: the build writes the module's map beside the
 * file it took in, and the inline text is that file's code after a first line of its own.
 */
function moduleMap(
  outDir: string,
  module: string,
): { readonly map: SourceMap; readonly skip: number } | undefined {
  const assets = join(outDir, 'assets');
  if (!existsSync(assets)) return undefined;
  const file = readdirSync(assets).find((name) => /^index-.*\.js\.map$/.test(name));
  if (file === undefined) return undefined;
  const map = JSON.parse(readFileSync(join(assets, file), 'utf8')) as SourceMap;
  // Lines of the inline text before the generated code starts.
  const skip = module.startsWith('//') ? 1 : 0;
  return { map, skip };
}

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/**
 * Gives each byte of the generated code to the source its mapping segment points at (a segment
 * runs to the next one on its line) and returns each source's bytes put together. Without a map
 * the whole code is one unmapped part.
 */
function splitByOwner(
  code: string,
  located: { readonly map: SourceMap; readonly skip: number } | undefined,
): Map<string, string> {
  const parts = new Map<string, string>();
  const add = (owner: string, text: string) => parts.set(owner, (parts.get(owner) ?? '') + text);
  if (located === undefined) {
    add('(unmapped)', code);
    return parts;
  }
  const { map, skip } = located;
  const lines = code.split('\n');
  for (const line of lines.slice(0, skip)) add('(unmapped)', `${line}\n`);
  let source = 0;
  map.mappings.split(';').forEach((segments, lineIndex) => {
    const line = lines[lineIndex + skip];
    if (line === undefined) return;
    let column = 0;
    let from = 0;
    let owner = '(unmapped)';
    for (const segment of segments === '' ? [] : segments.split(',')) {
      const fields = decodeVlq(segment);
      column += fields[0] ?? 0;
      add(owner, line.slice(from, column));
      from = column;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        owner = sourceName(map.sources[source] ?? '(unknown)');
      } else {
        owner = '(unmapped)';
      }
    }
    add(owner, `${line.slice(from)}\n`);
  });
  return parts;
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
