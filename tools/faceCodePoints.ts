/*
 * Lists the characters a WOFF2 font can draw. The table directory is walked first, since its
 * entries vary in length and the compressed data starts only where they end; the walk also adds up
 * where cmap will lie once decompressed. The subtables of cmap then fill one set, so a code point
 * found in several counts once, and a subtable of any other format adds nothing.
 */
import { readFileSync } from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';

/** The tags WOFF2 names by index in its table directory (the spec's "Known Table Tags"). */
const KNOWN_TAGS =
  'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG  sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'
    .match(/.{4}(?: |$)/g)
    ?.map((tag) => tag.slice(0, 4)) ?? [];

/**
 * The code points a WOFF2 face maps to a glyph, from its `cmap` (formats 4 and 12), read with no
 * font library: https://www.w3.org/TR/WOFF2/ for the container.
 */
export function faceCodePoints(path: string): ReadonlySet<number> {
  const file = readFileSync(path);
  if (file.toString('latin1', 0, 4) !== 'wOF2') throw new Error(`${path} is not a WOFF2 file`);
  const tableCount = file.readUInt16BE(12);
  let at = 48;
  // Seven bits a byte, the high bit set while more follow: 0x81 0x00 gives 1 * 128 + 0 = 128. Each
  // call moves `at` on, so calls must keep the file's order.
  const base128 = () => {
    let value = 0;
    for (let index = 0; index < 5; index++) {
      const byte = file.readUInt8(at++);
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error(`${path}: a table length longer than five bytes`);
  };
  let offset = 0;
  let cmap: { readonly offset: number; readonly length: number } | undefined;
  for (let index = 0; index < tableCount; index++) {
    const flags = file.readUInt8(at++);
    let tag = KNOWN_TAGS[flags & 0x3f];
    // Index 63 means the tag itself follows in four bytes, to be passed before the length is read.
    if ((flags & 0x3f) === 63) {
      tag = file.toString('latin1', at, at + 4);
      at += 4;
    }
    const length = base128();
    const transform = flags >> 6;
    // glyf and loca are transformed unless their version is 3; any other table when not 0.
    const transformed = tag === 'glyf' || tag === 'loca' ? transform !== 3 : transform !== 0;
    const stored = transformed ? base128() : length;
    if (tag === 'cmap') cmap = { offset, length };
    // Tables lie end to end in the decompressed stream, a transformed one at its transformed
    // length.
    offset += stored;
  }
  if (cmap === undefined) throw new Error(`${path} has no cmap`);
  const tables = brotliDecompressSync(file.subarray(at, at + file.readUInt32BE(20)));
  const table = tables.subarray(cmap.offset, cmap.offset + cmap.length);
  const points = new Set<number>();
  for (let record = 0; record < table.readUInt16BE(2); record++) {
    const sub = table.readUInt32BE(4 + record * 8 + 4);
    const format = table.readUInt16BE(sub);
    if (format === 4) {
      const segments = table.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // Two bytes of padding part the end codes from the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let segment = 0; segment < segments; segment++) {
        const start = table.readUInt16BE(starts + segment * 2);
        const end = table.readUInt16BE(ends + segment * 2);
        const delta = table.readUInt16BE(deltas + segment * 2);
        const rangeAt = ranges + segment * 2;
        const range = table.readUInt16BE(rangeAt);
        for (let point = start; point <= end && point !== 0xffff; point++) {
          // A non-zero range is a distance in bytes from its own place in the table, hence
          // `rangeAt`.
          const glyph =
            range === 0
              ? (point + delta) & 0xffff
              : table.readUInt16BE(rangeAt + range + (point - start) * 2);
          // Glyph 0 is the missing glyph. With range 0 the delta is already in `glyph`; otherwise
          // it is added here, and only to a glyph that is not 0.
          if (glyph !== 0 && (range === 0 || ((glyph + delta) & 0xffff) !== 0)) points.add(point);
        }
      }
    } else if (format === 12) {
      for (let group = 0; group < table.readUInt32BE(sub + 12); group++) {
        const at12 = sub + 16 + group * 12;
        for (let point = table.readUInt32BE(at12); point <= table.readUInt32BE(at12 + 4); point++) {
          points.add(point);
        }
      }
    }
  }
  return points;
}
