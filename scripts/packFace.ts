/**
 * Writes the Latin face in two files, both committed: `src/app/poppins-latin-400-normal.woff2`,
 * the face the page carries, with the characters French text needs (scripts/faceCharacters.ts),
 * and `src/app/poppins-latin-rest-400-normal.woff2`, every other character of the package's
 * Latin file, asked by the page only for a text that holds one. Each draws its characters pixel
 * for pixel as the package's file does (e2e/carriedFace.e2e.ts). Both keep every layout table and
 * every name record (its copyright and licence among them) and drop the glyph names, which no
 * browser reads. fonts.css gives each file the `unicode-range` this prints. Run it only when
 * @fontsource/poppins or the carried characters change, with `npx tsx scripts/packFace.ts`. It
 * needs Debian's `python3-fonttools` and `python3-brotli`.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { CARRIED_CHARACTERS, codePointsOf, rangeOf } from './faceCharacters.ts';

const PYTHON = '/usr/bin/python3';
const source = createRequire(import.meta.url).resolve(
  '@fontsource/poppins/files/poppins-latin-400-normal.woff2',
);
const target = (name: string) => fileURLToPath(new URL(`../src/app/${name}`, import.meta.url));

const mapped = JSON.parse(
  execFileSync(PYTHON, [
    '-c',
    'import sys, json; from fontTools.ttLib import TTFont; ' +
      'print(json.dumps(sorted(TTFont(sys.argv[1]).getBestCmap())))',
    source,
  ]).toString('utf8'),
) as number[];
const carried = new Set(codePointsOf(CARRIED_CHARACTERS));
const missing = [...carried].filter((point) => !mapped.includes(point));
if (missing.length > 0) throw new Error(`the package's face lacks ${rangeOf(missing)}`);
// Not the control characters the package maps (U+0000, U+000D): no text draws them.
const rest = rangeOf(mapped.filter((point) => point >= 0x20 && !carried.has(point)));

// The rest's file maps ASCII as well, which its rule leaves to the carried face: the rasteriser
// of an unhinted face (FreeType's autohinter, in Chromium on Linux and Android) sets its
// alignment zones from letters such as "o", "x" and "H", and without them every glyph of the
// file drew a few pixels otherwise than the package's own file draws it.
const ASCII = 'U+0020-007E';

for (const [name, unicodes, range] of [
  ['poppins-latin-400-normal.woff2', CARRIED_CHARACTERS, CARRIED_CHARACTERS],
  ['poppins-latin-rest-400-normal.woff2', `${ASCII}, ${rest}`, rest],
] as const) {
  execFileSync(
    PYTHON,
    [
      '-m',
      'fontTools.subset',
      source,
      `--unicodes=${unicodes.replaceAll(' ', '')}`,
      '--layout-features=*',
      '--name-IDs=*',
      '--name-languages=*',
      '--notdef-outline',
      '--no-glyph-names',
      '--flavor=woff2',
      `--output-file=${target(name)}`,
    ],
    { stdio: 'inherit' },
  );
  process.stdout.write(`${name}: unicode-range: ${range};\n`);
}
